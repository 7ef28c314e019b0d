import type { FastifyRequest } from 'fastify';
import { addressOf } from '../pictures/stored.js';
import { isTownLevel } from '../records/homestead.js';
import type { Settings } from '../settings.js';
import type { ReadScope } from './catalogue.js';

/** The scope of a signed-in request's read: its user's town restriction and id, and the request's address. */
export function readScope(request: FastifyRequest, settings: Pick<Settings, 'publicBaseUrl'>): ReadScope {
  const user = request.user;
  return {
    ...(isTownLevel(user) ? { town: user.town } : {}),
    userId: user.id,
    pictures: { settings: { publicBaseUrl: settings.publicBaseUrl }, request: addressOf(request) },
  };
}
