/*
 * Runs the settings resolvers over tables of inputs: unset or blank values take the fallback,
 * addresses gain a closing slash only when they lack one, and numbers out of bounds give way to
 * the fallback.
 */
import { describe, expect, it } from 'vitest';
import { positiveNumber, resolveBaseUrl, resolveDistributionUrl } from './settings';

describe('base address', () => {
  it.each([
    [undefined, 'http://127.0.0.1:9998', 'http://127.0.0.1:9998/'],
    ['', 'https://demo.example', 'https://demo.example/'],
    ['http://10.0.2.2:9998', 'capacitor://localhost', 'http://10.0.2.2:9998/'],
    ['http://srv:9998/', 'x', 'http://srv:9998/'],
  ])('setting %j served from %s gives %s', (configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });
});

describe('distribution service address', () => {
  // The base has to end in a slash already, because "api/dev/dist" is appended directly;
  // resolveBaseUrl then adds the last slash. A setting of two spaces is trimmed and counts as
  // unset.
  it.each([
    [undefined, 'http://127.0.0.1:9998/', 'http://127.0.0.1:9998/api/dev/dist/'],
    ['  ', 'http://10.0.2.2:9998/', 'http://10.0.2.2:9998/api/dev/dist/'],
    ['https://dist.example/', 'http://srv:9998/', 'https://dist.example/'],
    ['https://dist.example', 'http://srv:9998/', 'https://dist.example/'],
  ])('setting %j with the server at %s gives %s', (configured, base, expected) => {
    expect(resolveDistributionUrl(configured, base)).toBe(expected);
  });
});

describe('numeric settings', () => {
  // A value above the maximum is not clamped: 1.5 with a maximum of 1 reads as the fallback 0.8.
  // Zero fails as well, since the bound is n > 0.
  it.each([
    [undefined, 1920, Infinity, 1920],
    ['', 1920, Infinity, 1920],
    ['1280', 1920, Infinity, 1280],
    [' 0.6 ', 0.8, 1, 0.6],
    ['1.5', 0.8, 1, 0.8],
    ['0', 1920, Infinity, 1920],
    ['-5', 1920, Infinity, 1920],
    ['big', 1920, Infinity, 1920],
  ])('%j (fallback %s, at most %s) reads as %s', (value, fallback, max, expected) => {
    expect(positiveNumber(value, fallback, max)).toBe(expected);
  });
});
