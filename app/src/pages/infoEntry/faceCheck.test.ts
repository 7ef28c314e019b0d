/*
 * Runs checkFace against a fake screen whose clear, toast and delay stubs write to one shared
 * list, so each expectation pins the order of effects as well as the verdict. The face lives in a
 * closure that clear empties and replace swaps. No test waits in real time, because the delay stub
 * only notes its milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkFace, type FaceCheckDeps } from './faceCheck';

function screen(answer: () => Promise<{ data: unknown }>) {
  const events: string[] = [];
  let face = 'http://h/uploads/a.jpg';
  const deps: FaceCheckDeps = {
    check: vi.fn(answer),
    current: () => face,
    clear: () => {
      events.push('cleared');
      face = '';
    },
    toast: async (text, { icon }) => void events.push(`${icon}:${text}`),
    delay: async (ms) => void events.push(`wait ${ms}`),
  };
  return { deps, events, face: () => face, replace: (next: string) => (face = next) };
}

describe('the face check', () => {
  it('keeps an accepted face and says so', async () => {
    const s = screen(async () => ({ data: true }));
    expect(await checkFace(s.face(), s.deps)).toBe(true);
    expect(s.deps.check).toHaveBeenCalledWith('http://h/uploads/a.jpg');
    expect(s.events).toEqual(['success:人脸检测成功']);
    expect(s.face()).toBe('http://h/uploads/a.jpg');
  });

  it.each([[false], [null], [0], ['']])('removes a face judged %j at once', async (data) => {
    const s = screen(async () => ({ data }));
    expect(await checkFace(s.face(), s.deps)).toBe(false);
    expect(s.events).toEqual(['cleared', 'error:人脸检测失败']);
  });

  // The reverse of a refused verdict: here the toast and the wait come first, and the face goes
  // last.
  it('removes the face 2000 ms after the toast when the request fails', async () => {
    const s = screen(async () => Promise.reject(new Error('500')));
    await checkFace(s.face(), s.deps);
    expect(s.events).toEqual(['error:人脸检测失败', 'wait 2000', 'cleared']);
  });

  it('leaves a face alone that replaced the checked one meanwhile', async () => {
    const s = screen(async () => ({ data: false }));
    // The address is kept before the swap, so the check judges a.jpg while current() answers
    // b.jpg; the two differ, and no 'cleared' is logged.
    const checked = s.face();
    s.replace('http://h/uploads/b.jpg');
    await checkFace(checked, s.deps);
    expect(s.face()).toBe('http://h/uploads/b.jpg');
    expect(s.events).toEqual(['error:人脸检测失败']);
  });
});
