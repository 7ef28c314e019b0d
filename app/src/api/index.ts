import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { message } from './message';
import { upload } from './upload';

const catalogue = defineCatalogue(contract);

/** The endpoint catalogue: every server operation, by group and name. */
export const api = {
  ...catalogue,
  // The group's operations written in the contract, and the rest as before.
  fisheriesLaw: { ...fisheriesLaw, ...catalogue.fisheriesLaw },
  homestead,
  message,
  upload,
};
export type Api = typeof api;
