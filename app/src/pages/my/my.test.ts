/*
 * Tables of inputs and expected results for the personal centre's display helpers: gender text,
 * account rows, certificate pictures with their button, and statistics. The helpers are called
 * directly with plain values, so no screen or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { accountRows, certificateAction, certificatePictures, genderText, statisticsOf } from './my';

describe('personal centre', () => {
  // Only the numbers 0 and 1 have a text; the string '1' gives the empty one.
  it.each([
    [0, '女'],
    [1, '男'],
    [undefined, ''],
    [null, ''],
    [2, ''],
    ['1', ''],
  ])('shows gender %j as %j', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  it('lists the account rows in order, with the role text from type and level', () => {
    const rows = accountRows({ fullName: '周海涛', username: 'zjdld', phone: '138', address: '石门村', userType: '2', level: 2, place: '中队长' });
    expect(rows).toEqual([
      ['姓名', '周海涛'],
      ['账号', 'zjdld'],
      ['电话号码', '138'],
      ['性别', ''],
      ['地址', '石门村'],
      ['身份', '宅基地领导'],
      ['职务', '中队长'],
    ]);
    // Without a user there are no rows at all, whereas a missing gender above keeps its row with
    // an empty value.
    expect(accountRows(null)).toEqual([]);
  });

  it.each([
    [null, [], '上传'],
    ['', [], '上传'],
    ['http://h/uploads/a.png', ['http://h/uploads/a.png'], '更改'],
    ['http://h/a.png,http://h/b.png', ['http://h/a.png', 'http://h/b.png'], '更改'],
  ])('certificate %j: pictures %j, button %s', (url, pictures, action) => {
    expect(certificatePictures(url)).toEqual(pictures);
    expect(certificateAction(url)).toBe(action);
  });

  // Digit strings come back as numbers, but one missing, fractional or empty count makes the whole
  // result null. The empty text needs its own row because Number('') is 0.
  it.each([
    [{ num: 12, handleNum: 9, noHandleNum: 3 }, { num: 12, handleNum: 9, noHandleNum: 3 }],
    [{ num: '12', handleNum: '9', noHandleNum: '3' }, { num: 12, handleNum: 9, noHandleNum: 3 }],
    [{ num: 12, handleNum: 9 }, null],
    [{ num: 1.5, handleNum: 0, noHandleNum: 0 }, null],
    [{ num: '', handleNum: 0, noHandleNum: 0 }, null],
    [null, null],
    ['12', null],
  ])('reads the statistics of %j', (data, stats) => {
    expect(statisticsOf(data)).toEqual(stats);
  });
});
