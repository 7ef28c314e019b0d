import { fisheriesLaw } from './fisheriesLaw';
import { login } from './login';
import { newApi } from './newApi';

export * from './define';
export * from './common';
export { Contact, UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export { Offender, Violation, ViolationEntry } from './fisheriesLaw';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi, fisheriesLaw };
export type Contract = typeof contract;
