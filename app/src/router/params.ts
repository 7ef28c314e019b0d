import { encodePairs, type QueryValue } from '@/platform/http';

/**
 * Values travel between pages as percent-encoded query parameters; whole
 * records travel as their JSON text in one parameter.
 */

export type PageParamValue = QueryValue;

/** "path?name=value&…" with every name and value encoded as a query component. */
export function pageTarget(path: string, params: Record<string, PageParamValue> = {}): string {
  const pairs = encodePairs(params);
  if (pairs === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pairs}`;
}

/** A record as the text of one page parameter. */
export function recordParam(record: unknown): string {
  return JSON.stringify(record);
}

/** The page parameters as a record of texts (the router has already decoded them). */
export function readParams(query: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    result[name] = typeof first === 'string' ? first : '';
  }
  return result;
}

/** A record handed over as JSON text, or null when the text is not a record. */
export function readRecord<T>(text: string | undefined): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as T) : null;
  } catch {
    return null;
  }
}
