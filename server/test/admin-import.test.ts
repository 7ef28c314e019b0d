/*
 * Drives the admin `import` command with one table of cases, each holding clean rows, a way to
 * read back what was stored, and single-cell mistakes with the message expected for them. Every
 * case goes through the same steps: import, import again, other file formats, dry run, and each
 * mistake with and without `--skip-bad`. Results are judged by comparing snapshots taken from
 * separately seeded districts, so a snapshot must not contain anything that differs from one
 * district to the next. Further tests cover faults of the file as a whole and the passwords of new
 * accounts, and the last block repeats the import on PostgreSQL and compares it with SQLite.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import iconv from 'iconv-lite';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/open.js';
import { importKind } from '../src/admin/import/run.js';
import { decodeText, readTable, writeSmallTable } from '../src/admin/table.js';
import { loadSettings, type Env } from '../src/settings.js';
import { admin, pgUrl, postgresDistrict, sqliteDistrict } from './adminHelpers.js';

/** A table of one kind: its headers and rows, and how to read back what the kind holds. */
interface KindCase {
  kind: string;
  headers: string[];
  rows: string[][];
  /**
   * Must return rows in a fixed order and without generated ids, because results from different
   * districts and from both database engines are compared for equality.
   */
  snapshot(db: Db): Promise<unknown[]>;
  /** Bad rows: which column of the second row is changed to what, and the message that must come back. */
  bad: [what: string, column: string, value: string, message: string][];
}

/**
 * The second row of each case is the one that gets spoiled, so the first and third must stay valid
 * without it. Messages that speak of row 2 mean the first data row, since the header counts as row
 * 1. The password test takes the users case by its index, so new cases belong after it.
 */
const CASES: KindCase[] = [
  {
    kind: 'areas',
    headers: ['区县', '乡镇', '村', '组', '经度', '纬度', '排序'],
    rows: [
      ['青禾区', '新河镇', '', '', '118.70', '32.20', '9'],
      ['青禾区', '新河镇', '河东村', '', '118.71', '32.21', '0'],
      ['青禾区', '新河镇', '河东村', '一组', '', '', ''],
      ['青禾区', '禾丰镇', '新建村', '', '', '', '5'],
    ],
    snapshot: (db) =>
      sql<{ path: string }>`select coalesce(t.name, '') || '/' || a.name || '/' || coalesce(cast(a.longitude as text), '') || '/' || a.sort as path
        from area a left join area t on t.id = a.parent_id order by path`.execute(db).then((r) => r.rows.map((x) => x.path)),
    bad: [
      ['a missing district', '区县', '', '缺少必填项「区县」'],
      ['a village without its town', '乡镇', '', '缺少上级区域"乡镇"'],
      ['a longitude that is no number', '经度', '东经118', '经度须为数字'],
      ['a latitude outside the country', '纬度', '75', '纬度不在国内范围'],
      ['a repeated division', '村', '', '区域与第 2 行重复'],
    ],
  },
  {
    kind: 'users',
    headers: ['账号', '姓名', '手机号码', '性别', '角色', '所属乡镇', '执法权限', '职务', '地址'],
    rows: [
      ['zf101', '张立', '13812340001', '男', '宅基地队员', '', '是', '执法队员', '禾丰镇'],
      ['zf102', '王芳', '13812340002', '女', 'homestead-town', '柳溪镇', '否', '协管员', ''],
      ['zf103', '李强', '', '男', '渔政领导', '', '是', '', ''],
    ],
    // The password hash is left out of the comparison; passwords have a test of their own further
    // down.
    snapshot: (db) => db.selectFrom('app_user').select(['username', 'full_name', 'phone', 'gender', 'user_type', 'level', 'town', 'if_perm', 'place']).orderBy('username').execute(),
    bad: [
      ['a missing account', '账号', '', '缺少必填项「账号」'],
      ['a repeated account', '账号', 'zf101', '账号与第 2 行重复'],
      ['a bad phone', '手机号码', '1381234000', '请输入正确的手机号码(长度11位)'],
      ['an unknown town', '所属乡镇', '无名镇', '未知乡镇"无名镇"'],
      ['an unknown role', '角色', '队长', '未知角色"队长"'],
      ['a town user without a town', '所属乡镇', '', '镇级用户须填写所属乡镇'],
      ['a bad permission', '执法权限', '也许', '执法权限须为"是"或"否"'],
    ],
  },
  {
    kind: 'dictionaries',
    headers: ['字典编码', '字典名称', '属性名称', '排序'],
    rows: [
      ['Homestead', '宅基地属性', '宅基地类型', '0'],
      ['Homestead', '宅基地属性', '建房层数', '2'],
      ['Fishery', '渔政属性', '捕捞方式', ''],
    ],
    // Joined to the dictionary so that entries are compared by its code and name, not by an id
    // that depends on the district.
    snapshot: (db) =>
      db.selectFrom('dictionary_entry').innerJoin('dictionary', 'dictionary.id', 'dictionary_entry.dictionary_id')
        .select(['dictionary.code', 'dictionary.name as dictName', 'dictionary_entry.name', 'dictionary_entry.sort'])
        .orderBy('dictionary.code').orderBy('dictionary_entry.name').execute(),
    bad: [
      ['a missing value', '属性名称', '', '缺少必填项「属性名称」'],
      ['a code with blanks', '字典编码', 'Home stead', '字典编码只能由字母'],
      ['a sort that is no number', '排序', '第二', '排序须为非负整数'],
      ['a repeated entry', '属性名称', '宅基地类型', '属性名称与第 2 行重复'],
    ],
  },
  {
    kind: 'knowledge',
    headers: ['类别', '名称', '关键词', '内容', '违法行为', '执法依据', '排序', '适用情形', '处理结果'],
    rows: [
      ['渔政', '《渔业法》第三十八条', '禁渔期', '在禁渔期内捕捞的，没收渔获物。', '在禁渔期内捕捞', '是', '1', '情节较轻的', '处一万元以下罚款'],
      ['渔政', '《渔业法》第三十八条', '禁渔期', '在禁渔期内捕捞的，没收渔获物。', '在禁渔期内捕捞', '是', '1', '情节严重的', '没收渔具'],
      ['农资', '春耕购种提示', '种子', '请到证照齐全的门店购买。', '', '否', '', '', ''],
    ],
    snapshot: async (db) => {
      const items = await db.selectFrom('knowledge').select(['id', 'type', 'name', 'keyword', 'content', 'lllegal_content', 'if_law', 'sort']).orderBy('type').orderBy('name').execute();
      const cases = await db.selectFrom('knowledge_case').select(['knowledge_id', 'app_scene', 'do_result', 'sort']).orderBy('sort').execute();
      // Rows that repeat an entry fold into one item with several cases: the first two sample rows
      // share a name and become one item with two cases, so three rows give two items. The id
      // serves only to find the cases and is then dropped.
      return items.map(({ id, ...k }) => ({ ...k, cases: cases.filter((c) => c.knowledge_id === id).map((c) => `${c.sort}:${c.app_scene}=${c.do_result}`) }));
    },
    bad: [
      ['an unknown category', '类别', '林业', '类别须为农资、畜牧、农机、渔政、宅基地之一'],
      ['a case without its handling', '处理结果', '', '适用情形和处理结果须同时填写'],
      ['an entry told two ways', '内容', '另一段内容', '同一条目在各行的内容须一致'],
      ['a repeated case', '适用情形', '情节较轻的', '适用情形与第 2 行重复'],
      ['a missing content', '内容', '', '缺少必填项「内容」'],
    ],
  },
  {
    kind: 'news',
    headers: ['标题', '发布时间', '内容'],
    rows: [
      ['春季农资打假专项行动启动', '2027-03-01 09:00:00', '<p>为保障春耕……</p>'],
      ['禁渔期巡河通报', '2027-03-01 09:00', '<p>三月巡河情况。</p>'],
      ['宅基地登记进展', '2027-03-08', ''],
    ],
    // The demo's articles are older, and name pictures stored afresh with each district.
    snapshot: (db) => db.selectFrom('news').select(['title', 'create_time', 'detail']).where('create_time', '>=', '2027').orderBy('create_time').orderBy('title').execute(),
    bad: [
      ['a missing title', '标题', '', '缺少必填项「标题」'],
      ['a time that is none', '发布时间', '2027-02-30', '发布时间须写作 YYYY-MM-DD HH:mm:ss'],
      ['a repeated article', '标题', '春季农资打假专项行动启动', '标题和发布时间与第 2 行重复'],
    ],
  },
  {
    kind: 'homesteads',
    headers: ['户主姓名', '身份证号', '联系电话', '家庭人口', '区县', '乡镇', '村', '住址', '原宅基地面积', '面积处理方式', '宅基地状态', '宅基地类型', '申报方式'],
    rows: [
      ['陈大山', '32010219700101123X', '13900001111', '5', '青禾区', '禾丰镇', '东湾村', '东湾村一组8号', '135.5', '保留', '已登记', '一户一宅', '个人申报'],
      ['刘小河', '320102198502021234', '13900002222', '3', '青禾区', '柳溪镇', '柳岸村', '柳岸村二组3号', '', '', '申请中', '', ''],
      ['周青', '320102199003031235', '13900003333', '2', '青禾区', '石桥镇', '', '石桥镇街道1号', '80', '拆除', '违建', '', '村集体申报'],
    ],
    snapshot: async (db) => {
      const rows = await db.selectFrom('homestead').select(['id', 'card', 'name', 'phone', 'population', 'town', 'village', 'address', 'measure_area', 'hand_method', 'type']).orderBy('card').execute();
      // Attributes are stored against dictionary entry ids, so the join replaces each id with the
      // entry's name, which is the same in every district.
      const dyn = await db.selectFrom('homestead_dynamic').innerJoin('dictionary_entry', 'dictionary_entry.id', 'homestead_dynamic.dic_id').select(['homestead_id', 'dictionary_entry.name', 'dynamic_value']).execute();
      // The attribute query has no order of its own, so the "name=value" strings are sorted here
      // to make equal sets compare equal.
      return rows.map(({ id, ...r }) => ({ ...r, attributes: dyn.filter((d) => d.homestead_id === id).map((d) => `${d.name}=${d.dynamic_value}`).sort() }));
    },
    bad: [
      ['a missing name', '户主姓名', '', '缺少必填项「户主姓名」'],
      ['a bad ID card', '身份证号', '32010219850202123', '请输入正确身份证号码'],
      ['an ID card of a day that is none', '身份证号', '320102198513321234', '请输入正确身份证号码'],
      ['a repeated ID card', '身份证号', '32010219700101123X', '身份证号与第 2 行重复'],
      ['a bad phone', '联系电话', '0251234567', '请输入正确的电话号码(长度11位)'],
      ['an unknown town', '乡镇', '无名镇', '未知乡镇"无名镇"'],
      ['a village of another town', '村', '东湾村', '乡镇"柳溪镇"下没有村"东湾村"'],
      ['a population that is no number', '家庭人口', '三口', '家庭人口须为 0～1000 的整数'],
      ['an unknown state', '宅基地状态', '拆迁中', '宅基地状态须为'],
    ],
  },
];

/**
 * Gives each caller a newly seeded district, so whatever one test writes cannot reach another.
 */
async function district(): Promise<Env> {
  const env = sqliteDistrict();
  expect((await admin(env, 'seed', 'demo')).code).toBe(0);
  return env;
}

/**
 * Opens its own connection for each snapshot and closes it even when the query fails, so none is
 * left open when the next admin command uses the same district.
 */
async function snapshotOf(env: Env, c: KindCase): Promise<unknown[]> {
  const db = openDatabase(loadSettings(env));
  try {
    return await c.snapshot(db);
  } finally {
    await db.destroy();
  }
}

const fileIn = (env: Env, name: string) => path.join(env.DATA_DIR as string, name);

describe.each(CASES)('import $kind', (c) => {
  // Set by the first test below and read by the second, so the second cannot run on its own and
  // their order has to stay.
  let imported: unknown[];
  let base: unknown[];

  beforeAll(async () => {
    // Taken from a district that no test writes to. It stands for the state before import in all
    // of them, which works because every seeding yields the same snapshot.
    base = await snapshotOf(await district(), c);
  });

  it('brings in a clean file, and importing it again changes nothing', async () => {
    const env = await district();
    const file = fileIn(env, `${c.kind}.xlsx`);
    await writeSmallTable(file, c.headers, c.rows);
    const first = await admin(env, 'import', c.kind, file);
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(first.out).toMatch(new RegExp(`共 ${c.rows.length} 行，新增 \\d+ 行，更新 \\d+ 行，未变 \\d+ 行，错误 0 行`));
    imported = await snapshotOf(env, c);
    // Without this check, an import that stored nothing would pass every later comparison.
    expect(imported).not.toEqual(base);

    const again = await admin(env, 'import', c.kind, file);
    expect(again.err).toBe('');
    // The command counts file rows, not stored entries, so the knowledge case must report 3
    // unchanged rows although it holds 2 items.
    expect(again.out).toContain(`新增 0 行，更新 0 行，未变 ${c.rows.length} 行`);
    expect(await snapshotOf(env, c)).toEqual(imported);
  });

  it('reads the same table from a GB18030 CSV and from JSON keyed by wire names', async () => {
    const csvEnv = await district();
    const csv = fileIn(csvEnv, `${c.kind}.csv`);
    const bytes = iconv.encode(stringify([c.headers, ...c.rows]), 'gb18030');
    writeFileSync(csv, bytes);
    // Confirms on the very bytes written that the encoding is detected, since the command is given
    // no option that names it.
    expect(decodeText(bytes).encoding).toBe('gb18030');
    expect((await admin(csvEnv, 'import', c.kind, csv)).code).toBe(0);
    expect(await snapshotOf(csvEnv, c)).toEqual(imported);

    // The same rows as JSON objects keyed by the columns' wire names.
    const jsonEnv = await district();
    const db = openDatabase(loadSettings(jsonEnv));
    // The columns are asked for with an open database because some come from the district's own
    // data, such as the homestead attributes. `finally` closes the connection before the import
    // starts.
    const columns = await importKind(c.kind).columns(db).finally(() => db.destroy());
    const wire = c.headers.map((h) => {
      const column = columns.find((col) => col.label === h);
      if (!column) throw new Error(`no column ${h}`);
      // Columns whose key starts with "attr:" are addressed in JSON by their label; the others use
      // the key itself.
      return column.key.startsWith('attr:') ? column.label : column.key;
    });
    // At least one name must differ from its header, otherwise the JSON file would only repeat the
    // headers the CSV has already covered.
    expect(wire.filter((w, i) => w !== c.headers[i]).length).toBeGreaterThan(0);
    const json = fileIn(jsonEnv, `${c.kind}.json`);
    // Values stay strings, as in the CSV, so a population is written as "5" and the import has to
    // convert it.
    writeFileSync(json, JSON.stringify(c.rows.map((r) => Object.fromEntries(wire.map((w, i) => [w, r[i]])))));
    expect((await admin(jsonEnv, 'import', c.kind, json)).code).toBe(0);
    expect(await snapshotOf(jsonEnv, c)).toEqual(imported);

    // The template names the same headers, with one example row.
    const template = fileIn(jsonEnv, 'template.xlsx');
    expect((await admin(jsonEnv, 'import', c.kind, '--template', template)).code).toBe(0);
    const written = await readTable(template);
    // The template may offer more columns than the case fills in, so only the case's own headers
    // are required of it.
    expect(written.headers).toEqual(expect.arrayContaining(c.headers));
    expect(written.rows).toHaveLength(1);
    // The template's example row must itself pass the checks against the demo district.
    expect((await admin(jsonEnv, 'import', c.kind, template, '--dry-run')).code).toBe(0);
  });

  it('checks everything in a dry run and writes nothing', async () => {
    const env = await district();
    const file = fileIn(env, `${c.kind}.xlsx`);
    await writeSmallTable(file, c.headers, c.rows);
    const dry = await admin(env, 'import', c.kind, file, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('未写入');
    expect(await snapshotOf(env, c)).toEqual(base);
    // A dry run must not leave a password list either, as it would name accounts that were never
    // created.
    expect(existsSync(`${file}.passwords.csv`)).toBe(false);
  });

  it.each(c.bad)('refuses the whole file for %s, and with --skip-bad takes the good rows and lists the bad one', async (_, column, value, message) => {
    const env = await district();
    const at = c.headers.indexOf(column);
    // A misspelt column in a case gives -1, and the row would then stay unchanged; this fails at
    // once and points to the case, not to the import.
    expect(at).toBeGreaterThanOrEqual(0);
    // Replaces one cell of the second data row and leaves the other rows as they are, so exactly
    // one row can be at fault.
    const rows = c.rows.map((r, i) => (i === 1 ? r.map((v, k) => (k === at ? value : v)) : r));
    const file = fileIn(env, `${c.kind}.xlsx`);
    await writeSmallTable(file, c.headers, rows);

    const refused = await admin(env, 'import', c.kind, file);
    expect(refused.code).toBe(1);
    // Index 1 is row 3 of the file, after the header and the first data row. A bad phone in the
    // users case therefore reads "users.xlsx 第 3 行 「手机号码」：" and then the message. A repeated
    // division is reported under 区域, because the clash concerns the whole path and not the village
    // cell alone.
    expect(refused.err).toContain(`${c.kind}.xlsx 第 3 行 「${column === '村' && c.kind === 'areas' ? '区域' : column}」：${message}`);
    // One bad row keeps the good ones out as well: without `--skip-bad` a file is taken whole or
    // not at all.
    expect(await snapshotOf(env, c)).toEqual(base);

    const skipped = await admin(env, 'import', c.kind, file, '--skip-bad');
    expect(skipped.code).toBe(0);
    expect(skipped.out).toContain('错误 1 行');
    const errors = await readTable(`${file}.errors.csv`);
    expect(errors.headers).toEqual([...c.headers, '错误']);
    // Without the added last column, the error file holds the rejected row just as it was in the
    // input, bad value included.
    expect(errors.rows.map((r) => r.cells.slice(0, -1))).toEqual([rows[1]]);
    expect(errors.rows[0].cells.at(-1)).toContain(message);
    const after = await snapshotOf(env, c);
    // Shows that the good rows really were written, since the exit code and the error file alone
    // would not prove it.
    expect(after).not.toEqual(base);
  });
});

describe('import files', () => {
  it('refuses a file without a required column, naming it', async () => {
    const env = await district();
    const file = fileIn(env, 'users.csv');
    writeFileSync(file, '账号,姓名\nzf1,张三\n');
    const r = await admin(env, 'import', 'users', file);
    // A missing column is reported once against row 1, the header, and not for each data row.
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining('users.csv 第 1 行 「角色」：缺少必填列「角色」') });
  });

  it('tells an unknown kind and a missing file', async () => {
    // The empty environment and the file name that leads nowhere do not matter here: the unknown
    // kind is what gets reported.
    expect((await admin({}, 'import', 'cows', 'x.xlsx')).err).toContain('未知的导入类型 "cows"');
    const env = sqliteDistrict();
    expect((await admin(env, 'import', 'users', fileIn(env, 'none.xlsx'))).err).toContain('不存在');
  });

  it('gives new accounts passwords that sign in, listed in a file only its owner reads', async () => {
    const env = await district();
    const c = CASES[1];
    const file = fileIn(env, 'users.xlsx');
    await writeSmallTable(file, c.headers, c.rows);
    const r = await admin(env, 'import', 'users', file);
    // Catches a password list printed to the terminal, where each line would start with an account
    // such as "zf101,".
    expect(r.out).not.toMatch(/zf10\d,/);
    const list = decodeText(readFileSync(`${file}.passwords.csv`)).text.replace(/^\uFEFF/, '').trim().split('\n');
    // Three new accounts and the header line make four.
    expect(list).toHaveLength(4);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect((await import('node:fs')).statSync(`${file}.passwords.csv`).mode & 0o077).toBe(0);
    const { verifyPassword } = await import('../src/password.js');
    const db = openDatabase(loadSettings(env));
    try {
      for (const line of list.slice(1)) {
        // A plain split is enough only while neither account names nor passwords contain commas or
        // need CSV quoting.
        const [username, password] = line.split(',');
        const user = await db.selectFrom('app_user').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow();
        expect(await verifyPassword(password, user.password_hash)).toBe(true);
      }
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!pgUrl)('import on PostgreSQL', () => {
  it.each(CASES)('brings in $kind, and again changes nothing', async (c) => {
    const { env, drop } = await postgresDistrict();
    try {
      expect((await admin(env, 'seed', 'demo')).code).toBe(0);
      const file = fileIn(env, `${c.kind}.xlsx`);
      await writeSmallTable(file, c.headers, c.rows);
      expect((await admin(env, 'import', c.kind, file)).code).toBe(0);
      const once = await snapshotOf(env, c);
      // The second run has to find every row unchanged, which fails if PostgreSQL hands back a
      // value in another form than the one the import compares with.
      expect((await admin(env, 'import', c.kind, file)).out).toContain(`未变 ${c.rows.length} 行`);
      expect(await snapshotOf(env, c)).toEqual(once);
      const sqlite = await district();
      await writeSmallTable(fileIn(sqlite, 'f.xlsx'), c.headers, c.rows);
      await admin(sqlite, 'import', c.kind, fileIn(sqlite, 'f.xlsx'));
      // The same rows must read back alike from both engines, so a snapshot query has to give the
      // same value types and the same order on each.
      expect(once).toEqual(await snapshotOf(sqlite, c));
    } finally {
      await drop();
    }
  });
});
