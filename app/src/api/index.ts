import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';
import { knowledgeBase } from './knowledgeBase';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { message } from './message';
import { upload } from './upload';

/** The endpoint catalogue: every server operation, by group and name. */
export const api = { ...defineCatalogue(contract), knowledgeBase, homestead, fisheriesLaw, message, upload };
export type Api = typeof api;
