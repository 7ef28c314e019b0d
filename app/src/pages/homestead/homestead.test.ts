/*
 * Checks how a record becomes a register row, with an avatar character and a mark read from its
 * attributes, and which query and type entries a user starts with.
 */
import { describe, expect, it } from 'vitest';
import { initialRegisterQuery, lastNameOf, toRow, typeEntriesFor } from './homestead';

describe('homestead register rows and query', () => {
  it.each([
    ['违建 type attribute', [{ dicName: '宅基地类型', dynamicValue: '违建' }], true],
    ['another type', [{ dicName: '宅基地类型', dynamicValue: '新办' }], false],
    ['违建 under another attribute', [{ dicName: '申报方式', dynamicValue: '违建' }], false],
    ['no attributes', [], false],
  ])('marks a row with %s: %s', (_label, dataList, isWj) => {
    // Attribute name and value must match in the same entry; 违建 under 申报方式 does not mark the row.
    expect(toRow({ id: 1, name: '王建国', type: 0, dataList }).isWj).toBe(isWj);
  });

  it('takes the last character of the name as the avatar', () => {
    // 𠀋 takes two UTF-16 units, so the name has to be split by code point; taking the last unit
    // would give half a character.
    expect([lastNameOf('王建国'), lastNameOf('欧阳𠀋'), lastNameOf('')]).toEqual(['国', '𠀋', '']);
  });

  // The town is filled in only for user type '2' at level 1, given as number or text; the other
  // rows keep it empty.
  it.each([
    [{ userType: '2', level: 1, town: '禾丰镇' }, '禾丰镇'],
    [{ userType: '2', level: '1', town: '禾丰镇' }, '禾丰镇'],
    [{ userType: '2', level: 0, town: '柳溪镇' }, ''],
    [{ userType: '1', level: 1, town: '禾丰镇' }, ''],
  ])('restricts the query of %o to town "%s"', (user, town) => {
    const query = initialRegisterQuery(user);
    expect(query).toEqual({ current: 1, size: 4, area: '', name: '', town, village: '', allAddress: '', type: 0 });
    // `toEqual` ignores key order, so the order in which the members travel is checked separately.
    expect(Object.keys(query)).toEqual(['current', 'size', 'area', 'name', 'town', 'village', 'allAddress', 'type']);
  });

  it('offers the type selector by permission', () => {
    expect(typeEntriesFor(true)).toEqual(['已登记备案', '在办申报', '违法违建']);
    expect(typeEntriesFor(false)).toEqual(['已登记备案']);
  });
});
