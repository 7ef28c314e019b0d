import { legacyGroup } from './define';

/** The fisheries operations not yet written in the contract. */
export const fisheriesLaw = legacyGroup({
  pagesLllegal: ['get', 'api/client/lllegal/pagesLllegal', 'params'],
  handleLllegal: ['put', 'api/client/lllegal/handleLllegal', 'body'],
  lllegalById: ['get', 'api/client/lllegal/:id', 'params'],
  updateLllegal: ['put', 'api/client/lllegal/updateLllegal', 'body'],
  lawStatistics: ['get', 'api/client/lllegal/lawStatistics', 'params'],
  searchLllegalUser: ['get', 'api/client/lllegalUser/searchLllegalUser', 'params'],
  chekcFace: ['post', 'api/client/lllegalUser/chekcFace', 'params'],
  pagesLllegalEquipment: ['get', 'api/client/lllegalEquipment/pagesLllegalEquipment', 'params'],
  addLllegalEquipment: ['POST', 'api/client/lllegalEquipment/addLllegalEquipment', 'body'],
  pagesLawUser: ['get', 'api/client/lllegalEquipment/pagesLawUser', 'params'],
  smsTip: ['post', 'api/client/lllegal/smsTip', 'body'],
});
