/*
 * Checks when a call reaches the dialler, with createCaller given stubs for the permission
 * request, the dialler and the toast. Each case builds its own caller, places a call and reads
 * what the stubs received. Android waits for the permission answer, the other platforms go
 * straight to dialling, and a value that gives no number ends the call before either.
 */
import { describe, expect, it, vi } from 'vitest';
import { CALL_PHONE } from '@/platform/dialler';
import { createCaller, dialNumber, NO_CALL_PERMISSION, type CallDeps } from './call';

function setUp(platform: CallDeps['platform'], requestPermission: CallDeps['requestPermission']) {
  const deps = { platform, requestPermission: vi.fn(requestPermission), dial: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  return { call: createCaller(deps), deps };
}

/**
 * Gives a function rather than a promise, since the caller asks for the answer only once a call is
 * made.
 */
const answer = (granted: string[], denied: string[] = [], deniedForever: string[] = []) => async () => ({ granted, denied, deniedForever });

describe('calling a number', () => {
  it.each([
    ['granted', answer([CALL_PHONE]), true, false],
    ['refused this time', answer([], [CALL_PHONE]), false, true],
    ['refused for good', answer([], [], [CALL_PHONE]), false, true],
    ['answered without it', answer([]), false, false],
    ['the request failing', async () => Promise.reject(new Error('no activity')), false, false],
  ] as const)('on Android with the permission %s', async (_name, request, dials, warns) => {
    const { call, deps } = setUp('android', request);
    await call('13512340001');
    expect(deps.requestPermission).toHaveBeenCalledTimes(1);
    expect(deps.dial).toHaveBeenCalledTimes(dials ? 1 : 0);
    if (dials) expect(deps.dial).toHaveBeenCalledWith('13512340001');
    // Only a refusal that names CALL_PHONE warns; three empty lists or a rejected request end the
    // call with neither dial nor toast.
    expect(deps.toast).toHaveBeenCalledTimes(warns ? 1 : 0);
    if (warns) expect(deps.toast).toHaveBeenCalledWith(NO_CALL_PERMISSION, { icon: 'error', duration: 2000 });
  });

  it.each(['ios', 'web'] as const)('on %s dials at once, without asking', async (platform) => {
    const { call, deps } = setUp(platform, answer([]));
    await call('15000030001');
    expect(deps.requestPermission).not.toHaveBeenCalled();
    expect(deps.dial).toHaveBeenCalledWith('15000030001');
  });

  it('does not dial what is not a number, nor put anything else into the link', async () => {
    const { call, deps } = setUp('web', answer([]));
    // '123;tel:999' keeps its semicolon and letters once the separators are dropped, so the
    // pattern refuses it; thirty digits exceed its limit of 20.
    for (const phone of ['', null, undefined, 'abc', '123;tel:999', '1'.repeat(30)]) await call(phone);
    expect(deps.dial).not.toHaveBeenCalled();
    expect(['138 0002 0001', '+86-150-0003-0001', 13800020001].map(dialNumber)).toEqual(['13800020001', '+8615000030001', '13800020001']);
  });
});
