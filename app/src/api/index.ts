import { login } from './login';
import { knowledgeBase } from './knowledgeBase';
import { homestead } from './homestead';
import { fisheriesLaw } from './fisheriesLaw';
import { message } from './message';
import { upload } from './upload';
import { newApi } from './newApi';

/** The endpoint catalogue: every server operation, by group and name. */
export const api = { login, knowledgeBase, homestead, fisheriesLaw, message, upload, newApi };
export type Api = typeof api;
