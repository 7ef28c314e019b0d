/*
 * Runs hand-built answers and a plain Error through the choice of a failure text, then through the
 * toast that shows it. A session end must win over every text; after it come the form's own text,
 * the server's reason and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { formFailureText, showFormFailure } from './formFailure';

const answered = (code: number, msg: string) => ({ statusCode: 200, header: {}, data: { code, msg, data: null } });
const sessionEnd = answered(10001, '登录已过期，请重新登录');
const refusal = answered(400, '只能登记本镇的宅基地');
/**
 * The fallback is joined with `??`, which would keep an empty text, so this case passes only if
 * failureMessage gives null or undefined for an empty msg.
 */
const silentRefusal = answered(500, '');
const noAnswer = new Error('offline');

describe("a form's failure", () => {
  it.each([
    ['a session end, with the form\'s own text', sessionEnd, { text: '打卡失败' }, undefined],
    ['a session end, with a fallback', sessionEnd, { fallback: '网络异常' }, undefined],
    ['a session end, with nothing of the form\'s', sessionEnd, {}, undefined],
    ['a refusal, with the form\'s own text', refusal, { text: '录入失败' }, '录入失败'],
    ['a refusal, without one', refusal, { fallback: '网络异常' }, '只能登记本镇的宅基地'],
    ['a refusal without a message', silentRefusal, { fallback: '网络异常' }, '网络异常'],
    ['no answer, with the form\'s own text', noAnswer, { text: '添加失败' }, '添加失败'],
    ['no answer, with a fallback', noAnswer, { fallback: '网络异常' }, '网络异常'],
    ['no answer, with nothing of the form\'s', noAnswer, {}, undefined],
  ])('%s', (_case, error, texts, shown) => {
    expect(formFailureText(error, texts)).toBe(shown);
  });

  it('is shown with the error icon for the form\'s time, and a session end shows no toast at all', async () => {
    const shown: unknown[] = [];
    const toast = async (text: string, options: object) => void shown.push([text, options]);
    await showFormFailure(sessionEnd, { text: '打卡失败', duration: 1000 }, toast);
    await showFormFailure(refusal, { duration: 2000 }, toast);
    // One entry after two calls: the session end must not reach the toast even though it came with
    // a text.
    expect(shown).toEqual([['只能登记本镇的宅基地', { icon: 'error', duration: 2000 }]]);
  });
});
