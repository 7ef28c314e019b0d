import type { RecordedWrite } from '../../audit/write.js';
import type { Db } from '../../db/open.js';

/** A column of an import table: its wire name, the header an office uses, and the example row's value. */
export interface Column {
  key: string;
  label: string;
  required?: boolean;
  example: string;
}

/** What a row's check reports: the column (by its label) and a message in Chinese. */
export type Report = (column: Column | string, message: string) => void;

export interface Outcome {
  inserted: number;
  updated: number;
  unchanged: number;
}

/**
 * One kind of record an administrator brings in. `prepare` reads what the
 * checks and writes need from the database; `check` turns one row's values
 * (by wire name, blank when absent) into a record or reports its problems;
 * `apply` writes the records, matched by `key`, inside the import's
 * transaction (`w.trx`), notes each record it writes in the audit trail
 * (`w.note`, or by writing through `w`), and tells what changed.
 */
export interface ImportKind<R, C> {
  name: string;
  label: string;
  columns(db: Db): Promise<Column[]>;
  prepare(db: Db): Promise<C>;
  check(values: Record<string, string>, context: C, report: Report): R | null;
  /** The natural key of a record; two rows of one file with the same key are refused. */
  key(record: R): string;
  /** Names the key in the message about a repeated row. */
  keyLabel: string;
  /** The column that message is told at, when it is not `keyLabel`. */
  keyColumn?: string;
  /**
   * Slow work on the checked records (hashing passwords) done before the
   * transaction, so that the database is not held for it; `dryRun` when
   * nothing will be kept.
   */
  beforeApply?(records: R[], context: C, dryRun: boolean): Promise<void>;
  apply(w: RecordedWrite, records: R[], context: C, progress: (n: number) => void): Promise<Outcome & { passwords?: string[] }>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind has its own record and context
export type AnyKind = ImportKind<any, any>;

/** Rows per written batch: well below SQLite's and PostgreSQL's limits on bound values. */
export const BATCH = 200;

export function chunks<T>(list: T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Whole numbers written in a cell ("3", "3.0"); null when the text is not one. */
export function wholeNumber(text: string, min = 0, max = 1_000_000): number | null {
  if (!/^-?\d+(\.0+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** Decimal numbers; null when the text is not one. */
export function decimal(text: string): number | null {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

/** "是"/"否" and their spellings; undefined when the text is neither. */
export function yesNo(text: string): boolean | undefined {
  const v = text.trim().toLowerCase();
  if (['是', '有', '1', 'yes', 'y', 'true'].includes(v)) return true;
  if (['否', '无', '0', 'no', 'n', 'false'].includes(v)) return false;
  return undefined;
}
