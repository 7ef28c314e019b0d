/*
 * Checks the river clock-in next to the homestead patrol visit: which missing field is reported
 * first, and what body is sent. Each case spreads a few fields over a fresh initial form, so
 * whatever it does not name is still empty.
 */
import { describe, expect, it } from 'vitest';
import { clockInBody, clockInRefusal, initialClockIn } from './riverClock';
import { initialVisit, visitBody, visitRefusal } from '../homestead/visit';

describe('clock-in and patrol visit checks', () => {
  it.each([
    ['no fix yet', {}, '请重新定位'],
    ['a fix but no photo, even with a remark', { address: 'A', remark: '有情况' }, '请上传违法图片'],
    ['a fix and a photo', { address: 'A', pics: 'p1' }, null],
  ])('clock-in with %s', (_label, fields, refusal) => {
    // The address is tested before the photos, so an empty form reports only the missing position.
    expect(clockInRefusal({ ...initialClockIn(), ...fields })).toBe(refusal);
  });

  it.each([
    ['no fix', {}, '请重新定位'],
    ['an address but neither remark nor photos', { address: 'A' }, '请输入违法说明'],
    ['remark but no photos', { address: 'A', remark: 'r' }, '请添加巡查图片'],
    ['everything', { address: 'A', remark: 'r', pics: 'p' }, null],
  ])('patrol visit with %s', (_label, fields, refusal) => {
    // Unlike a clock-in, a visit also needs a remark, reported ahead of the photos.
    expect(visitRefusal({ ...initialVisit('7'), ...fields })).toBe(refusal);
  });

  it('sends state 1, an empty remark as empty text, and the officer from the user record', () => {
    // The form's state 0 is passed on purpose: the body must carry 1 regardless.
    const body = clockInBody({ ...initialClockIn(), address: 'A', latitude: 32, longitude: 118, pics: 'p1,p2', state: 0 }, { id: 9, username: 'yz01' });
    expect(body).toEqual({ address: 'A', latitude: 32, longitude: 118, pics: 'p1,p2', state: 1, remark: '', manageName: 'yz01', manageUserId: 9 });
    expect(visitBody({ ...initialVisit('7'), address: 'A', remark: 'r', pics: 'p' }, { id: 3, username: 'zjd01' })).toMatchObject({
      homesteadId: '7',
      state: 1,
      manageName: 'zjd01',
      manageUserId: 3,
    });
  });
});
