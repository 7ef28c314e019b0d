import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../src/context.js';
import { purgeSignInFailures } from '../src/limits/signIn.js';
import { PURGE_EVERY_MS, runMaintenance, scheduleMaintenance, SWEEP_EVERY_MS } from '../src/maintenance.js';
import { SizedPictures } from '../src/pictures/sized.js';
import { sweepUploads } from '../src/pictures/sweep.js';
import { MINUTE, signIn, startTestServer, type TestServer } from './helpers.js';

// Watched, not replaced: the scheduled rounds are told apart by these calls.
vi.mock('../src/limits/signIn.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/limits/signIn.js')>();
  return { ...original, purgeSignInFailures: vi.fn(original.purgeSignInFailures) };
});
vi.mock('../src/pictures/sweep.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/pictures/sweep.js')>();
  return { ...original, sweepUploads: vi.fn(original.sweepUploads) };
});

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** A server whose clock is the wall clock (the files' times are), with a one-hour upload grace. */
async function start(): Promise<{ s: TestServer; ctx: AppContext }> {
  const s = await startTestServer({ SESSION_TTL_MINUTES: '10', UPLOAD_SWEEP_GRACE_HOURS: '1' });
  server = s;
  s.clock.ms = Date.now();
  const ctx = { db: s.db, settings: s.settings, now: () => s.clock.ms } as AppContext;
  return { s, ctx };
}

/** Unreferenced pictures last written 30 minutes and two hours ago. */
function pictures(s: TestServer): { fresh: string; stale: string } {
  const at = (name: string, ageMs: number) => {
    const file = path.join(s.settings.uploadDir, name);
    writeFileSync(file, 'x');
    const when = new Date(Date.now() - ageMs);
    utimesSync(file, when, when);
    return name;
  };
  return { fresh: at(`${'1'.repeat(32)}.jpg`, 30 * MINUTE), stale: at(`${'2'.repeat(32)}.jpg`, 120 * MINUTE) };
}

const sessionUsers = async (s: TestServer) =>
  (await s.db.selectFrom('session').innerJoin('app_user', 'app_user.id', 'session.user_id').select('username').execute())
    .map((r) => r.username)
    .sort();

describe('a maintenance round', () => {
  it.each([
    ['with the sweep', true, ['fresh']],
    ['without the sweep', false, ['fresh', 'stale']],
  ])('%s purges expired sessions and keeps pictures within the grace hours', async (_case, sweep, kept) => {
    const { s, ctx } = await start();
    await signIn(s, 'zjd01');
    s.clock.ms += 5 * MINUTE;
    await signIn(s, 'yz01');
    const files = pictures(s);
    // Scaled-down copies of both, as the lists ask for them.
    const copies = new SizedPictures({ dir: s.settings.pictureCacheDir, maxPixels: 0 });
    for (const name of [files.fresh, files.stale]) {
      mkdirSync(path.dirname(copies.copyPath(name, 160)), { recursive: true });
      writeFileSync(copies.copyPath(name, 160), 'x');
    }
    // zjd01's session is at its expiry, yz01's has five minutes left.
    s.clock.ms += 5 * MINUTE;
    expect(await sessionUsers(s)).toEqual(['yz01', 'zjd01']);

    await runMaintenance(ctx, sweep);
    expect(await sessionUsers(s)).toEqual(['yz01']);
    const left = readdirSync(s.settings.uploadDir).filter((n) => n === files.fresh || n === files.stale);
    expect(left.sort()).toEqual(kept.map((k) => files[k as keyof typeof files]).sort());
    // The copies go with their pictures.
    expect(readdirSync(path.join(s.settings.pictureCacheDir, '160')).sort()).toEqual(kept.map((k) => files[k as keyof typeof files]).sort());
  });
});

describe('scheduled maintenance', () => {
  it('purges sessions every round and sweeps every hour with the grace hours, while the server listens', async () => {
    const { s, ctx } = await start();
    // Signed in (and the test server's own timers set) before the clock is faked.
    await signIn(s, 'zjd01');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify();
    scheduleMaintenance(app, ctx);
    await app.ready();
    expect(vi.getTimerCount()).toBe(1);
    const purges = vi.mocked(purgeSignInFailures);
    const sweeps = vi.mocked(sweepUploads);
    purges.mockClear();
    sweeps.mockClear();
    try {
      const files = pictures(s);
      const left = () => readdirSync(s.settings.uploadDir).filter((n) => n === files.fresh || n === files.stale).sort();
      const rounds = SWEEP_EVERY_MS / PURGE_EVERY_MS;
      s.clock.ms += PURGE_EVERY_MS;
      for (let round = 1; round <= rounds; round++) {
        await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS);
        // The round has purged; a sweep, when due, has been called by the time the next task runs.
        await vi.waitFor(() => expect(purges.mock.settledResults.filter((r) => r.type === 'fulfilled')).toHaveLength(round));
        await new Promise((resolve) => setImmediate(resolve));
        expect(sweeps.mock.calls.length, `sweeps by round ${round}`).toBe(round === rounds ? 1 : 0);
        if (round === 1) {
          expect(await sessionUsers(s)).toEqual([]);
          expect(left()).toEqual([files.fresh, files.stale].sort());
        }
      }
      expect(sweeps.mock.calls[0][2]).toBe(60 * MINUTE);
      await vi.waitFor(() => expect(left()).toEqual([files.fresh]));
    } finally {
      await app.close();
    }
    // Closed: no further round runs.
    expect(vi.getTimerCount()).toBe(0);
  });
});
