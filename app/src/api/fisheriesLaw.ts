import { legacyGroup } from './legacy';

/** The fisheries operations not yet written in the contract. */
export const fisheriesLaw = legacyGroup({
  updateLllegal: ['put', 'api/client/lllegal/updateLllegal', 'body'],
  lawStatistics: ['get', 'api/client/lllegal/lawStatistics', 'params'],
  pagesLllegalEquipment: ['get', 'api/client/lllegalEquipment/pagesLllegalEquipment', 'params'],
  addLllegalEquipment: ['POST', 'api/client/lllegalEquipment/addLllegalEquipment', 'body'],
  pagesLawUser: ['get', 'api/client/lllegalEquipment/pagesLawUser', 'params'],
  smsTip: ['post', 'api/client/lllegal/smsTip', 'body'],
});
