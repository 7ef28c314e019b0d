import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { fisheriesLaw } from './fisheriesLaw';
import { homestead } from './homestead';
import { knowledgeBase } from './knowledgeBase';
import { login } from './login';
import { message } from './message';

const typed = defineCatalogue(contract);

/**
 * The endpoint catalogue: every server operation, by group and name. The
 * groups come from the contract; the operations it does not hold yet come
 * from the legacy tables beside them, until their screens move them.
 */
export const api = {
  ...typed,
  login,
  homestead: { ...typed.homestead, ...homestead },
  fisheriesLaw: { ...typed.fisheriesLaw, ...fisheriesLaw },
  knowledgeBase,
  message,
};
export type Api = typeof api;
