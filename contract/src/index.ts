import { homestead } from './homestead';
import { login } from './login';
import { newApi } from './newApi';

export * from './define';
export * from './common';
export { UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export {
  APPLY_MSG,
  ApplyRecord,
  APPROVE_MSG,
  ApproveStep,
  DynamicAttribute,
  HOMESTEAD_EDIT_MSG,
  HomesteadLllegalRecord,
  HomesteadRecord,
  ID_CARD_PATTERN,
  LAND_TYPES,
  LLLEGAL_MSG,
  MOBILE_PATTERN,
} from './homestead';

/** Every server operation of the client, by group and name. */
export const contract = { login, newApi, homestead };
export type Contract = typeof contract;
