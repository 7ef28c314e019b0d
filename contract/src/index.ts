import { fisheriesLaw } from './fisheriesLaw';
import { homestead } from './homestead';
import { login } from './login';
import { newApi } from './newApi';
import { files, upload } from './upload';

export * from './define';
export * from './common';
export { UserRecord } from './login';
export { NewsItem, NewsArticle } from './newApi';
export {
  ApplicationRecord,
  ApprovalStep,
  AreaNode,
  Dictionary,
  DynamicAttribute,
  HOMESTEAD_ID_MSG,
  HomesteadRecord,
  NoApplication,
  PatrolVisit,
} from './homestead';
export { ClockInRecord } from './fisheriesLaw';
export { NO_PICTURE_MSG, StoredPicture, UPLOAD_PART } from './upload';
export { files, fisheriesLaw, homestead, login, newApi, upload };

/** Every server operation of the client's catalogue, by group and name. */
export const contract = { login, homestead, fisheriesLaw, upload, newApi };
export type Contract = typeof contract;
