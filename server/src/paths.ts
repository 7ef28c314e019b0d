import { UPLOADS_PREFIX } from './pictures/stored.js';

/** The path of a request address without its query text. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** An address of the client's operations. */
export function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

/** An address of a stored picture (or the bare folder). */
export function isUploadsPath(p: string): boolean {
  return p === UPLOADS_PREFIX.slice(0, -1) || p.startsWith(UPLOADS_PREFIX);
}
