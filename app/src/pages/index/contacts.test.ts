/*
 * Checks the tags, avatar colour and avatar letter that a contact is shown with, including the
 * empty values that must produce nothing.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS, avatarColour, avatarLetter, contactTags } from './contacts';

describe('contacts', () => {
  // Tags are flattened to "kind:text" so that one comparison covers their order as well. An
  // unknown `userType` with no place or town gives an empty list.
  it.each([
    [{ userType: '2', level: 2, place: '', town: '' }, ['role:宅基地领导']],
    [{ userType: '2', level: 1, place: '主任', town: '禾丰镇' }, ['role:宅基地队员', 'place:主任', 'town:禾丰镇']],
    [{ userType: '3', level: 3, place: '大队长', town: '' }, ['role:渔政领导', 'place:大队长']],
    [{ userType: '4', level: 0, place: '', town: '梅岭镇' }, ['role:外部人员', 'town:梅岭镇']],
    [{ userType: '9', level: 0, place: '', town: '' }, []],
  ] as const)('tags %j as %j', (contact, tags) => {
    expect(contactTags(contact as never).map((t) => `${t.kind}:${t.text}`)).toEqual(tags);
  });

  it('gives each person one colour, whatever the order or the list they appear in', () => {
    const people = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, fullName: `人${i}` }));
    const first = people.map(avatarColour);
    // The list is reversed before colouring and the colours reversed back, so both arrays line up
    // person by person; a colour that depended on position would differ.
    const again = [...people].reverse().map(avatarColour).reverse();
    expect(again).toEqual(first);
    expect(first.every((c) => AVATAR_COLOURS.includes(c))).toBe(true);
    // Forty people do not all share a colour.
    expect(new Set(first).size).toBeGreaterThan(5);
    // Known by id: a renamed person keeps the colour.
    expect(avatarColour({ id: 7, fullName: '新名字' })).toBe(avatarColour({ id: 7, fullName: '旧名字' }));
  });

  // '𠀋' takes two UTF-16 units, so indexing the string would return half a character, while
  // `Array.from` splits by code point.
  it.each([
    ['赵志远', '赵'],
    ['𠀋一', '𠀋'],
    ['', ''],
    [null, ''],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
