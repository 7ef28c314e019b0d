import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { knowledgeBase } from './knowledgeBase';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { message } from './message';
import { upload } from './upload';

const catalogue = defineCatalogue(contract);

/** The endpoint catalogue: every server operation, by group and name. */
export const api = {
  ...catalogue,
  // The homestead group is partly in the contract; the rest still comes from its legacy table.
  homestead: { ...homestead, ...catalogue.homestead },
  knowledgeBase,
  fisheriesLaw,
  message,
  upload,
};
export type Api = typeof api;
