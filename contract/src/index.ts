import { fisheriesLaw } from './fisheriesLaw';
import { login } from './login';
import { message } from './message';
import { newApi } from './newApi';

export * from './define';
export * from './common';
export { UserRecord, Contact } from './login';
export { NewsItem, NewsArticle } from './newApi';
export { Message } from './message';
export { Offender, Violation, ViolationEntry, Device, OfficerDevices } from './fisheriesLaw';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi, message, fisheriesLaw };
export type Contract = typeof contract;
