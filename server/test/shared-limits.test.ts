import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(await count()).toBe(2);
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
    expect(await incr('session:a')).toEqual({ current: 2, ttl: 59_000 });
    expect(await incr('session:b')).toEqual({ current: 1, ttl: 60_000 });
    now += 59_000;
    // The first key's window ended: it counts afresh.
    expect(await incr('session:a')).toEqual({ current: 1, ttl: 60_000 });
    await purgeRateCounts(server.db, now + 1000, 60_000);
    expect((await server.db.selectFrom('rate_count').select('key').execute()).map((r) => r.key)).toEqual(['session:a']);
  });
});
