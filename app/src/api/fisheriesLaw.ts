import { legacyGroup } from './legacy';

/** The fisheries operations not yet written in the contract. */
export const fisheriesLaw = legacyGroup({
  pagesLllegalEquipment: ['get', 'api/client/lllegalEquipment/pagesLllegalEquipment', 'params'],
  addLllegalEquipment: ['POST', 'api/client/lllegalEquipment/addLllegalEquipment', 'body'],
  pagesLawUser: ['get', 'api/client/lllegalEquipment/pagesLawUser', 'params'],
});
