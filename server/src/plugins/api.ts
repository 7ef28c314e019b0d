import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerRateLimit } from '../limits/rate.js';
import { clientRoutes } from '../routes/index.js';
import { noStore } from '../security.js';
import { access } from './access.js';

/**
 * The client's operations, in a scope of their own: each behind the session
 * and access check, answered for no cache to keep, and limited per session.
 */
export async function api(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(access, ctx);
  noStore(app);
  await registerRateLimit(app, ctx.settings.rateLimitPerMinute, ctx.settings.databaseUrl ? ctx.db : null);
  await app.register(clientRoutes, ctx);
}
