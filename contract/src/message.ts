import { Type } from '@sinclair/typebox';
import { Flag, Id, Nothing, Page, PageQuery, TimeText } from './common';
import { EVERYONE, operation } from './define';

/** A message the server holds for a user. */
export const Message = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  createTime: TimeText,
  /** 0 unread, 1 read. */
  isRead: Type.Integer(),
  /** 1 system notice, 2 homestead message, 3 fisheries message; other values have no type text. */
  msgType: Type.Integer(),
});

/** Whether the message list holds only the user's own messages: for every `position` but 0. */
export function isLoginUser(user: { position: number }): 'true' | 'false' {
  return user.position !== 0 ? 'true' : 'false';
}

/** Messages: the bell on the workbench, for every signed-in user. */
export const message = {
  msgList: operation({
    method: 'get',
    path: 'api/client/msg/list',
    style: 'params',
    params: Type.Composite([
      PageQuery,
      Type.Object({
        /** "" all, "0" unread only, "1" read only. */
        isRead: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')], { errorMessage: '消息状态参数错误' })),
        /**
         * "true": only the signed-in user's own messages; "false": every
         * message. The server takes it from the user's `position` (see `access`).
         */
        isLoginUser: Flag,
        /** "" all types, or one type number. */
        msgType: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', errorMessage: '消息类型参数错误' })),
      }),
    ]),
    data: Page(Message),
    access: { ...EVERYONE, fromUser: { field: 'isLoginUser', value: isLoginUser } },
  }),
  isRead: operation({
    method: 'put',
    path: 'api/client/msg/:id/read',
    style: 'body',
    params: Type.Object({ id: Id('消息编号错误') }),
    data: Nothing,
    access: EVERYONE,
  }),
};
