/*
 * Checks the counts kept in the database for upload quotas and request rates: when they grow, when
 * a window starts over and when a purge removes them. The tests share one server and its database,
 * so the rate tests use keys of their own. Time is passed in as a number or a function, so windows
 * end without waiting. The last test also delays database results to tell answers given from
 * memory from those that wait.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOUR_MS, purgeUploadTakes } from '../src/limits/uploads.js';
import { purgeRateCounts, sharedRateStore } from '../src/limits/sharedRate.js';
import { signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ UPLOAD_QUOTA_PER_HOUR: '2' });
});
afterAll(() => server.close());

describe('the counts the instances share', () => {
  it('keep the upload quota in the database, and forget the places of an hour ago', async () => {
    const token = await signIn(server, 'yz01');
    await uploadPicture(server, token);
    await uploadPicture(server, token);
    await expect(uploadPicture(server, token)).rejects.toThrow(/429/);
    const count = async () => (await server.db.selectFrom('upload_take').selectAll().execute()).length;
    // The refused third upload took no place.
    expect(await count()).toBe(2);
    // The purge is given a later time while the clock stands still: a place stays until it is
    // exactly an hour old, then goes.
    await purgeUploadTakes(server.db, server.clock.ms + HOUR_MS - 1);
    expect(await count()).toBe(2);
    await purgeUploadTakes(server.db, server.clock.ms + HOUR_MS);
    expect(await count()).toBe(0);
  });

  it('count requests per key in windows, and forget the windows that ended', async () => {
    let now = 1_000_000;
    const Store = sharedRateStore(server.db, () => now);
    const store = new Store().child();
    const incr = (key: string) => new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), 60_000));
    expect(await incr('session:a')).toEqual({ current: 1, ttl: 60_000 });
    now += 1000;
    // The window runs from its first request and is not extended by later ones, so 59 of the 60
    // seconds remain.
    expect(await incr('session:a')).toEqual({ current: 2, ttl: 59_000 });
    expect(await incr('session:b')).toEqual({ current: 1, ttl: 60_000 });
    now += 59_000;
    // The first key's window ended: it counts afresh.
    expect(await incr('session:a')).toEqual({ current: 1, ttl: 60_000 });
    // At 1,061,000 the window of session:b, begun at 1,001,000, has just ended, while that of
    // session:a, begun afresh at 1,060,000, still runs.
    await purgeRateCounts(server.db, now + 1000, 60_000);
    expect((await server.db.selectFrom('rate_count').select('key').execute()).map((r) => r.key)).toEqual(['session:a']);
  });

  it('let a request far below its limit go on before its count is back, count every request all the same, and wait near the limit', async () => {
    const now = 2_000_000;
    // Holds the database's answers back while the gate is shut.
    let gate: Promise<void> | undefined;
    let open = () => {};
    const held: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await gate;
        return args.result;
      },
    };
    // Only queries through this handle are held back; server.db still reads the true counts while
    // the gate is shut.
    const db = server.db.withPlugin(held);
    // Two separately made stores on one database act as two instances, each with its own memory of
    // the key.
    const [one, other] = [sharedRateStore(db, () => now), sharedRateStore(db, () => now)].map((Store) => new Store());
    const incr = (store: typeof one, max: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr('session:c', (err, r) => (err ? reject(err) : resolve(r!)), 60_000, max));
    const stored = async () => (await server.db.selectFrom('rate_count').select('count').where('key', '=', 'session:c').executeTakeFirst())?.count;
    // Nothing known of the key yet: the request waits for its count.
    expect(await incr(one, 10)).toEqual({ current: 1, ttl: 60_000 });
    // The promise runs its callback at once, so open belongs to this gate from here on.
    gate = new Promise((resolve) => (open = resolve));
    // Up to half the limit, answered by what the instance knows, its own counts under way included.
    expect((await Promise.all([incr(one, 10), incr(one, 10), incr(one, 10), incr(one, 10)])).map((r) => r.current)).toEqual([2, 3, 4, 5]);
    open();
    await vi.waitFor(async () => expect(await stored()).toBe(5));
    gate = new Promise((resolve) => (open = resolve));
    let answered = false;
    // Five are known and the limit is 10, so a sixth passes the half and must wait for the
    // database.
    const beyond = incr(one, 10).then((r) => ((answered = true), r));
    await Promise.resolve();
    expect(answered).toBe(false);
    // Opened before the gate is cleared, since a result already waiting holds the old promise.
    open();
    gate = undefined;
    expect((await beyond).current).toBe(6);
    // Another instance's counts, seen by the next request that waits.
    for (let i = 0; i < 4; i++) await incr(other, 10);
    // 6 + 4 from the other store + 1 = 11. The store reports a count above the limit rather than
    // failing.
    expect(await incr(one, 10)).toEqual({ current: 11, ttl: 60_000 });
  });
});
