import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openApiDocument } from '../docs/openapi.js';
import { referencePage } from '../docs/page.js';

/**
 * The wire for integrators: the OpenAPI document at /docs/openapi.json and a
 * reference page made from it at /docs, both built once at start.
 */
export const docs = fp(
  async (app: FastifyInstance) => {
    const document = openApiDocument();
    const json = JSON.stringify(document);
    const page = referencePage(document);
    app.get('/docs/openapi.json', async (_request, reply) => reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(json));
    app.get('/docs', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
  },
  { name: 'docs' },
);
