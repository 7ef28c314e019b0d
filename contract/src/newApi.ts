/*
 * Describes two GET requests for news: a paged list of short rows, and one article fetched by its
 * id.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Page, PageQuery, TimeText } from './common';
import { EVERYONE, operation } from './define';

export const NewsItem = Type.Object({ id: Type.Integer(), title: Type.String(), createTime: TimeText });
/**
 * Shares its name with the schema, so one import serves both checking and typing.
 */
export type NewsItem = Static<typeof NewsItem>;

/**
 * Declared apart from `NewsItem`, not composed from it: a field added to the list row does not
 * reach the article.
 */
export const NewsArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The article as HTML; the client sanitises it before showing it. */
  detail: Type.String(),
  createTime: TimeText,
});
export type NewsArticle = Static<typeof NewsArticle>;

/** Work news. */
export const newApi = {
  searchNews: operation({
    method: 'get',
    path: 'api/client/news/searchNews',
    style: 'params',
    params: PageQuery,
    data: Page(NewsItem),
    access: EVERYONE,
  }),
  newsById: operation({
    method: 'get',
    path: 'api/client/news/:id',
    style: 'params',
    params: Type.Object({ id: Id('资讯编号错误') }),
    data: NewsArticle,
    access: EVERYONE,
  }),
};
