import { legacyGroup } from './define';

/** Homestead operations not yet written in the contract: reads, areas, patrols, dictionary. */
export const homestead = legacyGroup({
  pagesHomestead: ['get', 'api/client/homestead/pagesHomestead', 'params'],
  homesteadById: ['get', 'api/client/homestead/:id', 'params'],
  getHomestead: ['get', 'api/client/homestead/getHomestead', 'params'],
  searchArea: ['get', 'api/client/area/searchArea', 'params'],
  searchApprove: ['get', 'api/client/approve/searchApprove', 'params'],
  searchDynamicData: ['get', 'api/client/dynamicData/searchDynamicData', 'params'],
  addHomesteadPunch: ['post', 'api/client/homesteadPunch/addHomesteadPunch', 'body'],
  searchHomesteadPunch: ['get', 'api/client/homesteadPunch/searchHomesteadPunch', 'params'],
  findByCode: ['get', 'api/client/dictionary/findByCode', 'params'],
});
