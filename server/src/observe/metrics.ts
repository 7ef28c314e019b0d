/*
 * Gathers one instance's figures in a prom-client registry that is handed back to the caller.
 * Counters and histograms are fed as things happen, through `request` for an answered request and
 * through the wrapper that `timedFaces` puts around a face checker. The gauges instead fetch their
 * value in `collect`, each time the registry is read out, so nothing has to keep them up to date
 * in between.
 */
import type { FaceChecker } from '../face/faceCheck.js';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppContext } from '../context.js';
import type { Outcome } from './names.js';

/** Operations whose failures are failed password checks, and whose 429 is a lock-out's refusal. */
const PASSWORD_CHECKS = new Set(['login.getUserInfo', 'login.updByPassword']);

/** Seconds: from a small page on the main thread to a large register read or a face check. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface Metrics {
  registry: Registry;
  /** Counts one answered request. */
  request(operation: string, outcome: Outcome, seconds: number): void;
  /** The face check, timed. */
  timedFaces(faces: FaceChecker): FaceChecker;
}

/**
 * The instance's metrics in the Prometheus format: requests and their times by
 * operation, the read pool, the picture writer, the face detector, sign-ins
 * and sessions. Counts are this instance's; the lock-outs in force and the
 * live sessions are read from the database, so every instance tells the same.
 */
export function createMetrics(ctx: Pick<AppContext, 'db' | 'reads' | 'pictures' | 'now'>): Metrics {
  // A registry of its own, because in prom-client's global one a second call in the same process
  // would fail on names already registered.
  const registry = new Registry();
  const requests = new Counter({ name: 'kelvanto_requests_total', help: 'Answered requests by operation and outcome (200, failure, 10001, 429, 5xx).', labelNames: ['operation', 'outcome'], registers: [registry] });
  // Buckets are cumulative: a request of 0.03 s counts in the 0.05 bucket and every larger one,
  // one of 12 s only in +Inf.
  const latency = new Histogram({ name: 'kelvanto_request_duration_seconds', help: 'Time to answer, by operation.', labelNames: ['operation'], buckets: LATENCY_BUCKETS, registers: [registry] });
  const signInFailures = new Counter({ name: 'kelvanto_signin_failures_total', help: 'Sign-ins and password changes refused for a wrong password or bad input.', registers: [registry] });
  const lockedRefusals = new Counter({ name: 'kelvanto_signin_locked_refusals_total', help: 'Sign-ins and password changes refused during a lock-out (or over the request limit).', registers: [registry] });
  new Gauge({
    name: 'kelvanto_signin_lockouts',
    help: 'Sign-in counts (account, address or known phone) locked out now, across instances.',
    registers: [registry],
    // A method rather than an arrow function, since prom-client calls it with the gauge as `this`.
    async collect() {
      // Counts that are not locked hold 0 here, and ended lock-outs a past time, so the comparison
      // drops both without waiting for a purge. An account and an address locked by the same
      // failure are two rows and count as 2.
      const row = await ctx.db.selectFrom('sign_in_failure').select((eb) => eb.fn.countAll<number>().as('n')).where('locked_until', '>', ctx.now()).executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'kelvanto_sessions_alive',
    help: 'Sessions not yet expired, across instances.',
    registers: [registry],
    async collect() {
      const row = await ctx.db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n')).where('expires_at', '>', ctx.now()).executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'kelvanto_read_threads',
    help: 'Read threads running (0 where reads run on the main thread).',
    registers: [registry],
    collect() {
      this.set(ctx.reads.threads()?.alive ?? 0);
    },
  });
  new Gauge({
    name: 'kelvanto_read_queue_depth',
    help: 'Large reads waiting for a read thread.',
    registers: [registry],
    collect() {
      this.set(ctx.reads.threads()?.queued ?? 0);
    },
  });
  new Gauge({
    name: 'kelvanto_read_answers',
    help: 'Large reads answered by the read threads: read afresh, or kept from an earlier read.',
    labelNames: ['source'],
    registers: [registry],
    // Both series are set from totals that `ctx.reads` keeps, so they are overwritten at each
    // readout, not added to.
    collect() {
      this.set({ source: 'read' }, ctx.reads.answered.read);
      this.set({ source: 'kept' }, ctx.reads.answered.kept);
    },
  });
  new Gauge({
    name: 'kelvanto_read_cache_hit_ratio',
    help: 'Share of the read threads\' answers sent from their caches.',
    registers: [registry],
    collect() {
      const { read, kept } = ctx.reads.answered;
      // Before the first answer the division would be 0 / 0, which is NaN, so 0 is reported; 30
      // read and 10 kept give 0.25.
      this.set(read + kept === 0 ? 0 : kept / (read + kept));
    },
  });
  new Gauge({
    name: 'kelvanto_picture_write_queue',
    help: 'Picture writes waiting for a writer thread.',
    registers: [registry],
    collect() {
      this.set(ctx.pictures.queued?.() ?? 0);
    },
  });
  // Shared by the gauge below and `timedFaces`: the gauge reports 0 until a checker is handed
  // over, and follows the latest one if that happens again.
  let faces: FaceChecker | null = null;
  new Gauge({
    name: 'kelvanto_face_detector_running',
    help: 'Whether the face detector is loaded (1) or stopped while idle (0).',
    registers: [registry],
    collect() {
      this.set(faces?.running() ? 1 : 0);
    },
  });
  const faceTime = new Histogram({ name: 'kelvanto_face_check_seconds', help: 'Time of a face check, by verdict.', labelNames: ['verdict'], buckets: LATENCY_BUCKETS, registers: [registry] });

  return {
    registry,
    request(operation, outcome, seconds) {
      requests.inc({ operation, outcome });
      latency.observe({ operation }, seconds);
      if (PASSWORD_CHECKS.has(operation)) {
        if (outcome === 'failure') signInFailures.inc();
        else if (outcome === '429') lockedRefusals.inc();
      }
    },
    timedFaces(checker) {
      faces = checker;
      return {
        async check(bytes) {
          // The verdict is known only at the end, so the label is given when the timer stops, not
          // when it starts.
          const end = faceTime.startTimer();
          try {
            const verdict = await checker.check(bytes);
            end({ verdict: verdict.accepted ? 'accepted' : verdict.reason });
            return verdict;
          } catch (error) {
            // A check that throws is timed too, under a label of its own, and the caller still
            // gets the error.
            end({ verdict: 'failed' });
            throw error;
          }
        },
        running: () => checker.running(),
        close: () => checker.close(),
      };
    },
  };
}
