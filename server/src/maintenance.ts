import type { FastifyInstance } from 'fastify';
import { recordedWriteAs } from './audit/write.js';
import type { AppContext } from './context.js';
import { onOneInstance } from './db/advisoryLock.js';
import { RATE_WINDOW_MS } from './limits/rate.js';
import { purgeRateCounts } from './limits/sharedRate.js';
import { purgeSignInFailures } from './limits/signIn.js';
import { purgeUploadTakes } from './limits/uploads.js';
import { sweepUploads } from './pictures/sweep.js';
import { removeCopies } from './pictures/sized.js';
import { purgeExpiredSessions } from './session.js';

/** How often expired sessions and old sign-in failures are purged. */
export const PURGE_EVERY_MS = 10 * 60_000;
/** How often unreferenced stored pictures are looked for. */
export const SWEEP_EVERY_MS = 60 * 60_000;

/** The advisory lock the picture sweep holds while it runs. */
export const SWEEP_LOCK = 0x6b656c01;

/** Who the trail names for the sweep's removals. */
const SWEEP_ACTOR = { userId: null, userName: '', operation: 'uploads.sweep', requestId: '', clientAddress: '' };

/** One round of clean-up: expired sessions, forgotten sign-in failures, and (when due) the upload sweep. */
export async function runMaintenance(ctx: AppContext, sweep: boolean): Promise<void> {
  const now = ctx.now();
  await purgeExpiredSessions(ctx.db, now);
  await purgeSignInFailures(ctx.db, now);
  await purgeUploadTakes(ctx.db, now);
  await purgeRateCounts(ctx.db, now, RATE_WINDOW_MS);
  if (sweep) {
    // On one instance at a time; a removed picture was never evidence: its record goes too, noted in the audit trail.
    await onOneInstance(ctx.db, SWEEP_LOCK, async () => {
      const { removed } = await sweepUploads(ctx.db, ctx.settings.uploadDir, ctx.settings.uploadSweepGraceHours * 60 * 60_000, now);
      await removeCopies(ctx.settings.pictureCacheDir, removed);
      if (removed.length > 0) {
        await recordedWriteAs(ctx, SWEEP_ACTOR, async (w) => {
          for (const name of removed) await w.delete('picture', 'name', name);
        });
      }
    });
  }
}

/**
 * Runs the clean-up periodically while the server listens. The timers do not
 * keep the process alive and stop when the server closes; a failed round is
 * logged and the next one runs as usual.
 */
export function scheduleMaintenance(app: FastifyInstance, ctx: AppContext): void {
  let timer: NodeJS.Timeout | undefined;
  let rounds = 0;
  const roundsPerSweep = Math.max(1, Math.round(SWEEP_EVERY_MS / PURGE_EVERY_MS));
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      rounds++;
      runMaintenance(ctx, rounds % roundsPerSweep === 0).catch((err: unknown) =>
        app.log.error({ err }, 'maintenance failed'),
      );
    }, PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
