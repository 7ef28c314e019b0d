/**
 * Times the homestead register's search on a large register, with and without
 * the register's indexes, through the server's own request handling.
 *
 *   npx tsx server/bench/homestead-register.ts      (or: npm run bench:register -w server)
 *   npm run bench:register -w server -- --postgres   (a scratch PostgreSQL, from Debian's packages)
 *
 * Works in a scratch SQLite file (or PostgreSQL cluster) in a temporary
 * folder, removed at the end.
 * Prints the median and the 95th percentile of each query's answer time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type RawBuilder } from 'kysely';
import SqliteDatabase from 'libsql';
import { buildApp } from '../src/app.js';
import { migrate } from '../src/db/migrations.js';
import { openDatabase, refreshStatistics, type Db } from '../src/db/open.js';
import type { NewHomestead } from '../src/db/schema.js';
import { DEMO_HOMESTEAD_COUNT, DEMO_REGION, seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { startScratchPostgres } from './scratchPostgres.js';

const HOMESTEADS = 100_000;
const usePostgres = process.argv.includes('--postgres');
/** Timed runs per query and page size, after a few untimed ones. */
const RUNS: Record<number, number> = { 4: 50, 10000: 20 };
const WARM_UP = 3;
/** An owner name given to one homestead in 5000: a search that matches a handful. */
const RARE_NAME = '欧阳明远';

/** The register's indexes on homestead, by the migration that made them. */
const REGISTER_INDEXES = [
  'homestead_town_village_idx',
  'homestead_area_idx',
  'homestead_type_idx',
  'homestead_town_idx',
  'homestead_village_idx',
  'homestead_town_type_idx',
  'homestead_name_idx',
];

const SURNAMES = '张王李刘陈杨黄赵周吴徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = ['建华', '桂英', '志强', '秀兰', '国平', '春梅', '德明', '玉珍', '永福', '红霞', '长松', '金凤', '水生', '爱莲', '文斌', '小燕', '庆丰', '月娥', '卫东', '翠花', '家豪', '淑芬', '振宇', '美玲', '海军', '丽娟', '立新', '秀英', '宏伟', '雪梅', '国强', '桂兰', '红梅', '建国', '玉兰', '志刚', '凤英', '明辉', '丽华', '军'];

interface Query {
  label: string;
  filters: Record<string, string | number>;
}

const QUERIES: Query[] = [
  { label: `name "${RARE_NAME}"`, filters: { name: RARE_NAME } },
  { label: 'name "建"', filters: { name: '建' } },
  { label: 'town 石桥镇', filters: { town: '石桥镇' } },
  { label: 'town 石桥镇 + type 1', filters: { town: '石桥镇', type: 1 } },
  { label: 'type 2', filters: { type: 2 } },
];

const CONFIGS = [
  { label: 'all indexes', drop: [] as string[] },
  { label: 'without name index', drop: ['homestead_name_idx'] },
  { label: 'no register index', drop: REGISTER_INDEXES },
];

/** Pads to a display width, counting CJK characters as two columns. */
function pad(text: string, width: number): string {
  const shown = [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - shown));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Villages {
  town: string;
  village: string;
}

/** The register's i-th generated homestead, and the values of its attributes (first entry, and the second for every other one). */
function registerRow(i: number, villages: Villages[]): { row: NewHomestead; values: string[] } {
  // A cheap scramble, so that neighbouring rows differ.
  const h = Math.imul(i + 1, 2654435761) >>> 0;
  const { town, village } = villages[h % villages.length];
  const name = i % 5000 === 4321 ? RARE_NAME : SURNAMES[h % SURNAMES.length] + GIVEN[(h >>> 8) % GIVEN.length];
  const kind = (h >>> 16) % 5;
  const type = kind === 0 ? 2 : kind === 3 ? 1 : 0;
  const value = type === 2 ? '违建' : kind === 4 ? '新办' : '补办';
  return {
    row: {
      name,
      card: `3390121970${String(h % 100_000_000).padStart(8, '0')}`,
      phone: `138${String(h % 100_000_000).padStart(8, '0')}`,
      population: (h % 6) + 1,
      address: `${DEMO_REGION.province}${DEMO_REGION.city}${DEMO_REGION.district}${town}${village}一组`,
      province: DEMO_REGION.province,
      city: DEMO_REGION.city,
      area: DEMO_REGION.district,
      town,
      village,
      measure_area: value === '新办' ? null : 80 + (h % 140),
      hand_method: value === '新办' ? '' : '1',
      type,
      if_law: type === 2 ? 1 : 0,
      if_punch: h % 3 === 0 ? 1 : 0,
      create_time: '2025-06-01 10:00:00',
    },
    values: h % 2 === 0 ? [value, '补办'] : [value],
  };
}

const VILLAGES = `select t.name as town, v.name as village from area v join area t on t.id = v.parent_id where v.level = 3 order by t.sort, v.sort`;
const ENTRIES = 'select id from dictionary_entry order by sort, id';

/** Fills the register in one transaction of prepared inserts, using the seeded villages and dictionary. */
function fillSqlite(file: string): void {
  const sqlite = new SqliteDatabase(file);
  try {
    const villages = sqlite.prepare(VILLAGES).all() as Villages[];
    const entries = (sqlite.prepare(ENTRIES).all() as { id: number }[]).map((e) => e.id);
    const columns = Object.keys(registerRow(0, villages).row);
    const insertHomestead = sqlite.prepare(`insert into homestead (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
    const insertDynamic = sqlite.prepare('insert into homestead_dynamic (homestead_id, dic_id, dynamic_value) values (?, ?, ?)');
    const fill = sqlite.transaction(() => {
      for (let i = 0; i < HOMESTEADS - DEMO_HOMESTEAD_COUNT; i++) {
        const { row, values } = registerRow(i, villages);
        const info = insertHomestead.run(...Object.values(row));
        values.forEach((value, k) => insertDynamic.run(info.lastInsertRowid, entries[k], value));
      }
    });
    fill();
  } finally {
    sqlite.close();
  }
}

/** The same rows through the query builder, a thousand a statement. */
async function fillPostgres(db: Db): Promise<void> {
  const villages = (await sql<Villages>`${sql.raw(VILLAGES)}`.execute(db)).rows;
  const entries = (await sql<{ id: number }>`${sql.raw(ENTRIES)}`.execute(db)).rows.map((e) => e.id);
  const total = HOMESTEADS - DEMO_HOMESTEAD_COUNT;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < total; start += 1000) {
      const made = Array.from({ length: Math.min(1000, total - start) }, (_, k) => registerRow(start + k, villages));
      const ids = await trx.insertInto('homestead').values(made.map((m) => m.row)).returning('id').execute();
      await trx
        .insertInto('homestead_dynamic')
        .values(made.flatMap((m, k) => m.values.map((value, e) => ({ homestead_id: ids[k].id, dic_id: entries[e], dynamic_value: value }))))
        .execute();
    }
  });
}

/** The register's filters as a condition. */
function whereOf(filters: Record<string, string | number>): RawBuilder<unknown> {
  return sql.join(
    Object.entries(filters).map(([key, value]) => (key === 'name' ? sql`name like ${`%${value}%`} escape '!'` : sql`${sql.ref(key)} = ${value}`)),
    sql` and `,
  );
}

/** The plans PostgreSQL chooses for the register's two queries. */
async function postgresPlans(db: Db, filters: Record<string, string | number>): Promise<string> {
  const where = whereOf(filters);
  const plan = async (query: RawBuilder<unknown>) =>
    (await sql<{ 'QUERY PLAN': string }>`explain (costs off) ${query}`.execute(db)).rows.map((r) => r['QUERY PLAN'].trim()).join('; ');
  return `rows: ${await plan(sql`select * from homestead where ${where} order by id limit 4`)} | count: ${await plan(sql`select count(*) from homestead where ${where}`)}`;
}

/** The plans SQLite chooses for the register's two queries (the page of rows and the count). */
function plans(file: string, filters: Record<string, string | number>): string {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const where: string[] = [];
    const values: (string | number)[] = [];
    for (const [key, value] of Object.entries(filters)) {
      if (key === 'name') {
        where.push(`name like ? escape '!'`);
        values.push(`%${value}%`);
      } else {
        where.push(`"${key}" = ?`);
        values.push(value);
      }
    }
    const clause = where.join(' and ');
    const plan = (text: string) =>
      (sqlite.prepare(`explain query plan ${text}`).all(...values) as { detail: string }[]).map((r) => r.detail).join('; ');
    return `rows: ${plan(`select * from homestead where ${clause} order by id limit 4`)} | count: ${plan(`select count(*) from homestead where ${clause}`)}`;
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-bench-'));
  const cleanups: (() => void | Promise<void>)[] = [];
  const databaseUrl = usePostgres ? await startScratchPostgres(dir, cleanups) : null;
  const settings = loadSettings({
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    DATA_DIR: dir,
    DB_FILE: 'register.db',
    CLIENT_DIR: path.join(dir, 'client'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SEED: 'off',
    // The runs come far faster than any person's: the limit is not what is measured.
    RATE_LIMIT_PER_MINUTE: '10000000',
  });
  const db = openDatabase(settings);
  const app = buildApp({ db, settings });
  try {
    await migrate(db);
    await seedDemo(db, settings);
    if (databaseUrl) await fillPostgres(db);
    else fillSqlite(settings.dbFile);
    // A large import, as after any other.
    await refreshStatistics(db);
    const seeded = performance.now();

    const login = await app.inject({
      method: 'POST',
      url: `/api/client/user/login?${new URLSearchParams({ username: 'admin', password: settings.demoPassword, terminal: '1', TOKEN: 'token' })}`,
      headers: { 'content-type': 'application/json' },
    });
    const token = String(login.headers.token);

    const empty = { area: '', name: '', town: '', village: '', allAddress: '', type: '' };
    const results = new Map<string, { total: number; p50: number; p95: number }>();
    const planLines: string[] = [];
    for (const config of CONFIGS) {
      for (const name of config.drop) await db.schema.dropIndex(name).ifExists().execute();
      for (const q of QUERIES) {
        planLines.push(`  [${config.label}] ${q.label}: ${databaseUrl ? await postgresPlans(db, q.filters) : plans(settings.dbFile, q.filters)}`);
        for (const size of Object.keys(RUNS).map(Number)) {
          const url = `/api/client/homestead/pagesHomestead?${new URLSearchParams(
            Object.entries({ current: 1, size, ...empty, ...q.filters }).map(([k, v]): [string, string] => [k, String(v)]),
          )}`;
          const times: number[] = [];
          let total = 0;
          for (let run = 0; run < WARM_UP + RUNS[size]; run++) {
            const t0 = performance.now();
            const res = await app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', TOKEN: token } });
            const elapsed = performance.now() - t0;
            const body = res.json();
            if (body.code !== 200) throw new Error(`search failed: ${res.body.slice(0, 200)}`);
            total = body.data.total;
            if (run >= WARM_UP) times.push(elapsed);
          }
          times.sort((a, b) => a - b);
          results.set(`${config.label}|${q.label}|${size}`, { total, p50: percentile(times, 50), p95: percentile(times, 95) });
        }
      }
    }

    const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1).padStart(8);
    const cell = 20;
    const lines = [
      `homestead register: ${HOMESTEADS.toLocaleString('en')} homesteads in ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, answer times in ms through the server (median / 95th percentile)`,
      `runs per query: ${Object.entries(RUNS).map(([size, n]) => `size ${size}: ${n}`).join(', ')}; seeding took ${((seeded - started) / 1000).toFixed(1)} s`,
      '',
      `${pad('query', 24)}${'size'.padStart(6)}${'matches'.padStart(9)} |${CONFIGS.map((c) => pad(` ${c.label}`, cell)).join('|')}`,
      `${pad('', 39)} |${CONFIGS.map(() => pad(`${'p50'.padStart(8)}${'p95'.padStart(8)}`, cell)).join('|')}`,
    ];
    for (const q of QUERIES) {
      for (const size of Object.keys(RUNS).map(Number)) {
        const cells = CONFIGS.map((c) => results.get(`${c.label}|${q.label}|${size}`) as { total: number; p50: number; p95: number });
        lines.push(
          `${pad(q.label, 24)}${String(size).padStart(6)}${String(cells[0].total).padStart(9)} |${cells.map((r) => pad(`${ms(r.p50)}${ms(r.p95)}`, cell)).join('|')}`,
        );
      }
    }
    lines.push('', 'query plans:', ...planLines, '', `total time ${((performance.now() - started) / 1000).toFixed(1)} s`);
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await app.close();
    await db.destroy();
    for (const clean of cleanups.reverse()) await Promise.resolve(clean()).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
