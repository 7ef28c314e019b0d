import { parseBody } from './http';

/**
 * A page answer cut down to the members its screen uses: each record of
 * `data.records` keeps only the members named, the rest of the answer stays
 * as it came. Any other answer (no page, no JSON) is left as it is.
 */
export function keepMembers(data: unknown, keep: readonly string[]): unknown {
  if (typeof data !== 'object' || data === null) return data;
  const page = (data as { data?: unknown }).data;
  if (typeof page !== 'object' || page === null) return data;
  const records = (page as { records?: unknown }).records;
  if (!Array.isArray(records)) return data;
  const kept = records.map((record: unknown) => {
    if (typeof record !== 'object' || record === null) return record;
    const out: Record<string, unknown> = {};
    for (const key of keep) if (key in record) out[key] = (record as Record<string, unknown>)[key];
    return out;
  });
  return { ...data, data: { ...page, records: kept } };
}

/** The body's text read as `fetchTransport` reads it, then cut down to the members kept. */
export const readKept = (text: string, keep: readonly string[]) => keepMembers(parseBody(text), keep);
