import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, tooManyRequests } from '../envelope.js';
import type { Db } from '../db/open.js';
import { hashToken } from '../session.js';
import { sharedRateStore } from './sharedRate.js';

export const RATE_LIMIT_MSG = '请求过于频繁，请稍后再试';

/** The window the per-session limit counts in. */
export const RATE_WINDOW_MS = 60_000;

/** A refusal that names its wait; the answer carries it as Retry-After. */
export class Throttled extends AppError {
  constructor(
    code: number,
    message: string,
    readonly waitMs: number,
  ) {
    super(code, message);
  }

  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.waitMs / 1000));
  }
}

/** A signed-in request counts against its session; a request without one (sign-in) against its address. */
function rateKey(request: FastifyRequest): string {
  const header = request.headers.token;
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  return request.user && token ? `session:${hashToken(token)}` : `address:${request.ip}`;
}

/**
 * Requests per minute per session on every route registered after this in the
 * scope. Counted after the token check (so that the session is known), and
 * answered with the failure envelope and Retry-After when exceeded. With
 * `shared`, the counts live in that database (limits/sharedRate.ts).
 */
export async function registerRateLimit(api: FastifyInstance, perMinute: number, shared: Db | null = null): Promise<void> {
  await api.register(fastifyRateLimit, {
    // Several instances on one PostgreSQL count in it; a single process in memory.
    ...(shared ? { store: sharedRateStore(shared) } : {}),
    global: true,
    hook: 'preHandler',
    max: perMinute,
    timeWindow: RATE_WINDOW_MS,
    keyGenerator: rateKey,
    errorResponseBuilder: () => tooManyRequests(RATE_LIMIT_MSG),
  });
}
