import { legacyGroup } from './define';

/** The homestead operations not yet written in the contract. */
export const homestead = legacyGroup({
  updateHomestead: ['put', 'api/client/homestead/updateHomestead', 'body'],
  addHomestead: ['post', 'api/client/homestead/addHomestead', 'body'],
  addApply: ['post', 'api/client/homestead/addApply', 'body'],
  updateApply: ['post', 'api/client/homestead/updateApply', 'body'],
  addHomesteadApprove: ['post', 'api/client/approve/addHomesteadApprove', 'body'],
  updateHomesteadApprove: ['put', 'api/client/approve/updateHomesteadApprove', 'body'],
  addHomesteadLllegal: ['post', 'api/client/homesteadLllegal/addHomesteadLllegal', 'body'],
  searchHomesteadLllegal: ['get', 'api/client/homesteadLllegal/searchHomesteadLllegal', 'params'],
});
