import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requestLine } from '../observe/logging.js';

/** One log line for every answered request (observe/logging.ts), with the request's id. */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(requestLine(request, reply), 'request');
    });
  },
  { name: 'requestLog' },
);
