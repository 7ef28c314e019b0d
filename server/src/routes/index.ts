/*
 * Assembles the client API by registering the route groups one after another on the given Fastify
 * instance, handing each the same ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { applyRoutes } from './apply.js';
import { applyEditRoutes } from './applyEdit.js';
import { areaRoutes } from './area.js';
import { devDistRoutes } from './devDist.js';
import { dictionaryRoutes } from './dictionary.js';
import { disposalRoutes } from './disposal.js';
import { equipmentRoutes } from './equipment.js';
import { fileRoutes } from './file.js';
import { geocoderRoutes } from './geocoder.js';
import { homesteadRoutes } from './homestead.js';
import { homesteadEditRoutes } from './homesteadEdit.js';
import { homesteadLllegalRoutes } from './homesteadLllegal.js';
import { knowledgeRoutes } from './knowledge.js';
import { offenderRoutes, violationRoutes } from './lllegal.js';
import { messageRoutes } from './message.js';
import { newsRoutes } from './news.js';
import { homesteadPunchRoutes, punchRoutes } from './punch.js';
import { userRoutes } from './user.js';

/** The client's operations, one group of the catalogue after another. */
export async function clientRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Each register call opens a child scope with ctx as the group's options, and awaiting it loads
  // the group before the next, so a failing group stops the start-up here. Fastify also refuses a
  // method and path declared twice, so a later group cannot replace an earlier group's route.
  await api.register(userRoutes, ctx);
  await api.register(newsRoutes, ctx);
  await api.register(homesteadRoutes, ctx);
  await api.register(applyRoutes, ctx);
  await api.register(homesteadEditRoutes, ctx);
  await api.register(homesteadLllegalRoutes, ctx);
  await api.register(applyEditRoutes, ctx);
  await api.register(areaRoutes, ctx);
  await api.register(dictionaryRoutes, ctx);
  // The multipart parser is registered inside this group's own scope, so the sibling groups do not
  // get it.
  await api.register(fileRoutes, ctx);
  await api.register(geocoderRoutes, ctx);
  await api.register(devDistRoutes, ctx);
  await api.register(punchRoutes, ctx);
  await api.register(homesteadPunchRoutes, ctx);
  // This group and offenderRoutes share a module but are registered separately; leaving one out
  // removes only its own operations.
  await api.register(violationRoutes, ctx);
  await api.register(offenderRoutes, ctx);
  await api.register(knowledgeRoutes, ctx);
  await api.register(disposalRoutes, ctx);
  await api.register(messageRoutes, ctx);
  await api.register(equipmentRoutes, ctx);
}
