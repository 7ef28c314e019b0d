import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { prepareUploadDir } from '../files.js';
import { pictureRoutes } from '../routes/file.js';

/**
 * Stored pictures: their folder, where the operations' picture fields are
 * checked against (operation.ts), and their addresses served, outside the
 * client build and its page fallback.
 */
export const pictures = fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    const { settings } = ctx;
    app.decorate('pictureStore', { publicBaseUrl: settings.publicBaseUrl, uploadDir: settings.uploadDir });
    prepareUploadDir(settings);
    await app.register(pictureRoutes, ctx);
  },
  { name: 'pictures' },
);
