import { legacyGroup } from './define';

/** Clock-ins and banned devices: the operations not yet written in the contract. */
export const fisheriesLaw = legacyGroup({
  addPunch: ['post', 'api/client/punch/addPunch', 'body'],
  searchPunch: ['get', 'api/client/punch/searchPunch', 'params'],
  searchAllPunch: ['get', 'api/client/punch/searchAllPunch', 'params'],
  pagesLllegalEquipment: ['get', 'api/client/lllegalEquipment/pagesLllegalEquipment', 'params'],
  addLllegalEquipment: ['POST', 'api/client/lllegalEquipment/addLllegalEquipment', 'body'],
  pagesLawUser: ['get', 'api/client/lllegalEquipment/pagesLawUser', 'params'],
});
