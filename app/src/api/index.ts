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
  knowledgeBase,
  homestead,
  // Partly in the contract: its typed operations join the remaining legacy rows.
  fisheriesLaw: { ...fisheriesLaw, ...catalogue.fisheriesLaw },
  upload,
};
export type Api = typeof api;
