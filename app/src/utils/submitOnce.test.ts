/*
 * Checks that a form's submit sends once per tap, using a log for toasts and a delay the test ends
 * by hand. The tests hold a submit at one stage, such as the check, the send or the wait before
 * moving on, and tap again there. The rest cover what the officer is shown after a refusal or a
 * failure, and that the form can be sent again.
 */
import { describe, expect, it } from 'vitest';
import { createSubmitOnce } from './submitOnce';

function setup() {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const submit = createSubmitOnce({
    toast: async (text, { icon }) => void log.push(`toast ${icon} ${text}`),
    // The wait ends only when release() is called, whatever its length, and is logged at that
    // moment. A submit that succeeds stays pending until then.
    delay: (ms) => new Promise<void>((resolve) => (release = () => (log.push(`waited ${ms}`), resolve()))),
  });
  return { log, submit, release: () => release() };
}

describe('one record per tap', () => {
  it('ignores taps while sending and while waiting to move on', async () => {
    const { log, submit, release } = setup();
    let sends = 0;
    // Counts a send when it finishes, after 5 ms of real time.
    const send = () => new Promise<void>((resolve) => setTimeout(() => (sends++, resolve()), 5));
    const options = { success: '打卡成功', failure: '打卡失败', after: 2000, then: () => log.push('back') };
    // Not awaited: the busy flag is set before the first await, so the very next tap is already
    // turned away.
    const first = submit(send, options);
    expect(await submit(send, options)).toBe(false);
    // By 10 ms the send is over and the success toast shown, so the next tap falls in the wait
    // before `then`.
    await new Promise((r) => setTimeout(r, 10));
    expect(await submit(send, options)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(sends).toBe(1);
    expect(log).toEqual(['toast success 打卡成功', 'waited 2000', 'back']);
  });

  it('a refusal is shown without icon and sends nothing', async () => {
    const { log, submit } = setup();
    let sends = 0;
    const options = { refusal: '请重新定位', success: 'ok', failure: 'x', after: 0, then: () => undefined };
    expect(await submit(async () => void sends++, options)).toBe(false);
    expect(sends).toBe(0);
    expect(log).toEqual(['toast none 请重新定位']);
  });

  it('after a failure shows its toast and lets the next tap send again', async () => {
    const { log, submit } = setup();
    let tries = 0;
    const options = { success: 'ok', failure: '打卡失败', after: 0, then: () => undefined };
    expect(await submit(async () => { tries++; throw new Error('offline'); }, options)).toBe(false);
    // Not awaited because nothing calls release() here, so its wait never ends. The send itself
    // has run by the next timeout, which shows that the failure cleared the busy flag.
    void submit(async () => void tries++, options);
    await new Promise((r) => setTimeout(r, 0));
    expect(tries).toBe(2);
    expect(log[0]).toBe('toast error 打卡失败');
  });

  it('sends nothing while the check refuses, and a tap during the check is ignored', async () => {
    const { log, submit } = setup();
    let sends = 0;
    let answer: (ok: boolean) => void = () => undefined;
    // The check is called before submit first yields, so `answer` already holds its resolver when
    // the second tap comes.
    const options = { check: () => new Promise<boolean>((resolve) => (answer = resolve)), success: 'ok', after: 0, then: () => undefined };
    const first = submit(async () => void sends++, options);
    expect(await submit(async () => void sends++, options)).toBe(false);
    answer(false);
    expect(await first).toBe(false);
    expect(sends).toBe(0);
    // No toast is expected, since the form itself shows why its check refused.
    expect(log).toEqual([]);
  });

  it("without a failure text shows the server's refusal, and nothing when no answer came", async () => {
    const { log, submit } = setup();
    // With no failure text, the shape of the error decides: the first has an answer whose msg is
    // shown, the second is a plain Error with nothing to show.
    const options = { success: 'ok', after: 0, then: () => undefined };
    await submit(async () => Promise.reject({ statusCode: 400, header: {}, data: { code: 400, msg: '只能登记本镇的宅基地', data: null } }), options);
    await submit(async () => Promise.reject(new Error('offline')), options);
    expect(log).toEqual(['toast error 只能登记本镇的宅基地']);
  });

  it('a session end during the send adds no toast of its own, whatever failure text the form has', async () => {
    const { log, submit } = setup();
    const ended = { statusCode: 200, header: {}, data: { code: 10001, msg: '登录已过期，请重新登录', data: null } };
    // Both rounds use the same submit; the failed first round clears the busy flag, so the second
    // really sends.
    for (const failure of [undefined, '打卡失败']) {
      expect(await submit(async () => Promise.reject(ended), { success: 'ok', failure, after: 0, then: () => undefined })).toBe(false);
    }
    expect(log).toEqual([]);
  });
});
