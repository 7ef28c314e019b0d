/*
 * Runs two server processes against one PostgreSQL schema and one data folder, and checks over
 * HTTP that sessions, sign-in failures, upload quota, request rate and kept pages hold across
 * both. The limits are set low in an environment both share, and each HTTP test uses an account of
 * its own so that one test's counts do not disturb another's. The last test leaves the processes
 * aside and contends for the sweep lock through two database handles.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onOneInstance } from '../src/db/advisoryLock.js';
import { openDatabase } from '../src/db/open.js';
import { SWEEP_LOCK } from '../src/maintenance.js';
import { clockIn, kill, PASSWORD, signIn, startChild, storedClockIns, trySignIn, uploadOne, type Child } from './child.js';

// Two server processes on one PostgreSQL (TEST_DATABASE_URL, in a schema of
// their own) and one picture folder, as a deployment runs them behind one address.
const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  // Process id and time keep parallel runs apart. The name has only lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL below.
  const schema = `kelvanto_instances_${process.pid}_${Date.now()}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-instances-'));
  let admin: pg.Client;
  let url: string;
  let a: Child;
  let b: Child;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const withSchema = new URL(pgUrl as string);
    // Makes the schema the default for connections opened with this address, so the servers'
    // unqualified table names resolve inside it.
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    url = withSchema.toString();
    const env = { DATABASE_URL: url, SIGNIN_FREE_TRIES: '2', UPLOAD_QUOTA_PER_HOUR: '3', RATE_LIMIT_PER_MINUTE: '20', READ_THREADS: '1' };
    // The first migrates and seeds; the second finds it done.
    a = await startChild(dataDir, env);
    b = await startChild(dataDir, env);
  }, 60_000);
  afterAll(async () => {
    // A child that failed to start is undefined and is skipped. Both stop before their schema and
    // folder are removed.
    await Promise.all([a && kill(a, 'SIGTERM'), b && kill(b, 'SIGTERM')]);
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('share sessions: a token from one is good on the other', async () => {
    const token = await signIn(a.url, 'zjd01');
    const res = await fetch(`${b.url}api/client/user/getUserInfo`, { headers: { TOKEN: token } });
    expect(((await res.json()) as { code: number; data: { username: string } })).toMatchObject({ code: 200, data: { username: 'zjd01' } });
  });

  it('count failed sign-ins together: failures on one lock the account out of the other', async () => {
    expect((await trySignIn(a.url, 'yz02', 'Wrong-Pass-1')).code).toBe(400);
    expect((await trySignIn(a.url, 'yz02', 'Wrong-Pass-2')).code).toBe(400);
    // The two failures on the first used up SIGNIN_FREE_TRIES of 2, so even the right password is
    // refused here. A count kept within one process would let it in.
    expect(await trySignIn(b.url, 'yz02', PASSWORD)).toMatchObject({ status: 429, code: 429, token: '' });
  });

  it('keep one upload quota, and never serve a kept page older than a write through the other', async () => {
    const token = await signIn(a.url, 'yz01');
    // The clock-in list, large enough for the read threads, read twice on the first so that it is kept.
    const before = await storedClockIns(a.url, token);
    expect(await storedClockIns(a.url, token)).toEqual(before);
    const done = await clockIn(b.url, token);
    expect(done).not.toBeNull();
    const after = await storedClockIns(a.url, token);
    expect(after.get(done!.id)).toBeDefined();
    // Exactly one entry more, read from the instance that did not take the write.
    expect(after.size).toBe(before.size + 1);
    // Two pictures went up through the second; the quota of three has one place left.
    expect(await uploadOne(a.url, token)).toBe(200);
    // Two uploads through b and one through a fill the quota of 3. Counted per process, b would
    // stand at 2 and a at 1, and both would still accept.
    expect(await uploadOne(b.url, token)).toBe(429);
    expect(await uploadOne(a.url, token)).toBe(429);
  });

  it("hold a session to one request limit, whichever instance its requests reach", async () => {
    const token = await signIn(b.url, 'zjdld');
    const codes: number[] = [];
    for (let i = 0; i < 21; i++) {
      // Even rounds go to b and odd ones to a, 11 and 10 requests. Separate counters with a limit
      // of 20 would refuse none of them.
      const res = await fetch(`${(i % 2 ? a : b).url}api/client/user/getUserInfo`, { headers: { TOKEN: token } });
      codes.push(((await res.json()) as { code: number }).code);
    }
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(codes[20]).toBe(429);
  });

  it('run the picture sweep on one instance at a time', async () => {
    const first = openDatabase({ databaseUrl: url, dbFile: ':memory:' });
    const second = openDatabase({ databaseUrl: url, dbFile: ':memory:' });
    try {
      // A promise runs its executor at once, so `release` is assigned before the next statement,
      // as the `!` asserts.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      // Left unawaited on purpose: the task stays inside the lock until `release` is called.
      const running = onOneInstance(first, SWEEP_LOCK, async () => {
        entered();
        await held;
      });
      // Without this wait the second handle might reach the lock first.
      await inside;
      let ran = false;
      // A taken lock answers false straight away. If it waited instead, the test would hang,
      // because `release` is called only afterwards.
      expect(await onOneInstance(second, SWEEP_LOCK, async () => (ran = true))).toBe(false);
      expect(ran).toBe(false);
      release();
      // Waiting for the first run to end gives the lock back before the second handle tries again.
      expect(await running).toBe(true);
      expect(await onOneInstance(second, SWEEP_LOCK, async () => (ran = true))).toBe(true);
      expect(ran).toBe(true);
    } finally {
      await first.destroy();
      await second.destroy();
    }
  });
});
