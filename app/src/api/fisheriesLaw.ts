import { legacyGroup } from './define';

/** Violations, offenders, clock-ins: the operations not yet in the contract (banned devices are). */
export const fisheriesLaw = legacyGroup({
  pagesLllegal: ['get', 'api/client/lllegal/pagesLllegal', 'params'],
  handleLllegal: ['put', 'api/client/lllegal/handleLllegal', 'body'],
  lllegalById: ['get', 'api/client/lllegal/:id', 'params'],
  updateLllegal: ['put', 'api/client/lllegal/updateLllegal', 'body'],
  lawStatistics: ['get', 'api/client/lllegal/lawStatistics', 'params'],
  addPunch: ['post', 'api/client/punch/addPunch', 'body'],
  searchPunch: ['get', 'api/client/punch/searchPunch', 'params'],
  searchAllPunch: ['get', 'api/client/punch/searchAllPunch', 'params'],
  searchLllegalUser: ['get', 'api/client/lllegalUser/searchLllegalUser', 'params'],
  chekcFace: ['post', 'api/client/lllegalUser/chekcFace', 'params'],
  smsTip: ['post', 'api/client/lllegal/smsTip', 'body'],
});
