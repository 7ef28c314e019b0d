import { Type } from '@sinclair/typebox';
import { Id, Page, PageQuery, Text } from './common';
import { EVERYONE, operation } from './define';

/**
 * A knowledge category: 1 "农资", 2 "畜牧", 3 "农机", 4 "渔政", 5 "宅基地";
 * the empty text asks for every category.
 */
export const KnowledgeCategory = Type.Union([Type.Literal(''), Type.Integer({ minimum: 1, maximum: 5 })], {
  errorMessage: '知识分类错误',
});

/** 1 asks for the entries that serve as legal basis of a disposal (they carry an offence text). */
const LawFlag = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })], { errorMessage: '参数ifLaw格式错误' });

/** One application case of a law: the situation and the handling it prescribes. */
export const KnowledgeCase = Type.Object({
  id: Type.Integer(),
  appScene: Type.String(),
  doResult: Type.String(),
});

/** A knowledge item as listed. */
export const KnowledgeItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  keyword: Type.String(),
  type: Type.Integer(),
  content: Type.String(),
  /** The offence a fisheries law entry is the basis for; null for other items. */
  lllegalContent: Type.Union([Type.String(), Type.Null()]),
  /** 1 for an entry that serves as legal basis of a disposal. */
  ifLaw: Type.Integer(),
});

/** A knowledge item with its application cases; `records` is null when it has none. */
export const KnowledgeDetail = Type.Composite([
  KnowledgeItem,
  Type.Object({ records: Type.Union([Type.Array(KnowledgeCase), Type.Null()]) }),
]);

/** A hot keyword of the knowledge base. */
export const HotKeyword = Type.Object({ id: Type.Integer(), keyword: Type.String() });

/** The knowledge base: laws, regulations and guidance in five categories. */
export const knowledgeBase = {
  knowledgeById: operation({
    method: 'get',
    path: 'api/client/knowledge/:id',
    style: 'params',
    params: Type.Object({ id: Id('知识编号错误') }),
    data: KnowledgeDetail,
    access: EVERYONE,
  }),
  /** Items of one category (or all), by a keyword in the title or the text. */
  searchKnowledge: operation({
    method: 'get',
    path: 'api/client/knowledge/searchKnowledge',
    style: 'params',
    params: Type.Composite([
      PageQuery,
      Type.Object({
        keyword: Type.Optional(Text(100, '关键词过长')),
        type: Type.Optional(KnowledgeCategory),
        ifLaw: Type.Optional(LawFlag),
      }),
    ]),
    data: Page(KnowledgeItem),
    access: EVERYONE,
  }),
  searchKey: operation({
    method: 'get',
    path: 'api/client/knowledge/searchKey',
    style: 'params',
    params: PageQuery,
    data: Page(HotKeyword),
    access: EVERYONE,
  }),
  /** The laws that are the basis for an offence (`name`, the offence text), with their cases. */
  searchLaw: operation({
    method: 'get',
    path: 'api/client/knowledge/searchLaw',
    style: 'params',
    params: Type.Composite([
      PageQuery,
      Type.Object({
        name: Type.Optional(Text(500, '违法行为过长')),
        type: Type.Optional(KnowledgeCategory),
        ifLaw: Type.Optional(LawFlag),
      }),
    ]),
    data: Page(KnowledgeDetail),
    access: EVERYONE,
  }),
};
