import { describe, expect, it } from 'vitest';
import { resolveBaseUrl, resolveDistributionUrl } from './settings';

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
  it.each([
    [undefined, 'http://127.0.0.1:9998/', 'http://127.0.0.1:9998/api/dev/dist/'],
    ['  ', 'http://10.0.2.2:9998/', 'http://10.0.2.2:9998/api/dev/dist/'],
    ['https://dist.example/', 'http://srv:9998/', 'https://dist.example/'],
    ['https://dist.example', 'http://srv:9998/', 'https://dist.example/'],
  ])('setting %j with the server at %s gives %s', (configured, base, expected) => {
    expect(resolveDistributionUrl(configured, base)).toBe(expected);
  });
});
