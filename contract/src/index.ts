import { login } from './login';
import { newApi } from './newApi';

export * from './define';
export * from './common';
export { UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi };
export type Contract = typeof contract;
