import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { scheduleMaintenance } from '../maintenance.js';

/** The periodic clean-up while the server listens (maintenance.ts). */
export const maintenance = fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    scheduleMaintenance(app, ctx);
  },
  { name: 'maintenance' },
);
