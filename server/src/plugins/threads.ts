import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';

/**
 * The worker threads of the context end with the server: the read pool, the
 * picture writers, and the face detector when the server started it (one
 * given to it belongs to whoever gave it).
 */
export const threads = fp(
  async (app: FastifyInstance, { ctx, ownFaces }: { ctx: AppContext; ownFaces: boolean }) => {
    app.addHook('onClose', () => ctx.reads.close());
    app.addHook('onClose', () => ctx.pictures.close());
    if (ownFaces) app.addHook('onClose', () => ctx.faces.close());
  },
  { name: 'threads' },
);
