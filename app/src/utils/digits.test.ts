/*
 * Checks that typed text is cut down to its digits and that the cleaned text goes back into the
 * field the event came from.
 */
import { describe, expect, it } from 'vitest';
import { digitsOf, keepDigits } from './digits';

describe('digits-only fields', () => {
  it.each([
    ['1a2b-3', '123'],
    ['135 1234 0001', '13512340001'],
    ['+86-135-1234', '861351234'],
    ['１３５１２', '13512'],
    ['电话', ''],
    ['', ''],
  ])('%s keeps %s', (typed, kept) => {
    expect(digitsOf(typed)).toBe(kept);
  });

  it('puts the digits back into the field that was typed in, and leaves a clean value alone', () => {
    const field = document.createElement('div') as HTMLDivElement & { value?: string };
    field.value = '1a2b-3';
    const typed = (value: string) => {
      const event = new CustomEvent('ionInput', { detail: { value } });
      // An event that was never dispatched has a null target, and the property has no setter, so
      // it is defined on the event itself.
      Object.defineProperty(event, 'target', { value: field });
      return keepDigits(event);
    };
    expect(typed('1a2b-3')).toBe('123');
    expect(field.value).toBe('123');
    field.value = '135';
    expect(typed('135')).toBe('135');
    expect(field.value).toBe('135');
  });
});
