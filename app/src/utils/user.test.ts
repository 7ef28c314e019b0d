/*
 * Checks the rules that turn `userType` and `level` into a town-level flag and a role text, with
 * levels given as numbers and as text.
 */
import { describe, expect, it } from 'vitest';
import { isTownUser, roleText } from './user';

describe('user rules', () => {
  it.each([
    [{ userType: '2', level: 1 }, true],
    [{ userType: '2', level: '1' }, true],
    [{ userType: '2', level: 2 }, false],
    [{ userType: '3', level: 1 }, false],
    [{ userType: '2', level: '' }, false],
    [{ userType: '2', level: null }, false],
  ])('town-level user %o: %s', (user, expected) => {
    expect(isTownUser(user)).toBe(expected);
  });

  it.each([
    [{ userType: '1', level: 0 }, '平台管理员'],
    [{ userType: '2', level: 2 }, '宅基地领导'],
    [{ userType: '2', level: '2' }, '宅基地领导'],
    [{ userType: '2', level: 1 }, '宅基地队员'],
    [{ userType: '3', level: 3 }, '渔政领导'],
    [{ userType: '3', level: 0 }, '渔政队员'],
    [{ userType: '4', level: 0 }, '外部人员'],
  ])('role text of %o is %s', (user, expected) => {
    // A level that does not match the leader's falls back to the member text: type 3 with level 0
    // gives 渔政队员.
    expect(roleText(user)).toBe(expected);
  });
});
