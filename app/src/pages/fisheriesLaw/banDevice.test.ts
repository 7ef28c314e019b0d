import { describe, expect, it } from 'vitest';
import { pageTarget } from '@/router/params';
import { detailTarget, hasDetailLink, officerEntries, officerKey, rowsOf, shownOfficers } from './banDevice';

/**
 * The violation id defaults to ten times the device id, so the two cannot be confused.
 */
const device = (id: number, lawId: number | null = id * 10) => ({ id, name: `设备${id}`, pic: `http://h/${id}.png`, type: '1' as const, lawId });

describe('banned devices', () => {
  it('keeps officers with devices only, after turning a null list into an empty one', () => {
    const entries = officerEntries([
      { name: '郑浩然', type: '1', equipmentVos: [device(1), device(2)] },
      { name: '赵志远', type: '1', equipmentVos: null },
      { name: '王思琪', type: '1', equipmentVos: [] },
      { name: '冯立军', type: '1', equipmentVos: [device(3)] },
    ]);
    expect(entries[1].equipmentVos).toEqual([]);
    expect(shownOfficers(entries).map((e) => e.name)).toEqual(['郑浩然', '冯立军']);
  });

  it('keys each shown officer by what the entry holds, apart even when two officers share a name', () => {
    const shown = shownOfficers(
      officerEntries([
        { name: '王磊', type: '1', equipmentVos: [device(4)] },
        { name: '王磊', type: '1', equipmentVos: [device(7), device(8)] },
        { name: '冯立军', type: '1', equipmentVos: [device(2)] },
      ]),
    );
    const keys = shown.map(officerKey);
    expect(keys.every((key) => key !== undefined && key !== null)).toBe(true);
    expect(new Set(keys).size).toBe(shown.length);
  });

  it.each([
    ['1', true],
    ['0', false],
  ] as const)('an officer entry of type %s links its devices: %s', (type, link) => {
    expect(hasDetailLink({ type })).toBe(link);
  });

  it('opens the disposal detail of the device\'s violation, not as the disposal form', () => {
    // The address must carry the violation's 37, not the device's own 5.
    const { path, params } = detailTarget(device(5, 37));
    expect(pageTarget(path, params)).toBe('/pages/illegalDisposal/disposalDetail?id=37&formIndex=false');
  });

  it.each([
    [0, []],
    [2, [[0, 1]]],
    [3, [[0, 1, 2]]],
    [7, [[0, 1, 2], [3, 4, 5], [6]]],
  ])('cuts %i devices into rows of three', (n, rows) => {
    // For seven items the slices start at 0, 3 and 6, and the last holds one item.
    expect(rowsOf(Array.from({ length: n }, (_, i) => i), 3)).toEqual(rows);
  });
});
