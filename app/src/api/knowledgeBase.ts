/*
 * Turns four knowledge lookups, each a GET taking its parameters in the 'params' style, into
 * callable requests.
 */
import { legacyGroup } from './legacy';

export const knowledgeBase = legacyGroup({
  knowledgeById: ['get', 'api/client/knowledge/:id', 'params'],
  searchKnowledge: ['get', 'api/client/knowledge/searchKnowledge', 'params'],
  searchKey: ['get', 'api/client/knowledge/searchKey', 'params'],
  searchLaw: ['get', 'api/client/knowledge/searchLaw', 'params'],
});
