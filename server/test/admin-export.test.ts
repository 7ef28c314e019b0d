/*
 * Exports seeded districts through the admin command and checks the files against the database,
 * the stored pictures or a second export. The round trip sends each kind from a seeded district
 * into a target and out again, and is shared by the SQLite and PostgreSQL cases. The remaining
 * cases cover the approval tables, the zip with its manifest, and the filters by town and day.
 * Each test makes its own district and writes the exported files into that district's data
 * directory.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readTable } from '../src/admin/table.js';
import { openDatabase } from '../src/db/open.js';
import { loadSettings, type Env } from '../src/settings.js';
import { admin, pgUrl, postgresDistrict, sqliteDistrict } from './adminHelpers.js';

const fileIn = (env: Env, name: string) => path.join(env.DATA_DIR as string, name);
/**
 * The order matters because the target starts without the demo data: users and homesteads name
 * towns, which the import refuses when unknown, so areas go in first, and dictionaries come before
 * the homesteads whose attributes they define.
 */
const ROUND_TRIP = ['areas', 'dictionaries', 'users', 'knowledge', 'news', 'homesteads'];

async function roundTrip(source: Env, target: Env) {
  expect((await admin(source, 'seed', 'demo')).code).toBe(0);
  for (const kind of ROUND_TRIP) {
    const first = fileIn(source, `${kind}.xlsx`);
    expect((await admin(source, 'export', kind, first)).code).toBe(0);
    const imported = await admin(target, 'import', kind, first);
    expect(imported, kind).toMatchObject({ code: 0 });
    const second = fileIn(target, `${kind}-again.xlsx`);
    expect((await admin(target, 'export', kind, second)).code).toBe(0);
    const [a, b] = [await readTable(first), await readTable(second)];
    // No password hash leaves with the accounts.
    expect(JSON.stringify(a)).not.toContain('scrypt$');
    // Two empty tables would also be equal, so the comparison below proves something only once
    // rows are known to exist.
    expect(a.rows.length, kind).toBeGreaterThan(0);
    expect(b, kind).toEqual(a);
  }
}

describe('export', () => {
  it('round trip: the demo district exported to xlsx, imported into an empty database and exported again, is the same', async () => {
    await roundTrip(sqliteDistrict(), sqliteDistrict());
  });

  it('takes the applications and their approval steps out beside the register, each naming its homestead', async () => {
    const env = sqliteDistrict();
    await admin(env, 'seed', 'demo');
    const db = openDatabase(loadSettings(env));
    try {
      for (const [kind, table] of [['applications', 'homestead_apply'], ['approvals', 'homestead_approve']] as const) {
        const file = fileIn(env, `${kind}.xlsx`);
        expect((await admin(env, 'export', kind, file)).code, kind).toBe(0);
        const { headers, rows: read } = await readTable(file);
        // Rows become objects keyed by header, so the checks below look columns up by name and do
        // not depend on their position.
        const rows = read.map((r) => Object.fromEntries(headers.map((h, i) => [h, r.cells[i]])));
        const stored = await db
          .selectFrom(table)
          .innerJoin('homestead', 'homestead.id', `${table}.homestead_id`)
          .select(['homestead.card', `${table}.file_data`])
          .execute();
        expect(rows.length, kind).toBe(stored.length);
        expect(rows.length, kind).toBeGreaterThan(0);
        // Both sides are sorted because the order of the exported rows is not what is being tested
        // here.
        const cards = rows.map((r) => String(r['户主身份证号'])).sort();
        expect(cards, kind).toEqual(stored.map((s) => s.card).sort());
        expect(rows.map((r) => String(r['附件'] ?? '')).sort(), kind).toEqual(stored.map((s) => s.file_data).sort());
      }
      // Reads the file written in the second round of the loop above, so it has to come after it.
      const steps = await readTable(fileIn(env, 'approvals.xlsx'));
      const state = steps.headers.indexOf('审批状态');
      expect(steps.rows.every((r) => ['', '待审批', '通过', '不通过'].includes(r.cells[state] ?? ''))).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('writes pictures once each into a zip, with their SHA-256 and records in the manifest', async () => {
    const env = sqliteDistrict();
    await admin(env, 'seed', 'demo');
    const file = fileIn(env, 'visits.zip');
    const r = await admin(env, 'export', 'patrol-visits', file, '--with-pictures', '--format', 'csv');
    expect(r).toMatchObject({ code: 0, err: '' });
    const entries = unzipSync(readFileSync(file));
    const manifest = JSON.parse(Buffer.from(entries['manifest.json']).toString('utf8')) as { records: number; files: { name: string; sha256: string; size: number; records: string[] }[] };
    // The manifest lists the table first and the pictures after it; the `slice(1)` further down
    // relies on the same order.
    const table = manifest.files[0];
    expect(table.name).toBe('patrol-visits.csv');
    const text = Buffer.from(entries[table.name]).toString('utf8');
    // One line more than the records, for the header: 3 records make 4 lines. This holds only
    // while no cell contains a line break.
    expect(text.trim().split('\n')).toHaveLength(manifest.records + 1);
    const pictures = manifest.files.slice(1);
    expect(pictures.length).toBeGreaterThan(0);
    const { uploadDir } = loadSettings(env);
    for (const p of [table, ...pictures]) {
      const bytes = entries[p.name];
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(p.sha256);
      if (p === table) continue;
      expect(Buffer.compare(Buffer.from(bytes), readFileSync(path.join(uploadDir, path.basename(p.name))))).toBe(0);
      expect(p.records.length).toBeGreaterThan(0);
      // Each record a picture belongs to names it in its row.
      for (const record of p.records) {
        // "patrol-visit:12 photo" gives "12", and the row is then found by "12,"; the comma keeps
        // 12 from matching the row of 120. A record in another form gives undefined, finds no row
        // and fails the check.
        const id = /^patrol-visit:(\d+) photo$/.exec(record)?.[1];
        const row = text.split('\n').find((l) => l.startsWith(`${id},`));
        expect(row).toContain(path.basename(p.name));
      }
    }
    // Compares the names in both directions, so an entry the manifest does not list fails just as
    // a listed one that is absent. The manifest does not list itself.
    expect(Object.keys(entries).sort()).toEqual(['manifest.json', ...manifest.files.map((f) => f.name)].sort());
  });

  it('keeps to the town and the days asked for, and writes GeoJSON points', async () => {
    const env = sqliteDistrict();
    await admin(env, 'seed', 'demo');
    const all = fileIn(env, 'all.geojson');
    expect((await admin(env, 'export', 'clock-ins', all, '--format', 'geojson')).code).toBe(0);
    type Feature = { geometry: { type: string; coordinates: number[] } | null; properties: Record<string, string | number> };
    const features = (JSON.parse(readFileSync(all, 'utf8')) as { features: Feature[] }).features;
    expect(features.length).toBeGreaterThan(4);
    // GeoJSON puts longitude before latitude, so element 0 has to equal the longitude property.
    expect(features.every((f) => f.geometry?.type === 'Point' && f.geometry.coordinates[0] === f.properties['经度'])).toBe(true);

    const town = features[0].properties['乡镇'] as string;
    const inTown = fileIn(env, 'town.geojson');
    await admin(env, 'export', 'clock-ins', inTown, '--format', 'geojson', '--town', town);
    const got = (JSON.parse(readFileSync(inTown, 'utf8')) as { features: Feature[] }).features;
    // The ids are compared as lists, so the town filter must also keep the order of the full
    // export.
    expect(got.map((f) => f.properties['编号'])).toEqual(features.filter((f) => f.properties['乡镇'] === town).map((f) => f.properties['编号']));

    const days = [...new Set(features.map((f) => String(f.properties['打卡时间']).slice(0, 10)))].sort();
    expect(days.length).toBeGreaterThan(1);
    // Starting at the second day makes the filter drop at least one day. The end is the last day
    // present, which is why the expected count below needs only the lower bound, and it also shows
    // that records made during the `--to` day are included.
    const [from, to] = [days[1], days[days.length - 1]];
    const some = fileIn(env, 'days.csv');
    await admin(env, 'export', 'clock-ins', some, '--format', 'csv', '--from', from, '--to', to);
    // Column 7 is the clock-in time, taken by position, so moving columns in this export breaks
    // the check. The first ten characters are the date, and in this form text order is date order.
    const rows = (await readTable(some)).rows.map((r) => r.cells[7].slice(0, 10));
    expect(rows.length).toBe(features.filter((f) => String(f.properties['打卡时间']).slice(0, 10) >= from).length);
    expect(rows.every((d) => d >= from && d <= to)).toBe(true);

    expect((await admin(env, 'export', 'areas', fileIn(env, 'a.xlsx'), '--town', town)).err).toContain('不能按 --town 筛选');
    expect((await admin(env, 'export', 'clock-ins', fileIn(env, 'a.xlsx'), '--from', '2026/1/1')).err).toContain('须写作 YYYY-MM-DD');
  });
});

describe.skipIf(!pgUrl)('export on PostgreSQL', () => {
  it('round trip from SQLite into PostgreSQL gives the same tables', async () => {
    const { env, drop } = await postgresDistrict();
    try {
      await roundTrip(sqliteDistrict(), env);
    } finally {
      await drop();
    }
  });
});
