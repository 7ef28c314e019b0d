import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { readiness } from '../health.js';

/**
 * The probes of a process manager or load balancer: /health/live answers
 * while the process runs; /health/ready only while the instance can serve
 * (its database, picture folder, free disk and read threads), otherwise 503
 * with the list of what failed.
 */
export const health = fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    app.get('/health/live', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'live' }));
    app.get('/health/ready', async (_request, reply) => {
      const failed = await readiness(ctx);
      reply.header('cache-control', 'no-store');
      if (failed.length > 0) return reply.code(503).send({ status: 'not ready', failed });
      return reply.send({ status: 'ready' });
    });
  },
  { name: 'health' },
);
