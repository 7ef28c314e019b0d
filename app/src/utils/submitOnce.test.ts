import { describe, expect, it } from 'vitest';
import { createSubmitOnce } from './submitOnce';

function setup() {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const submit = createSubmitOnce({
    toast: async (text, { icon }) => void log.push(`toast ${icon} ${text}`),
    delay: (ms) => new Promise<void>((resolve) => (release = () => (log.push(`waited ${ms}`), resolve()))),
  });
  return { log, submit, release: () => release() };
}

describe('one record per tap', () => {
  it('ignores taps while sending and while waiting to move on', async () => {
    const { log, submit, release } = setup();
    let sends = 0;
    const send = () => new Promise<void>((resolve) => setTimeout(() => (sends++, resolve()), 5));
    const options = { success: '打卡成功', failure: '打卡失败', after: 2000, then: () => log.push('back') };
    const first = submit(send, options);
    expect(await submit(send, options)).toBe(false);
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
    void submit(async () => void tries++, options);
    await new Promise((r) => setTimeout(r, 0));
    expect(tries).toBe(2);
    expect(log[0]).toBe('toast error 打卡失败');
  });
});
