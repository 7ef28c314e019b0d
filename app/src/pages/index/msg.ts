import type { UserRecord } from '@/utils/user';

const TYPE_TEXTS: Record<number, string> = { 1: '系统通知', 2: '宅基地消息', 3: '渔政消息' };

/** The type text of a message; none for other types. */
export function msgTypeText(msgType: unknown): string {
  return typeof msgType === 'number' ? (TYPE_TEXTS[msgType] ?? '') : '';
}

/**
 * Whether the list asks only for the user's own messages: when the user
 * record's `position` is not 0 (compared by value). A record without a
 * position asks for the user's own messages.
 */
export function isLoginUser(user: Pick<UserRecord, 'position'> | null): 'true' | 'false' {
  const position = user?.position as unknown;
  const zero = position !== null && position !== undefined && String(position).trim() !== '' && Number(position) === 0;
  return zero ? 'false' : 'true';
}

export function messageQuery(user: Pick<UserRecord, 'position'> | null) {
  return { current: 1, size: 10000, isRead: '' as const, isLoginUser: isLoginUser(user), msgType: '' };
}
