import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { createMetrics, type Metrics } from '../observe/metrics.js';
import { operationName, outcomeOf } from '../observe/names.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server of the metrics' own port (METRICS_PORT), once the app is ready; null without one. */
    metricsServer: Server | null;
  }
}

/** Whether a request carries the bearer token; every request passes when there is none to carry. */
function authorised(request: IncomingMessage, token: string | null): boolean {
  if (token === null) return true;
  const given = Buffer.from(request.headers.authorization ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

async function answer(metrics: Metrics, request: IncomingMessage, token: string | null): Promise<{ status: number; type: string; body: string }> {
  if (!authorised(request, token)) return { status: 401, type: 'text/plain; charset=utf-8', body: 'unauthorised\n' };
  return { status: 200, type: metrics.registry.contentType, body: await metrics.registry.metrics() };
}

/**
 * GET /metrics in the Prometheus format (observe/metrics.ts), when METRICS_PORT
 * or METRICS_TOKEN is set: on a port of its own (beside HOST) with
 * METRICS_PORT, otherwise on the server's port behind the bearer token.
 * Registered before the client's operations, whose face check it times.
 */
export const metrics = fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    const { metricsPort, metricsToken, host } = ctx.settings;
    app.decorate('metricsServer', null);
    if (metricsPort === null && metricsToken === null) return;
    const m = createMetrics(ctx);
    ctx.faces = m.timedFaces(ctx.faces);
    app.addHook('onResponse', async (request, reply) => {
      m.request(operationName(request.method, request.routeOptions.url), outcomeOf(reply.statusCode), reply.elapsedTime / 1000);
    });

    if (metricsPort === null) {
      app.get('/metrics', async (request, reply) => {
        const { status, type, body } = await answer(m, request.raw, metricsToken);
        return reply.code(status).type(type).header('cache-control', 'no-store').send(body);
      });
      return;
    }
    const server = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method !== 'GET' || path !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
        return;
      }
      answer(m, request, metricsToken).then(
        ({ status, type, body }) => response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body),
        (err: unknown) => {
          app.log.error({ err }, 'metrics failed');
          response.writeHead(500).end();
        },
      );
    });
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(metricsPort, host, () => resolve());
      });
      app.metricsServer = server;
    });
    app.addHook('onClose', async () => {
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'metrics' },
);
