import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { message } from './message';
import { upload } from './upload';

/** The endpoint catalogue: every server operation, by group and name. */
export const api = { ...defineCatalogue(contract), homestead, fisheriesLaw, message, upload };
export type Api = typeof api;
