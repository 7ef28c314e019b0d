/*
 * Checks how a clock record is turned into display text: position, tags, photos and remark. Tags
 * are joined as kind and text, so one comparison covers both, along with their order.
 */
import { describe, expect, it } from 'vitest';
import { clockTags, coordinatesText, hasRemark, photosOf } from './clock';

const base = { address: '沧澜省望川市青禾区禾丰镇东湾村', latitude: 32.05, longitude: 118.78 };

describe('clock records', () => {
  it.each([
    [{ latitude: 32.04567, longitude: 118.78912 }, '(118.789, 32.046)'],
    [{ latitude: '32.1', longitude: '118.7' }, '(118.700, 32.100)'],
    [{ latitude: '', longitude: 118.7 }, ''],
  ])('writes the position %o longitude first, three places: %s', (position, text) => {
    // Latitude 32.04567 becomes 32.046; an empty latitude blanks the whole text, even though the
    // longitude is valid.
    expect(coordinatesText(position)).toBe(text);
  });

  it.each([
    ['state 0, town and officer', { state: 0, town: '禾丰镇', manageName: 'yz01' }, ['state-0:正常打卡', 'town:禾丰镇', 'officer:yz01']],
    ['state 1 without town or officer', { state: 1, town: null, manageName: null }, ['state-1:正常打卡']],
    ['state as text', { state: '1', town: '柳溪镇' }, ['state-1:正常打卡', 'town:柳溪镇']],
    ['another state', { state: 3 }, []],
  ])('tags a row with %s', (_label, fields, tags) => {
    // The base record has no state, town or officer, so the tags come from the case's own fields.
    expect(clockTags({ ...base, ...fields }).map((t) => `${t.kind}:${t.text}`)).toEqual(tags);
  });

  it('splits the photos and tells a remark from an empty one', () => {
    expect(photosOf({ pics: 'a.jpg,b.jpg' })).toEqual(['a.jpg', 'b.jpg']);
    expect(photosOf({ pics: null })).toEqual([]);
    expect([hasRemark({ remark: '' }), hasRemark({ remark: null }), hasRemark({ remark: '水位正常' })]).toEqual([false, false, true]);
  });
});
