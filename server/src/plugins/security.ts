import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import { DEVICE_HEADER } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { headersByKind, securityHeaders } from '../security.js';
import type { Settings } from '../settings.js';

/**
 * The security headers, by kind of answer (security.ts), and CORS for the
 * origins CORS_ORIGINS names. Registered before the client's operations, so
 * that their refusals carry the CORS headers too.
 */
export const security = fp(
  async (app: FastifyInstance, settings: Settings) => {
    await app.register(fastifyHelmet, securityHeaders(settings));
    headersByKind(app);
    await app.register(fastifyCors, {
      origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['content-type', 'TOKEN', DEVICE_HEADER],
      exposedHeaders: ['TOKEN', DEVICE_HEADER],
    });
  },
  { name: 'security' },
);
