import { Type, type Static } from '@sinclair/typebox';
import { Nothing, Text, UserTypeText } from './common';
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
  lawCodeUrl: Type.Union([Type.String(), Type.Null()]),
});
export type UserRecord = Static<typeof UserRecord>;

const SIGN_IN_MSG = '请输入账号和密码';

/** Accounts and colleagues. */
export const login = {
  getUserInfo: operation({
    method: 'post',
    path: 'api/client/user/login',
    style: 'params',
    params: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 64, errorMessage: SIGN_IN_MSG }),
      password: Type.String({ minLength: 1, maxLength: 128, errorMessage: SIGN_IN_MSG }),
      terminal: Type.Optional(Text(8)),
      TOKEN: Type.Optional(Text(256)),
    }),
    data: Nothing,
    access: PUBLIC,
  }),
  userById: operation({
    method: 'get',
    path: 'api/client/user/getUserInfo',
    style: 'params',
    params: Type.Object({}),
    data: UserRecord,
    access: EVERYONE,
  }),
};
