import { fisheriesLaw } from './fisheriesLaw';
import { login } from './login';
import { newApi } from './newApi';
import { knowledgeBase } from './knowledgeBase';

export * from './define';
export * from './common';
export { UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export { KnowledgeCase, KnowledgeCategory, KnowledgeDetail, KnowledgeItem, HotKeyword } from './knowledgeBase';
export { Disposal, LawStatistics, NoticeRequest, Offender, Violation, ViolationEntry } from './fisheriesLaw';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi, knowledgeBase, fisheriesLaw };
export type Contract = typeof contract;
