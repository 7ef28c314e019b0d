/*
 * Checks the two health probes: the live one must answer 200 whatever is broken, while the ready
 * one turns to 503 and names the checks that failed. A table starts a fresh server for each fault,
 * and a last test calls `readiness` directly to watch the read threads end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/open.js';
import { readiness } from '../src/health.js';
import { createReadPool } from '../src/reads/pool.js';
import { loadSettings, type Env } from '../src/settings.js';
import { get, startTestServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
// The last test starts no server, hence the optional call. Clearing the variable keeps a server
// from being closed a second time after that test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A database server nobody listens at: every query fails. */
const unreachableDatabase = (): Db => openDatabase({ databaseUrl: 'postgres://kelvanto@127.0.0.1:1/kelvanto', dbFile: ':memory:' });

type Case = [what: string, env: Env, wrapDb: ((db: Db) => Db) | undefined, spoil: ((s: TestServer) => void) | undefined, failed: string[]];

/**
 * The last column holds the exact list expected, so a fault that also tripped another check would
 * fail its row. The disk row asks for some 100 TB free, more than a test machine will have.
 */
const CASES: Case[] = [
  ['a healthy instance', {}, undefined, undefined, []],
  ['a database that does not answer', {}, unreachableDatabase, undefined, ['database']],
  [
    'a picture folder that cannot be written to',
    {},
    undefined,
    (s) => {
      // Root may write anywhere it is allowed to: the folder's place is taken by a file.
      rmSync(s.settings.uploadDir, { recursive: true, force: true });
      writeFileSync(s.settings.uploadDir, '');
    },
    ['uploads'],
  ],
  ['less free disk than the setting asks', { HEALTH_MIN_FREE_MB: '100000000' }, undefined, undefined, ['disk']],
];

describe('the health probes', () => {
  it.each(CASES)('%s: live answers 200, ready names what failed', async (_what, env, wrapDb, spoil, failed) => {
    server = await startTestServer(env, wrapDb ? { wrapDb } : {});
    await server.app.ready();
    // Done after the start, because the server creates its upload folder then and the fault has to
    // appear while it is running.
    spoil?.(server);
    const live = await get(server.app, '/health/live');
    expect(live.statusCode).toBe(200);
    const ready = await get(server.app, '/health/ready');
    expect(ready.statusCode).toBe(failed.length === 0 ? 200 : 503);
    expect(ready.headers['content-type']).toMatch(/^application\/json/);
    const body = ready.json();
    // A healthy answer may leave out `failed`, which then counts as an empty list.
    expect((body.failed ?? []).map((f: { check: string }) => f.check)).toEqual(failed);
    for (const f of body.failed ?? []) expect(f.reason).not.toBe('');
  });

  it('counts the read threads: ready while they run, not once they have ended', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-health-'));
    const settings = loadSettings({ DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads'), READ_THREADS: '1' });
    const db = openDatabase(settings);
    // No server runs in this test, so the folder is made by hand; without it the uploads check
    // would fail as well.
    mkdirSync(settings.uploadDir, { recursive: true });
    const reads = createReadPool(db, settings);
    try {
      // Without a thread pool the value is undefined and the check fails, so the test cannot pass
      // with no threads running.
      expect(reads.threads()?.alive).toBeGreaterThan(0);
      expect(await readiness({ db, settings, reads })).toEqual([]);
      await reads.close();
      expect((await readiness({ db, settings, reads })).map((f) => f.check)).toEqual(['reads']);
    } finally {
      // Closes the pool again in case a check failed before the close above. After a full run this
      // is the second call, so `close` has to bear being repeated. The database goes last, since
      // the pool was created on it.
      await reads.close();
      await db.destroy();
    }
  });
});
