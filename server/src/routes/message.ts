import { contract, type Message as MessageSchema, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Message } from '../db/schema.js';
import { forbidden, notFound, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { recordedWrite } from '../audit/write.js';

const { message } = contract;

export const MESSAGE_MSG = {
  notFound: '消息不存在',
  notOwn: '只能标记本人的消息',
} as const;

export type MessageRecord = Static<typeof MessageSchema>;

export function toMessageRecord(m: Message): MessageRecord {
  return { id: m.id, content: m.content, createTime: m.create_time, isRead: m.is_read, msgType: m.msg_type };
}

/** The messages behind the workbench's bell. */
export async function messageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // With isLoginUser "true" only the signed-in user's own messages, otherwise
  // every message; filtered by read state and type where those are given.
  // The flag comes from the user's position, never from the phone (see the
  // operation's access rule).
  serve(app, message.msgList, async ({ input, request }) => {
    const q = pageOf(input);
    let list = db.selectFrom('message');
    if (input.isLoginUser === 'true') list = list.where('user_id', '=', request.user.id);
    if (input.isRead === '0' || input.isRead === '1') list = list.where('is_read', '=', Number(input.isRead));
    if (input.msgType !== undefined && input.msgType !== '') list = list.where('msg_type', '=', Number(input.msgType));

    const [rows, count] = await Promise.all([
      list.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map(toMessageRecord), Number(count.n), q));
  });

  // Only the addressee marks a message read; marking it again changes nothing.
  serve(app, message.isRead, async ({ pathId, request }) => {
    const row = await db.selectFrom('message').select(['id', 'user_id']).where('id', '=', pathId!).executeTakeFirst();
    if (!row) throw notFound(MESSAGE_MSG.notFound);
    if (row.user_id !== request.user.id) throw forbidden(MESSAGE_MSG.notOwn);
    await recordedWrite(ctx, request, (w) => w.updateOne('message', row.id, { is_read: 1 }));
    return ok(null);
  });
}
