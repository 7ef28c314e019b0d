/*
 * Exercises the homestead application form as plain state: a state is built blank or from a stored
 * record, changed through the sheet and dialog functions or by writing to `form`, then turned into
 * the request body by `applyBody`. Most cases follow `buildType`, which the form holds as text and
 * which is sent as a code only while that text still equals the name of the kind in `value1`.
 */
import { describe, expect, it } from 'vitest';
import { applyBody, BUILD_KINDS, chooseBuildKind, confirmOtherKind, editApplication, newApplication } from './application';

/**
 * Looks the index up by name so the cases do not depend on the order of the kinds; a misspelt name
 * gives -1, which `chooseBuildKind` ignores.
 */
const kindIndex = (name: string) => BUILD_KINDS.findIndex((k) => k.name === name);

describe('the application form', () => {
  it('adds for the homestead of the query, with its household head', () => {
    const state = newApplication({ id: '17', name: '张建华', card: '339012196001010010' });
    expect(state.form).toMatchObject({ id: '17', name: '张建华', card: '339012196001010010', buildType: '', handMethod: '' });
    expect(state.fileList1).toEqual([]);
  });

  it.each([
    ['原址翻建', null, 3],
    ['转让', null, 7],
    ['其他（自行输入）', '危房加固', '危房加固'],
    // The dialog cancelled: the field keeps the kind's own text.
    ['其他（自行输入）', null, '其他（自行输入）'],
  ])('choosing %s (typed %s) sends buildType %j', (name, typed, sent) => {
    const state = newApplication({ id: '1' });
    const asks = chooseBuildKind(state, kindIndex(name));
    expect(asks).toBe(name === '其他（自行输入）');
    if (typed !== null) confirmOtherKind(state, typed);
    // Choosing the last kind sets `value1` to 8, a code `kindOfCode` skips, so the field's text
    // goes out and never the number 8.
    expect(applyBody(state).buildType).toBe(sent);
  });

  it('a kind typed over a chosen one is sent as typed', () => {
    const state = newApplication({ id: '1' });
    chooseBuildKind(state, kindIndex('改扩建'));
    // `value1` still holds 4 here; the text no longer equals 改扩建, so the text wins over the code.
    state.form.buildType = '自建农房';
    expect(applyBody(state).buildType).toBe('自建农房');
  });

  // Codes are compared as text, so 5 and '5' both find 异址新建 and both leave as the number 5. A
  // stored 8 matches no coded kind and stays the text '8'.
  it.each([
    [5, '异址新建', 5],
    ['5', '异址新建', 5],
    ['危房原址加固', '危房原址加固', '危房原址加固'],
    [8, '8', '8'],
  ])('editing a stored kind %j shows %j and, unchanged, sends %j', (stored, shown, sent) => {
    const state = editApplication({ id: 9, buildType: stored as never, fileData: '' });
    expect(state.form.buildType).toBe(shown);
    expect(applyBody(state)).toMatchObject({ id: 9, buildType: sent });
  });

  it('restores the stored photos one per address, none for an empty or missing field', () => {
    expect(editApplication({ id: 9, fileData: 'http://h/uploads/a.png,http://h/uploads/b.png' }).fileList1).toEqual([
      { url: 'http://h/uploads/a.png' },
      { url: 'http://h/uploads/b.png' },
    ]);
    expect(editApplication({ id: 9, fileData: '' }).fileList1).toEqual([]);
    expect(editApplication({ id: 9, fileData: null as never }).fileList1).toEqual([]);
    // The record is spread over the blank form, so its null would replace the default '' if it
    // were not set back afterwards.
    expect(editApplication({ id: 9, fileData: null as never }).form.fileData).toBe('');
  });

  it('sends the numeric inputs as numbers and keeps the rest of an edited record', () => {
    const state = editApplication({ id: 9, buildType: 2, buildFloor: 2, approvalNo: '2025001', verifyTime: '2025-03-01' });
    Object.assign(state.form, { buildMeasure: '120', realBuildMeasure: '110.5', approveMeasure: '100' });
    expect(applyBody(state)).toMatchObject({ buildFloor: 2, buildMeasure: 120, realBuildMeasure: 110.5, approveMeasure: 100, approvalNo: '2025001', verifyTime: '2025-03-01' });
  });
});
