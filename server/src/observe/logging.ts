import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { pathOf } from '../paths.js';
import type { Settings } from '../settings.js';
import { operationName, outcomeOf } from './names.js';

/**
 * The server's log: Fastify's JSON lines, one per request (see `requestLine`)
 * beside the failures. Nothing a client sends is logged as it came: requests
 * by their path only (sign-in carries the password in the query text), no
 * headers (the session and known-device tokens), no bodies, and errors by
 * their kind and message only, without the values some drivers attach to
 * them (a PostgreSQL error's detail names the row's values).
 */
export function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream: NodeJS.WritableStream | undefined): Pick<FastifyServerOptions, 'logger' | 'disableRequestLogging' | 'genReqId'> {
  if (settings.logLevel === 'silent') return { logger: false };
  return {
    logger: {
      level: settings.logLevel,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
        err: (err: Error & { code?: unknown }) => ({
          type: err.name,
          message: err.message,
          ...(typeof err.code === 'string' ? { code: err.code } : {}),
          stack: err.stack ?? '',
        }),
      },
    },
    // The one line per request below takes the place of Fastify's two.
    disableRequestLogging: true,
    // Unique across instances, so that one request's lines can be found in a shared log.
    genReqId: () => randomUUID(),
  };
}

/** The line of an answered request: what was asked, by whom, what came of it and how long it took (ms). */
export function requestLine(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> {
  const user = (request as { user?: { id: number } | null }).user;
  return {
    method: request.method,
    path: pathOf(request.url),
    operation: operationName(request.method, request.routeOptions.url),
    userId: user?.id ?? null,
    status: reply.statusCode,
    outcome: outcomeOf(reply.statusCode),
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
  };
}
