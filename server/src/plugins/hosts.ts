import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { acceptHosts, type HostSettings } from '../hosts.js';

/** Marks every request whose host is one of the server's own: only such a host makes an address (hosts.ts). */
export const hosts = fp(
  async (app: FastifyInstance, settings: HostSettings) => {
    app.decorateRequest('hostAccepted', false);
    app.addHook('onRequest', acceptHosts(settings));
  },
  { name: 'hosts' },
);
