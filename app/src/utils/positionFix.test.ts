/*
 * Runs usePositionFix with stubbed location and address lookups on a reactive form and checks what
 * has been written at each stage. The coordinates, centre, accuracy and an unlabelled marker
 * follow the location; the address, the optional town and a labelled marker follow the lookup. A
 * stage that rejects skips the writes after it, yet the promise from fix still resolves, so the
 * tests can simply await it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { usePositionFix } from './positionFix';

describe('position fix of a form', () => {
  it('sets coordinates and marker first, then the address and the bubble', async () => {
    const form = reactive({ address: '', latitude: '' as number | string, longitude: '' as number | string });
    // Replaced by the real resolver only when the lookup starts, which is after the location has
    // arrived; calling it earlier would do nothing and leave fix pending.
    let answer: (text: string) => void = () => undefined;
    const { fix, markers, center, accuracy } = usePositionFix(form, {
      getlocation: async () => ({ latitude: 32.05, longitude: 118.78, accuracy: 12 }),
      reverseAddress: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    const done = fix(1);
    // Lets fix pass its wait for the location and stop at the unanswered address lookup.
    await new Promise((r) => setTimeout(r, 0));
    expect([form.latitude, form.longitude, form.address]).toEqual([32.05, 118.78, '']);
    expect(center.value).toEqual({ latitude: 32.05, longitude: 118.78 });
    // Shown to the officer, never put on the form.
    expect(accuracy.value).toBe(12);
    expect(Object.keys(form)).toEqual(['address', 'latitude', 'longitude']);
    expect(markers.value).toMatchObject([{ title: '我的位置', label: '', icon: '/static/img/marker.png' }]);
    answer('沧澜省望川市青禾区禾丰镇东湾村');
    await done;
    expect(form.address).toBe('沧澜省望川市青禾区禾丰镇东湾村');
    // Read through the ref again, because the second stage replaces the whole marker array instead
    // of editing the first marker.
    expect(markers.value[0].label).toBe('沧澜省望川市青禾区禾丰镇东湾村');
  });

  it('keeps the form on a failed fix and the old address on a failed lookup', async () => {
    const form = reactive({ address: '旧地址', latitude: 1 as number | string, longitude: 2 as number | string });
    // The location rejects, so fix returns before the lookup; otherwise the address would become
    // 'x'.
    await usePositionFix(form, { getlocation: async () => Promise.reject(new Error('denied')), reverseAddress: async () => 'x' }).fix(2);
    expect({ ...form }).toEqual({ address: '旧地址', latitude: 1, longitude: 2 });
    // The coordinates are written before the lookup is tried, so they become 3 and 4 although the
    // address fails.
    await usePositionFix(form, { getlocation: async () => ({ latitude: 3, longitude: 4, accuracy: 20 }), reverseAddress: async () => Promise.reject(new Error('x')) }).fix();
    expect({ ...form }).toEqual({ address: '旧地址', latitude: 3, longitude: 4 });
  });

  it('takes the town from the address and reports a missing fix where a screen asks for it', async () => {
    const form = reactive({ address: '', latitude: '' as number | string, longitude: '' as number | string, town: '' });
    const asked: unknown[] = [];
    const failures: string[] = [];
    const deps = {
      getlocation: async (_mode: 1 | 2, options?: { highAccuracy: boolean }) => {
        asked.push(options);
        return { latitude: 32.14, longitude: 118.67 };
      },
      reverseAddress: async () => '沧澜省望川市青禾区禾丰镇东湾村',
    };
    await usePositionFix(form, deps, { highAccuracy: false, town: true }).fix(1);
    expect(asked).toEqual([{ highAccuracy: false }]);
    // The address splits into 沧澜省, 望川市, 青禾区, 禾丰镇 and 东湾村; the fourth segment is the town.
    expect(form.town).toBe('禾丰镇');
    await usePositionFix(form, { ...deps, getlocation: async () => Promise.reject(new Error('denied')) }, { onFailure: () => failures.push('定位失败') }).fix(2);
    expect(failures).toEqual(['定位失败']);
    expect(form.town).toBe('禾丰镇');
  });
});
