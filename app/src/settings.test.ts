import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './settings';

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
