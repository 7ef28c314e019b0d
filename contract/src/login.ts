import { Type, type Static } from '@sinclair/typebox';
import { Nothing, Nullable, OneStoredPicture, Page, PageQuery, Text, UserTypeText } from './common';
import { EVERYONE, operation, PUBLIC } from './define';

/** The signed-in user's record, stored by the client under `userInfo`. Never carries the password. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  fullName: Type.String(),
  phone: Type.String(),
  /** 0 woman, 1 man. */
  gender: Type.Integer(),
  address: Type.String(),
  userType: UserTypeText,
  /** 1 town-level user, 2 homestead leader, 3 fisheries leader, anything else an ordinary member. */
  level: Type.Integer(),
  town: Type.String(),
  /** "1" holds enforcement permission. */
  ifPerm: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  position: Type.Integer(),
  place: Type.String(),
  lawCodeUrl: Nullable(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/** A colleague in the contact list: what the list shows and what a site-person choice keeps. */
export const Contact = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  phone: Type.String(),
  userType: UserTypeText,
  level: Type.Integer(),
  place: Type.String(),
  town: Type.String(),
});

const SIGN_IN_MSG = '请输入账号和密码';
/** Longest password accepted; scrypt reads all of it. */
const MAX_PASSWORD = 128;

/** Accounts and colleagues. */
export const login = {
  getUserInfo: operation({
    method: 'post',
    path: 'api/client/user/login',
    style: 'params',
    params: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 64, errorMessage: SIGN_IN_MSG }),
      password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD, errorMessage: SIGN_IN_MSG }),
      terminal: Type.Optional(Text(8)),
      TOKEN: Type.Optional(Text(256)),
    }),
    data: Nothing,
    access: PUBLIC,
    knownDevice: true,
  }),
  userById: operation({
    method: 'get',
    path: 'api/client/user/getUserInfo',
    style: 'params',
    params: Type.Object({}),
    data: UserRecord,
    access: EVERYONE,
  }),
  /**
   * Replaces the signed-in user's password, given the current one. Both travel
   * in the query. Every session of the account ends; the caller's answer
   * carries a new token, so its own session goes on. Wrong current passwords
   * are counted and locked out as failed sign-ins are; the phones the account
   * is known on are forgotten, the caller's own excepted.
   */
  updByPassword: operation({
    method: 'put',
    path: 'api/client/user/updByPassword',
    style: 'params',
    params: Type.Object({
      oldPassword: Type.String({ minLength: 1, maxLength: MAX_PASSWORD, errorMessage: '请输入原密码' }),
      password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD, errorMessage: '请输入新密码' }),
    }),
    data: Nothing,
    access: EVERYONE,
    knownDevice: true,
  }),
  /** The users of the system, for the contact list and the choice of site persons. */
  searchCotact: operation({
    method: 'get',
    path: 'api/client/user/search',
    style: 'params',
    params: PageQuery,
    data: Page(Contact),
    access: EVERYONE,
  }),
  /** Stores the signed-in user's law-enforcement certificate picture (a photo address). */
  updateCodeUrl: operation({
    method: 'put',
    path: 'api/client/user/updateCodeUrl',
    style: 'params',
    params: Type.Object({
      codeUrl: OneStoredPicture('请上传执法证书'),
    }),
    data: Nothing,
    access: EVERYONE,
  }),
};
