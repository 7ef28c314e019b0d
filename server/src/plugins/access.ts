import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { checkAccess } from '../operation.js';
import { checkSession } from '../session.js';

/**
 * Sessions and access, for the scope that registers it: every route needs a
 * live session except routes marked `public`; a renewed token goes back in
 * the TOKEN header; the contract says who may call each operation. Tokens
 * that name no session count against their address (limits/tokens.ts).
 */
export const access = fp(
  async (api: FastifyInstance, ctx: AppContext) => {
    const { db } = ctx;
    api.decorateRequest('user', null as never);
    api.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.public) return;
      const header = request.headers.token;
      const token = Array.isArray(header) ? header[0] : header;
      const given = token?.trim();
      const { user, renewedToken } = await ctx.tokenChecks.check(request.ip, given, () => checkSession(db, given, ctx.now(), ctx.sessions));
      request.user = user;
      if (renewedToken) {
        ctx.tokenChecks.vouch(renewedToken);
        reply.header('TOKEN', renewedToken);
      }
      checkAccess(request.routeOptions.config.access, user);
    });
  },
  { name: 'access' },
);
