import { legacyGroup } from './define';

/** Homesteads, areas, applications, approvals, patrols, homestead violations, dictionary. */
export const homestead = legacyGroup({
  pagesHomestead: ['get', 'api/client/homestead/pagesHomestead', 'params'],
  homesteadById: ['get', 'api/client/homestead/:id', 'params'],
  updateHomestead: ['put', 'api/client/homestead/updateHomestead', 'body'],
  addHomestead: ['post', 'api/client/homestead/addHomestead', 'body'],
  addApply: ['post', 'api/client/homestead/addApply', 'body'],
  getHomestead: ['get', 'api/client/homestead/getHomestead', 'params'],
  updateApply: ['post', 'api/client/homestead/updateApply', 'body'],
  searchArea: ['get', 'api/client/area/searchArea', 'params'],
  searchApprove: ['get', 'api/client/approve/searchApprove', 'params'],
  addHomesteadApprove: ['post', 'api/client/approve/addHomesteadApprove', 'body'],
  updateHomesteadApprove: ['put', 'api/client/approve/updateHomesteadApprove', 'body'],
  searchDynamicData: ['get', 'api/client/dynamicData/searchDynamicData', 'params'],
  addHomesteadPunch: ['post', 'api/client/homesteadPunch/addHomesteadPunch', 'body'],
  searchHomesteadPunch: ['get', 'api/client/homesteadPunch/searchHomesteadPunch', 'params'],
  addHomesteadLllegal: ['post', 'api/client/homesteadLllegal/addHomesteadLllegal', 'body'],
  searchHomesteadLllegal: ['get', 'api/client/homesteadLllegal/searchHomesteadLllegal', 'params'],
  findByCode: ['get', 'api/client/dictionary/findByCode', 'params'],
});
