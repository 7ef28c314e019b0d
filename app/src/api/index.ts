import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { knowledgeBase } from './knowledgeBase';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { upload } from './upload';

const catalogue = defineCatalogue(contract);

/** The endpoint catalogue: every server operation, by group and name. */
export const api = {
  ...catalogue,
  // The group's operations written in the contract, and the rest as before.
  fisheriesLaw: { ...fisheriesLaw, ...catalogue.fisheriesLaw },
  knowledgeBase,
  homestead,
  upload,
};
export type Api = typeof api;
