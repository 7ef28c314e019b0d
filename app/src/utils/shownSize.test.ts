/*
 * Checks which address shownSize returns for a box size and pixel ratio: the smallest copy that is
 * large enough, or the address unchanged. Ratios are mostly passed in, so the results don't depend
 * on the test window.
 */
import { describe, expect, it } from 'vitest';
import { shownSize } from './shownSize';

const STORED = 'http://10.0.2.2:9998/uploads/0123456789abcdef0123456789abcdef.jpg';

describe('a stored picture at the size it is shown', () => {
  // Size times ratio is rounded up to a whole pixel, then to the next size on offer: 90 × 2.625 =
  // 236.25 gives 237 and so 240. At 321 × 2 = 642 the largest size here, 640, is too small, and
  // the picture itself is used.
  it.each([
    // shown size, pixel ratio, size asked for (null: the picture itself)
    [70, 1, 80],
    [80, 1, 80],
    [81, 1, 160],
    [90, 2.625, 240],
    [100, 3, 320],
    [72, 2, 160],
    [300, 2, 640],
    [321, 2, null],
    [400, 3, null],
  ] as const)('%s CSS px at ratio %s asks for %s', (size, ratio, asked) => {
    expect(shownSize(STORED, size, ratio)).toBe(asked === null ? STORED : `${STORED}?w=${asked}`);
  });

  it('reads a share of the window width against the window', () => {
    window.innerWidth = 393;
    // 24 % of 393 px is 94.3 px; at 2.75 that is 260 device px.
    expect(shownSize(STORED, '24vw', 2.75)).toBe(`${STORED}?w=320`);
    // At ratio 1 the same share needs 95 px, just above the 80 copy.
    expect(shownSize(STORED, '24vw', 1)).toBe(`${STORED}?w=160`);
  });

  it('takes the screen pixel ratio when none is given', () => {
    // The default is read from the window on each call, so setting it here takes effect.
    window.devicePixelRatio = 3;
    expect(shownSize(STORED, 100)).toBe(`${STORED}?w=320`);
  });

  // The pattern wants 32 hex digits and an extension at the very end, so an address with a query
  // or a file called photo.jpg comes back as it was.
  it.each([
    ['a bare stored path', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/0123456789abcdef0123456789abcdef.png?w=160'],
    ['a local photo before upload', 'blob:http://localhost/4a1c', 'blob:http://localhost/4a1c'],
    ['an image of the build', '/static/img/avatar.png', '/static/img/avatar.png'],
    ['an address that already has a query', `${STORED}?w=80`, `${STORED}?w=80`],
    ['another server', 'https://img.example/uploads/photo.jpg', 'https://img.example/uploads/photo.jpg'],
  ])('asks for a copy of %s only when it is a picture stored here', (_case, url, expected) => {
    expect(shownSize(url, 70, 2)).toBe(expected);
  });

  // An empty string stays as it is, while null becomes undefined.
  it('passes a missing address through', () => {
    expect(shownSize('', 70, 2)).toBe('');
    expect(shownSize(undefined, 70, 2)).toBeUndefined();
    expect(shownSize(null, 70, 2)).toBeUndefined();
  });
});
