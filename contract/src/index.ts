/*
 * Gathers the operation groups into one `contract` object and re-exports the schemas, messages and
 * limits that go with them. Everything in `define` and `common` passes through, while the other
 * modules expose just the names listed here, so a new export there stays out of reach of this
 * entry point until it is added.
 */
import { fisheriesLaw } from './fisheriesLaw';
import { homestead } from './homestead';
import { login } from './login';
import { message } from './message';
import { newApi } from './newApi';
import { files, upload } from './upload';
import { knowledgeBase } from './knowledgeBase';

export * from './define';
export * from './common';
export { Contact, UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export {
  APPLY_MSG,
  ApplicationRecord,
  APPROVE_MSG,
  ApprovalStep,
  AreaNode,
  Dictionary,
  DynamicAttribute,
  HOMESTEAD_EDIT_MSG,
  HOMESTEAD_ID_MSG,
  HomesteadLllegalRecord,
  HomesteadRecord,
  ID_CARD_PATTERN,
  LAND_TYPES,
  LLLEGAL_MSG,
  MOBILE_PATTERN,
  NoApplication,
  PatrolVisit,
} from './homestead';
export { ClockInRecord, Device, Disposal, LawStatistics, NO_PERMISSION_METHOD_MSG, NoticeRequest, Offender, OfficerDevices, Violation, ViolationEntry } from './fisheriesLaw';
export { isLoginUser, Message } from './message';
export { KnowledgeCase, KnowledgeCategory, KnowledgeDetail, KnowledgeItem, HotKeyword } from './knowledgeBase';
export { NO_PICTURE_MSG, PICTURE_SIZE_PARAM, PICTURE_SIZES, StoredPicture, UPLOAD_PART } from './upload';
/**
 * `files` can be imported like the groups but is absent from `contract`, so code that walks the
 * catalogue does not meet the multipart upload.
 */
export { files, fisheriesLaw, homestead, knowledgeBase, login, message, newApi, upload };

/** Every server operation of the client's catalogue, by group and name. */
export const contract = { login, knowledgeBase, homestead, fisheriesLaw, message, upload, newApi };
/**
 * Derived from the value, so an operation added to a group changes this type without a second
 * declaration.
 */
export type Contract = typeof contract;
