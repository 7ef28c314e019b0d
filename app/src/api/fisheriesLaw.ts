import { legacyGroup } from './define';

/** Clock-ins and the disposal of violations: the operations not yet written in the contract. */
export const fisheriesLaw = legacyGroup({
  updateLllegal: ['put', 'api/client/lllegal/updateLllegal', 'body'],
  lawStatistics: ['get', 'api/client/lllegal/lawStatistics', 'params'],
  addPunch: ['post', 'api/client/punch/addPunch', 'body'],
  searchPunch: ['get', 'api/client/punch/searchPunch', 'params'],
  searchAllPunch: ['get', 'api/client/punch/searchAllPunch', 'params'],
  smsTip: ['post', 'api/client/lllegal/smsTip', 'body'],
});
