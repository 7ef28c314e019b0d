import { login } from './login';
import { newApi } from './newApi';
import { knowledgeBase } from './knowledgeBase';

export * from './define';
export * from './common';
export { UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export { KnowledgeCase, KnowledgeCategory, KnowledgeDetail, KnowledgeItem, HotKeyword } from './knowledgeBase';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi, knowledgeBase };
export type Contract = typeof contract;
