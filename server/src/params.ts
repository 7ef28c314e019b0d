import { badRequest, MSG } from './envelope.js';

/** Parsed query string as Fastify hands it over: a repeated key becomes an array. */
export type Query = Record<string, string | string[] | undefined>;

export function asQuery(value: unknown): Query {
  return value && typeof value === 'object' ? (value as Query) : {};
}

/** A single text parameter, trimmed; absent and empty text both give undefined. */
export function optionalText(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) throw badRequest(`参数${name}重复`);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A whole number parameter within [min, max]; absent or empty gives undefined. */
export function optionalInt(
  query: Query,
  name: string,
  min: number,
  max: number,
  msg: string = MSG.badRequest,
): number | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw badRequest(msg);
  const raw = value?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^-?\d+$/.test(raw)) throw badRequest(msg);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest(msg);
  return n;
}

export interface PageQuery {
  current: number;
  size: number;
  offset: number;
}

export const MAX_PAGE_SIZE = 10000;

export function pageQuery(query: Query): PageQuery {
  const current = optionalInt(query, 'current', 1, 1_000_000, MSG.badPaging) ?? 1;
  const size = optionalInt(query, 'size', 1, MAX_PAGE_SIZE, MSG.badPaging) ?? 10;
  return pageOf({ current, size });
}

/** The page of a query whose `current` and `size` the schema has checked. */
export function pageOf(q: { current?: number; size?: number }): PageQuery {
  const current = q.current ?? 1;
  const size = q.size ?? 10;
  return { current, size, offset: (current - 1) * size };
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export function page<T>(records: T[], total: number, q: PageQuery): Page<T> {
  return { records, total, size: q.size, current: q.current, pages: Math.ceil(total / q.size) };
}

/** A positive record id taken from a path parameter. */
export function recordId(value: unknown, msg: string): number {
  const raw = typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw badRequest(msg);
  return Number(raw);
}

/** A decimal number parameter within [min, max]; required. */
export function requiredDecimal(query: Query, name: string, min: number, max: number, msg: string): number {
  const value = query[name];
  const raw = typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d{1,4}(?:\.\d{1,20})?$/.test(raw)) throw badRequest(msg);
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(msg);
  return n;
}
