/*
 * Checks the texts shown for message types and the query that the message list is loaded with.
 */
import { describe, expect, it } from 'vitest';
import { isLoginUser, messageQuery, msgTypeText } from './msg';

describe('messages', () => {
  // The text '1' reads as nothing because only real numbers are looked up.
  it.each([
    [1, '系统通知'],
    [2, '宅基地消息'],
    [3, '渔政消息'],
    [4, ''],
    [0, ''],
    ['1', ''],
  ])('type %j reads %j', (msgType, text) => {
    expect(msgTypeText(msgType)).toBe(text);
  });

  // Only a position equal to 0 gives 'false'; a missing position or user falls to 'true'.
  it.each([
    [{ position: 0 }, 'false'],
    [{ position: '0' } as never, 'false'],
    [{ position: 1 }, 'true'],
    [{ position: 7 }, 'true'],
    [{}, 'true'],
    [null, 'true'],
  ])('a user with %j asks with isLoginUser %s', (user, flag) => {
    expect(isLoginUser(user)).toBe(flag);
  });

  it('asks for the whole list, every state and type', () => {
    expect(messageQuery({ position: 0 })).toEqual({ current: 1, size: 10000, isRead: '', isLoginUser: 'false', msgType: '' });
  });
});
