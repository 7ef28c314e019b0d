/*
 * Runs the admin `seed`, `backup`, `restore` and `users` commands on throwaway districts and
 * checks what they leave on disk and in the database. On SQLite a child process keeps adding
 * clock-in records while the backup is taken, and the ids it acknowledges are the measure for the
 * restored copy: those acknowledged before the backup began must be in it. A second case covers
 * refusal, for a district that already holds data and for an altered archive. The PostgreSQL case
 * looks at the dump and restore commands the output names, and runs only when a test server is
 * configured.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'libsql';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { admin, pgUrl, postgresDistrict, sqliteDistrict } from './adminHelpers.js';

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Starts the clock-in writer on a district's database; `acked` grows as records are acknowledged. */
function startWriter(dbFile: string, uploadDir: string) {
  // The child runs under the same Node binary as the tests. Its stdin is a pipe because closing it
  // is how `stop` ends the writer, and stderr is inherited so that its errors show up in the test
  // output.
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'fixtures', 'clockInWriter.mjs'), dbFile, uploadDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const acked: number[] = [];
  let rest = '';
  const waiters: { count: number; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a number, so the last piece waits in `rest` for the next
    // one: "12\n1" followed by "3\n" gives 12 and then 13, not 12, 1 and 3.
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) acked.push(Number(line));
    // `splice(0)` empties the list before the loop starts, so a waiter pushed back is kept for the
    // next chunk and not visited again in this one.
    for (const w of waiters.splice(0)) if (acked.length >= w.count) w.resolve(); else waiters.push(w);
  });
  // The listener is attached right after the spawn, so an exit that comes before `stop` is called
  // is still seen. A writer killed by a signal gives null, which fails the check for 0.
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    acked,
    /** Waits until `count` records in all were acknowledged. */
    until: (count: number) => new Promise<void>((resolve) => (acked.length >= count ? resolve() : waiters.push({ count, resolve }))),
    async stop() {
      child.stdin.end();
      expect(await ended).toBe(0);
    },
  };
}

describe('backup and restore on SQLite', () => {
  it('backs up while records are written; the restored copy has every record acknowledged before, with its pictures', async () => {
    const source = sqliteDistrict();
    expect((await admin(source, 'seed', 'demo')).code).toBe(0);
    const from = loadSettings(source);
    const writer = startWriter(from.dbFile, from.uploadDir);
    await writer.until(30);
    // A copy is needed because `acked` keeps growing during the backup, and records acknowledged
    // after it started need not be in the archive.
    const before = [...writer.acked];
    const file = path.join(from.dataDir, 'district.zip');
    const made = await admin(source, 'backup', file);
    expect(made).toMatchObject({ code: 0, err: '' });
    // The writer goes on after the copy was taken.
    await writer.until(writer.acked.length + 10);
    await writer.stop();

    const fresh = sqliteDistrict();
    const restored = await admin(fresh, 'restore', file);
    expect(restored).toMatchObject({ code: 0, err: '' });
    const to = loadSettings(fresh);
    const db = new SqliteDatabase(to.dbFile, { readonly: true });
    try {
      expect(db.prepare('pragma integrity_check').pluck().all()).toEqual(['ok']);
      const rows = db.prepare(`select id, pics from punch where manage_name = 'writer'`).all() as { id: number; pics: string }[];
      const ids = new Set(rows.map((r) => r.id));
      // Comparing the missing ids with an empty list makes a failure print exactly which records
      // were lost.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // Nothing the copy holds was left unacknowledged, and every picture it names came along unchanged.
      expect(rows.every((r) => writer.acked.includes(r.id))).toBe(true);
      for (const { pics } of rows) {
        // Each of the writer's rows is taken to hold a single path, so cutting the prefix leaves
        // the file name: "/uploads/a.jpg" becomes "a.jpg".
        const name = pics.slice('/uploads/'.length);
        expect(sha256(path.join(to.uploadDir, name))).toBe(sha256(path.join(from.uploadDir, name)));
      }
      // The demo district's own pictures too.
      const demoPictures = db.prepare(`select pics from punch where manage_name is not 'writer' and pics like '/uploads/%'`).pluck().all() as string[];
      expect(demoPictures.length).toBeGreaterThan(0);
      // Demo rows can hold several paths joined by commas, hence the split before each one is
      // looked up.
      for (const p of demoPictures.flatMap((v) => v.split(','))) expect(existsSync(path.join(to.uploadDir, path.basename(p)))).toBe(true);
    } finally {
      db.close();
    }
    // The restored district signs in as the one backed up.
    expect((await admin(fresh, 'users', 'list')).out).toContain('zjdtown');
  });

  it('refuses a district that holds data unless forced, and a damaged archive in any case', async () => {
    const source = sqliteDistrict();
    await admin(source, 'seed', 'demo');
    const file = path.join(loadSettings(source).dataDir, 'district.zip');
    expect((await admin(source, 'backup', file)).code).toBe(0);
    // Changed after the backup so that the live district and the archive differ: the refused
    // restore must leave the account disabled, and the forced one must bring it back enabled.
    await admin(source, 'users', 'disable', 'zjd01');

    const refused = await admin(source, 'restore', file);
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('--force') });
    // `[^}]*` cannot cross a closing brace, so the flag matched belongs to the same account object
    // as the name.
    expect((await admin(source, 'users', 'list', '--json')).out).toMatch(/"zjd01"[^}]*"disabled": true/);
    expect((await admin(source, 'restore', file, '--force')).code).toBe(0);
    expect((await admin(source, 'users', 'list', '--json')).out).toMatch(/"zjd01"[^}]*"disabled": false/);

    // One byte changed in a stored picture's entry: its hash no longer matches the manifest.
    const bytes = readFileSync(file);
    const at = bytes.indexOf(Buffer.from('uploads/')) + 200;
    // XOR with 0xff flips all eight bits, so the byte is sure to differ (0x41 becomes 0xbe) while
    // the archive keeps its length.
    bytes[at] ^= 0xff;
    const damaged = path.join(loadSettings(source).dataDir, 'damaged.zip');
    (await import('node:fs')).writeFileSync(damaged, bytes);
    const fresh = sqliteDistrict();
    const bad = await admin(fresh, 'restore', damaged);
    expect(bad.code).not.toBe(0);
    // A failed restore must not leave a database file behind in a district that had none.
    expect(existsSync(loadSettings(fresh).dbFile)).toBe(false);
  });
});

describe.skipIf(!pgUrl)('backup and restore on PostgreSQL', () => {
  it('archives the pictures, names the dump command without the password, and refuses a district with data', async () => {
    const { env, drop } = await postgresDistrict();
    try {
      expect((await admin(env, 'seed', 'demo')).code).toBe(0);
      const file = path.join(loadSettings(env).dataDir, 'district.zip');
      // A connection string with a password (the test server takes any): the command shown leaves it out.
      const withPassword = new URL(env.DATABASE_URL as string);
      withPassword.password = 'secret-pass';
      const made = await admin({ ...env, DATABASE_URL: withPassword.toString() }, 'backup', file);
      expect(made.code).toBe(0);
      expect(made.out).toMatch(/pg_dump --format=custom --no-owner --file=\S+district\.pgdump --dbname=/);
      expect(made.out + made.err).not.toContain('secret-pass');
      // The count is tied to the demo data, so adding or removing demo pictures means changing
      // this number too.
      expect(made.out).toContain('11 张图片');

      expect((await admin(env, 'restore', file))).toMatchObject({ code: 1, err: expect.stringContaining('--force') });
      const forced = await admin(env, 'restore', file, '--force');
      expect(forced.code).toBe(0);
      expect(forced.out).toContain('pg_restore --clean --if-exists');
    } finally {
      await drop();
    }
  });
});
