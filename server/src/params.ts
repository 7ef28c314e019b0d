/** Paging of a query whose `current` and `size` the schema has checked. */
export interface PageQuery {
  current: number;
  size: number;
  offset: number;
}

/** The page a query asks for: page 1 of 10 unless it says otherwise. */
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

/** A filter text as a list search reads it: trimmed, and empty or absent meaning "any". */
export function filterText(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** A LIKE pattern that matches the text literally anywhere (escape character "!"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}
