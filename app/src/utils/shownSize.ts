import { PICTURE_SIZE_PARAM, PICTURE_SIZES } from '@kelvanto/contract';

/** A picture this server stored, by its address (absolute or a bare path), without a query. */
const STORED = /\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp|heic|heif)$/;

/** A shown size: CSS pixels, or a share of the window's width ("24vw"). */
export type ShownSize = number | `${number}vw`;

function cssPixels(size: ShownSize): number {
  return typeof size === 'number' ? size : (parseFloat(size) / 100) * window.innerWidth;
}

/**
 * The address of a stored picture shown in a box `size` wide and high (its
 * shorter side, for a box that is not square): the server's copy whose shorter
 * side is at least that many device pixels, the smallest of the sizes it makes.
 * A box larger than all of them gets the picture itself, as does any address
 * that is not of a stored picture (a local photo before it is uploaded, an
 * image of the build).
 */
export function shownSize(url: string, size: ShownSize, pixelRatio?: number): string;
export function shownSize(url: string | null | undefined, size: ShownSize, pixelRatio?: number): string | undefined;
export function shownSize(url: string | null | undefined, size: ShownSize, pixelRatio: number = window.devicePixelRatio || 1): string | undefined {
  if (!url) return url ?? undefined;
  if (!STORED.test(url)) return url;
  const needed = Math.ceil(cssPixels(size) * pixelRatio);
  const width = PICTURE_SIZES.find((allowed) => allowed >= needed);
  return width === undefined ? url : `${url}?${PICTURE_SIZE_PARAM}=${width}`;
}
