/*
 * Runs the administrator's commands against a seeded district and reads the audit table to see
 * what each one left there. This happens on SQLite, and on PostgreSQL too when `pgUrl` is set. The
 * tests of a district share its database and folder and depend on their order: the user commands
 * build on the account the first one adds, and a later test reads the password file that an import
 * wrote. Tests that look at new rows note the highest audit id first and then read only what lies
 * beyond it.
 */
import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAudit } from '../src/audit/cli.js';
import { openDatabase, type Db } from '../src/db/open.js';
import type { AuditRow } from '../src/db/schema.js';
import { DEMO_TABLES, DEMO_TOWN, HOMESTEAD_DICTIONARY } from '../src/db/seed.js';
import { writeSmallTable } from '../src/admin/table.js';
import { loadSettings, type Env } from '../src/settings.js';
import { admin, pgUrl, postgresDistrict, sqliteDistrict } from './adminHelpers.js';

/**
 * Checks only the form of a masked value, so the expectations do not need the key that produced
 * it.
 */
const HMAC = expect.stringMatching(/^hmac:[0-9a-f]{32}$/);
const PHONE = '13912340077';

/** A command of the tool, and the trail rows it must leave: how many per table, and what one row of the first table says changed. */
interface CommandCase {
  /**
   * Receives the district's folder because the import commands first write their CSV there, which
   * is also why it may be asynchronous.
   */
  argv: (dir: string) => Promise<string[]> | string[];
  operation: string;
  /**
   * Must list every table the command writes to, as the counts are compared exactly. The first key
   * has a second role: it names the table whose first row is held against `changes`.
   */
  rows: Record<string, number>;
  /** The changes of the first row of that table: all of them (`exact`), or at least these. */
  changes: Record<string, unknown>;
  /**
   * Without it the comparison is partial, and columns that `changes` does not name may appear in
   * the row.
   */
  exact?: boolean;
}

/** Writes a CSV table into the district's folder; answers its path. */
async function table(dir: string, name: string, headers: string[], rows: string[][]): Promise<string> {
  const file = path.join(dir, name);
  await writeSmallTable(file, headers, rows);
  return file;
}

/**
 * The order matters: `users add` creates trail01, the next four commands change it, and `users
 * enable` expects the 1 that `users disable` left. A change is a pair of old and new value, with
 * null as the old value of a new record.
 */
const COMMANDS: [string, CommandCase][] = [
  [
    'users add',
    {
      // The password hash reads `***` on both sides even though the account is new, while the
      // other columns listed show null or their masked new value.
      argv: () => ['users', 'add', 'trail01', '--name', '审计员', '--role', 'homestead', '--phone', PHONE],
      operation: 'admin.users.add',
      rows: { app_user: 1 },
      changes: { username: [null, 'trail01'], full_name: [null, '审计员'], password_hash: ['***', '***'], phone: [null, HMAC], user_type: [null, '2'] },
    },
  ],
  ['users disable', { argv: () => ['users', 'disable', 'trail01'], operation: 'admin.users.disable', rows: { app_user: 1 }, changes: { disabled: [0, 1] }, exact: true }],
  ['users enable', { argv: () => ['users', 'enable', 'trail01'], operation: 'admin.users.enable', rows: { app_user: 1 }, changes: { disabled: [1, 0] }, exact: true }],
  ['users reset-password', { argv: () => ['users', 'reset-password', 'trail01'], operation: 'admin.users.reset-password', rows: { app_user: 1 }, changes: { password_hash: ['***', '***'] }, exact: true }],
  [
    'users set-role',
    { argv: () => ['users', 'set-role', 'trail01', 'homestead-town', '--town', DEMO_TOWN, '--perm', 'yes'], operation: 'admin.users.set-role', rows: { app_user: 1 }, changes: { level: [0, 1], town: ['', DEMO_TOWN], if_perm: ['0', '1'] }, exact: true },
  ],
  [
    'import areas',
    {
      // A town, its village and a unit: three divisions made.
      argv: async (dir) => ['import', 'areas', await table(dir, 'areas.csv', ['区县', '乡镇', '村', '组'], [['青禾区', '新河镇', '河东村', '一组']])],
      operation: 'admin.import.areas',
      rows: { area: 3 },
      changes: { name: [null, '新河镇'], level: [null, 2] },
    },
  ],
  [
    'import users',
    {
      // One account new, one of the demo's changed.
      argv: async (dir) => [
        'import',
        'users',
        await table(dir, 'users.csv', ['账号', '姓名', '手机号码', '角色'], [['trail02', '新人', PHONE, '宅基地队员'], ['wb01', '改名', '', '外部人员']]),
      ],
      operation: 'admin.import.users',
      rows: { app_user: 2 },
      changes: { full_name: [expect.any(String), '改名'] },
    },
  ],
  [
    'import dictionaries',
    {
      // The dictionary itself is already in the demo data, so only the entry gets a row.
      argv: async (dir) => ['import', 'dictionaries', await table(dir, 'dict.csv', ['字典编码', '字典名称', '属性名称', '排序'], [[HOMESTEAD_DICTIONARY.code, HOMESTEAD_DICTIONARY.name, '建房层数', '7']])],
      operation: 'admin.import.dictionaries',
      rows: { dictionary_entry: 1 },
      changes: { name: [null, '建房层数'], sort: [null, 7] },
    },
  ],
  [
    'import knowledge',
    {
      // Two lines with the same category and name make one knowledge record with two cases.
      argv: async (dir) => [
        'import',
        'knowledge',
        await table(dir, 'knowledge.csv', ['类别', '名称', '内容', '适用情形', '处理结果'], [['渔政', '审计测试条目', '内容', '情形一', '结果一'], ['渔政', '审计测试条目', '内容', '情形二', '结果二']]),
      ],
      operation: 'admin.import.knowledge',
      rows: { knowledge: 1, knowledge_case: 2 },
      changes: { name: [null, '审计测试条目'] },
    },
  ],
  [
    'import news',
    {
      argv: async (dir) => ['import', 'news', await table(dir, 'news.csv', ['标题', '发布时间', '内容'], [['审计测试新闻', '2027-03-01 09:00:00', '<p>正文</p>']])],
      operation: 'admin.import.news',
      rows: { news: 1 },
      changes: { title: [null, '审计测试新闻'] },
    },
  ],
  [
    'import homesteads',
    {
      // Two new households, one with both attributes.
      argv: async (dir) => [
        'import',
        'homesteads',
        await table(dir, 'homesteads.csv', ['户主姓名', '身份证号', '联系电话', '家庭人口', '乡镇', '住址', ...HOMESTEAD_DICTIONARY.entries], [
          ['陈大山', '32010219700101123X', '13900001111', '5', DEMO_TOWN, '东湾村一组8号', '一户一宅', '个人申报'],
          ['刘小河', '320102198502021234', '13900002222', '3', DEMO_TOWN, '东湾村二组3号', '', ''],
        ]),
      ],
      operation: 'admin.import.homesteads',
      rows: { homestead: 2, homestead_dynamic: 2 },
      changes: { name: [null, '陈大山'], card: [null, HMAC], phone: [null, HMAC], population: [null, 5] },
    },
  ],
];

/**
 * Holds functions, so a district is created only when `beforeAll` runs and not while tests are
 * collected.
 */
const districts: [string, () => Promise<{ env: Env; drop(): Promise<void> }>][] = [['SQLite', async () => ({ env: sqliteDistrict(), drop: async () => {} })]];
if (pgUrl) districts.push(['PostgreSQL', () => postgresDistrict()]);

describe.each(districts)('the administrator’s changes in the audit trail on %s', (_name, district) => {
  let env: Env;
  let drop: () => Promise<void>;
  let db: Db;
  const printed: string[] = [];

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment.
    ({ env, drop } = await district());
    const seeded = await admin(env, 'seed', 'demo');
    expect(seeded.code, seeded.err).toBe(0);
    db = openDatabase(loadSettings(env));
  });
  afterAll(async () => {
    // The connection is closed before the district is dropped. The optional calls cover a
    // `beforeAll` that failed before it had set them.
    await db?.destroy();
    await drop?.();
  });

  // Gives 0 for an empty table, where max is null. `Number` is there because the PostgreSQL driver
  // may return 64-bit integers as strings.
  const lastId = async () => Number((await db.selectFrom('audit').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);
  const rowsAfter = (id: number): Promise<AuditRow[]> => db.selectFrom('audit').selectAll().where('id', '>', id).orderBy('id').execute();
  const audit = async (...args: string[]) => {
    let text = '';
    const status = await runAudit(args, env, (t) => (text += t));
    return { status, text };
  };
  // A function, since `env` is set only in `beforeAll`.
  const dir = () => env.DATA_DIR as string;

  it('seeds the demo district with a row for every record written, and its pictures recorded as stored', async () => {
    const rows = await rowsAfter(0);
    let records = 0;
    // Adds up the rows of all demo tables to compare with the whole trail. That holds only while
    // nothing but the seed has written, so this test must stay the first.
    for (const t of DEMO_TABLES) records += Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(rows).toHaveLength(records);
    expect(new Set(rows.map((r) => r.operation))).toEqual(new Set(['admin.seed.demo']));
    expect(new Set(rows.map((r) => r.request_id)).size).toBe(1);
    expect(rows.filter((r) => r.table_name === 'picture').length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(env.DEMO_PASSWORD as string);
    expect(await audit('verify', '--pictures')).toEqual({ status: 0, text: expect.stringMatching(/审计记录链完好[\s\S]*已核对 \d+ 张图片，全部与上传时一致/) });
  });

  it.each(COMMANDS)('%s leaves a row per record written, naming the tool and who ran it', async (_command, c) => {
    const argv = await c.argv(dir());
    // Read before the command runs, so that `rowsAfter` returns just the rows this command wrote.
    const start = await lastId();
    const run = await admin(env, ...argv);
    expect(run.code, run.err).toBe(0);
    // Kept for the next test, which picks the passwords out of this output.
    printed.push(run.out, run.err);
    const rows = await rowsAfter(start);
    const counts: Record<string, number> = {};
    for (const row of rows) counts[row.table_name] = (counts[row.table_name] ?? 0) + 1;
    expect(counts).toEqual(c.rows);
    for (const row of rows) {
      // The tool acts without an account of the application, so `user_id` is null and the name
      // carries the tool and whoever ran it.
      expect(row).toMatchObject({ operation: c.operation, user_id: null, user_name: expect.stringMatching(/^kelvanto-admin:\S+$/), client_address: 'cli', event: null });
      expect(row.request_id).toBe(rows[0].request_id);
      expect(row.record_id).not.toBe('');
    }
    // `Object.keys` keeps the order in which the case lists its tables: for `import knowledge`
    // this is the row of `knowledge`, not one of its two cases.
    const first = rows.find((r) => r.table_name === Object.keys(c.rows)[0])!;
    const changes = JSON.parse(first.changes) as Record<string, unknown>;
    if (c.exact) expect(changes).toEqual(c.changes);
    else expect(changes).toMatchObject(c.changes);
  });

  it('keeps no password the tool handed out, and no phone number in clear', async () => {
    const text = JSON.stringify(await rowsAfter(0));
    // Finds the word for password, a full-width colon and 14 letters or digits; the group keeps
    // the password alone.
    const passwords = [...printed.join('\n').matchAll(/密码[^：]*：([A-Za-z0-9]{14})/g)].map((m) => m[1]);
    // Written by the `import users` case next to its CSV, so this test cannot run without the
    // cases above.
    const file = readFileSync(path.join(dir(), 'users.csv.passwords.csv'), 'utf8');
    passwords.push(...[...file.matchAll(/,([A-Za-z0-9]{14})$/gm)].map((m) => m[1]));
    // One each from `users add`, `users reset-password` and the new account trail02; wb01 existed
    // already. The fixed count also shows that the patterns matched, since an empty list would
    // leave no password to look for.
    expect(passwords.length).toBe(3);
    for (const secret of [...passwords, PHONE, '13900001111', '32010219700101123X']) expect(text).not.toContain(secret);
  });

  it('leaves no row, nor any record, when an import is refused for a bad row or only tried', async () => {
    // The second row gives the number of people in words, which makes it the bad one; the first is
    // valid.
    const file = await table(dir(), 'bad.csv', ['户主姓名', '身份证号', '联系电话', '家庭人口', '乡镇', '住址'], [
      ['好户', '320102198001011230', '13900004444', '2', DEMO_TOWN, '一号'],
      ['坏户', '320102198001011231', '13900005555', '三口', DEMO_TOWN, '二号'],
    ]);
    const start = await lastId();
    const refused = await admin(env, 'import', 'homesteads', file);
    // Without `--skip-bad` a single bad row refuses the whole file, the good row included.
    expect(refused.code).toBe(1);
    const tried = await admin(env, 'import', 'homesteads', file, '--dry-run', '--skip-bad');
    expect(tried.code, tried.err).toBe(0);
    // `start` was read before both runs, so this covers the refused import and the dry run
    // together.
    expect(await rowsAfter(start)).toEqual([]);
    expect(await db.selectFrom('homestead').select('id').where('name', '=', '好户').execute()).toEqual([]);
    // With --skip-bad the good row goes in, with its row.
    expect((await admin(env, 'import', 'homesteads', file, '--skip-bad')).code).toBe(0);
    // A single row: this file has no attribute columns, so nothing goes to `homestead_dynamic`.
    expect((await rowsAfter(start)).map((r) => [r.operation, r.table_name])).toEqual([['admin.import.homesteads', 'homestead']]);
  });

  it('records an import of thousands of records, one row each, as one chain', async () => {
    const count = 6000;
    const rows = Array.from({ length: count }, (_, i) => {
      // Gives each household its own birth date, counted in days from 1950-01-01: i = 0 gives
      // 19500101 and i = 31 gives 19500201. With 6000 rows the remainder by 18000 does not wrap.
      const born = new Date(Date.UTC(1950, 0, 1) + (i % 18000) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
      // With i below 18000 the three digits after the date stay 500, so the numbers differ by
      // date. The phone for i = 42 is 13700000042.
      return [`批量${i}`, `330102${born}${String(Math.floor(i / 18000) + 500).padStart(3, '0')}${i % 10}`, `137${String(i).padStart(8, '0')}`, '1', DEMO_TOWN, `${i}号`];
    });
    const file = await table(dir(), 'many.csv', ['户主姓名', '身份证号', '联系电话', '家庭人口', '乡镇', '住址'], rows);
    const start = await lastId();
    const run = await admin(env, 'import', 'homesteads', file);
    expect(run.code, run.err).toBe(0);
    expect((await rowsAfter(start)).length).toBe(count);
    expect((await audit('verify')).status).toBe(0);
  });

  it('records a restore as an event of the restored database', async () => {
    const file = path.join(dir(), 'district.zip');
    expect((await admin(env, 'backup', file)).code).toBe(0);
    const restored = await admin(env, 'restore', file, '--force');
    expect(restored.code, restored.err).toBe(0);
    // On SQLite the database file was replaced: open it afresh.
    await db.destroy();
    db = openDatabase(loadSettings(env));
    // The event is written into the database after its content was replaced, so it has the highest
    // id there.
    const last = await db.selectFrom('audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(last).toMatchObject({ operation: 'admin.restore', event: 'restore', table_name: 'audit', record_id: 'district.zip', user_name: expect.stringMatching(/^kelvanto-admin:/) });
    expect(JSON.parse(last.changes)).toMatchObject({ pictures: [null, expect.any(Number)], created_at: [null, expect.any(String)] });
    expect((await audit('verify')).status).toBe(0);
  });

  it('backs up and exports the pictures the table records, naming a recorded picture whose file is gone', async () => {
    // A demo patrol visit's picture: recorded, named by records, its file removed.
    const visit = await db.selectFrom('homestead_punch').select('pics').where('pics', 'like', '/uploads/%').orderBy('id').executeTakeFirstOrThrow();
    // `pics` is a comma-separated list of paths, and only the first is used:
    // `/uploads/a.png,/uploads/b.png` gives `a.png`.
    const gone = path.basename(visit.pics.split(',')[0]);
    const { uploadDir } = loadSettings(env);
    const recorded = await db.selectFrom('picture').select(['name', 'sha256']).orderBy('name').execute();
    expect(recorded.map((p) => p.name)).toContain(gone);
    rmSync(path.join(uploadDir, gone));
    // A file the table knows nothing of, stored before pictures were recorded.
    const stray = `${'ab'.repeat(16)}.png`;
    // Copies the bytes of a recorded picture that is still there; the one just removed has to be
    // left out of the search.
    writeFileSync(path.join(uploadDir, stray), readFileSync(path.join(uploadDir, recorded.find((p) => p.name !== gone)!.name)));
    const longAgo = new Date('2025-06-01T08:00:00Z');
    // The file time is what sets this file apart from the next one, which is just as unknown to
    // the table: the backup lists the old file as unrecorded and leaves the new one out.
    utimesSync(path.join(uploadDir, stray), longAgo, longAgo);
    // And one the table does not know that was stored since: a write whose row the backup's copy does not hold.
    writeFileSync(path.join(uploadDir, `${'cd'.repeat(16)}.png`), readFileSync(path.join(uploadDir, stray)));

    const file = path.join(dir(), 'with-gone.zip');
    const made = await admin(env, 'backup', file);
    expect(made.code, made.err).toBe(0);
    expect(made.err).toContain(`缺失：${gone}`);
    const archive = unzipSync(readFileSync(file));
    const manifest = JSON.parse(Buffer.from(archive['manifest.json']).toString('utf8')) as { missing: string[]; unrecorded: string[]; changed: string[]; files: { name: string }[] };
    expect(manifest.missing).toEqual([gone]);
    expect(manifest.changed).toEqual([]);
    expect(manifest.unrecorded).toEqual([stray]);
    const archived = manifest.files.map((f) => f.name).filter((n) => n.startsWith('uploads/')).sort();
    // The expected list is the recorded pictures without the removed one, plus the old stray. As
    // the match is exact, the newer unknown file must not be in the archive.
    expect(archived).toEqual([...recorded.map((p) => `uploads/${p.name}`).filter((n) => n !== `uploads/${gone}`), `uploads/${stray}`].sort());

    const zip = path.join(dir(), 'visits.zip');
    const exported = await admin(env, 'export', 'patrol-visits', zip, '--with-pictures');
    expect(exported.code, exported.err).toBe(0);
    expect(exported.err).toContain(`缺失：${gone}`);
    const entries = unzipSync(readFileSync(zip));
    const list = JSON.parse(Buffer.from(entries['manifest.json']).toString('utf8')) as { missing: string[]; files: { name: string; sha256: string; uploaded?: { sha256: string } | null }[] };
    expect(list.missing).toEqual([gone]);
    expect(Object.keys(entries)).not.toContain(`pictures/${gone}`);
    const pictures = list.files.filter((f) => f.name.startsWith('pictures/'));
    // Without at least one picture the loop and the `every` below would pass without checking
    // anything.
    expect(pictures.length).toBeGreaterThan(0);
    const byName = new Map(recorded.map((p) => [p.name, p.sha256]));
    // The hash given as uploaded must be the one in the picture table; the next check compares it
    // with the hash of the exported file, so together they tie the export to the upload.
    for (const p of pictures) expect(p.uploaded?.sha256).toBe(byName.get(path.basename(p.name)));
    expect(pictures.every((p) => p.uploaded?.sha256 === p.sha256)).toBe(true);
  });
});
