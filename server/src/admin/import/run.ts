import { writeFileSync } from 'node:fs';
import path from 'node:path';
import cliProgress from 'cli-progress';
import type { Db } from '../../db/open.js';
import type { Settings } from '../../settings.js';
import { AdminError, type AdminIo } from '../io.js';
import { readTable, writeSmallTable } from '../table.js';
import { toolWrite } from '../trail.js';
import { areas } from './areas.js';
import { dictionaries } from './dictionaries.js';
import { homesteads } from './homesteads.js';
import type { AnyKind, Column } from './kind.js';
import { knowledge } from './knowledge.js';
import { news } from './news.js';
import { users } from './users.js';

export const IMPORT_KINDS: Record<string, AnyKind> = { areas, users, dictionaries, knowledge, news, homesteads };

export function importKind(name: string): AnyKind {
  const kind = IMPORT_KINDS[name];
  if (!kind) throw new AdminError(`未知的导入类型 "${name}"，可选：${Object.keys(IMPORT_KINDS).join('、')}`);
  return kind;
}

/** One problem of an import: where it is and what is wrong, in Chinese. */
export interface Problem {
  file: string;
  row: number;
  column: string;
  message: string;
}

export const problemLine = (p: Problem) => `${p.file} 第 ${p.row} 行 「${p.column}」：${p.message}`;

export interface ImportOptions {
  dryRun: boolean;
  skipBad: boolean;
}

export interface ImportSummary {
  rows: number;
  inserted: number;
  updated: number;
  unchanged: number;
  bad: number;
  problems: Problem[];
  /** False when problems kept the file out. */
  written: boolean;
  errorsFile?: string;
  passwordsFile?: string;
}

/** Files over this many rows get a progress bar on a terminal. */
const PROGRESS_FROM = 2000;

class DryRun extends Error {}

/** Whether a header names a column: by its Chinese label or its wire name (in any case). */
function columnOf(header: string, columns: Column[]): Column | undefined {
  const h = header.trim();
  return columns.find((c) => c.label === h) ?? columns.find((c) => c.key.toLowerCase() === h.toLowerCase());
}

/**
 * Imports one file. Every row is checked first; problems are reported by
 * file, row and column. With any problem nothing is written, unless
 * `skipBad`: then the good rows are written and the bad ones are listed in
 * `<file>.errors.csv`. The rows are written in one transaction, matched by
 * their natural key, so that importing a file again changes nothing; the
 * audit trail gets a row for each record written, in the same transaction. A
 * dry run does all of it and rolls back.
 */
export async function importFile(db: Db, settings: Settings, kind: AnyKind, file: string, options: ImportOptions, io: AdminIo): Promise<ImportSummary> {
  const name = path.basename(file);
  const table = await readTable(file);
  const columns = await kind.columns(db);
  const problems: Problem[] = [];
  const at = new Map<number, Column>();
  table.headers.forEach((h, i) => {
    if (h === '') return;
    const c = columnOf(h, columns);
    if (c) at.set(i, c);
    else io.err(`提示：${name} 的列「${h}」不属于${kind.label}表，已忽略\n`);
  });
  const present = new Set(at.values());
  for (const c of columns) if (c.required && !present.has(c)) problems.push({ file: name, row: 1, column: c.label, message: `缺少必填列「${c.label}」` });
  const summary: ImportSummary = { rows: table.rows.length, inserted: 0, updated: 0, unchanged: 0, bad: 0, problems, written: false };
  if (problems.length > 0) return summary;

  const context = await kind.prepare(db);
  const bar = table.rows.length > PROGRESS_FROM && io.interactive ? new cliProgress.SingleBar({ format: '{task} [{bar}] {value}/{total}', stream: process.stderr }, cliProgress.Presets.shades_classic) : null;
  bar?.start(table.rows.length, 0, { task: '检查' });
  const good: unknown[] = [];
  const badRows: { cells: string[]; messages: string[] }[] = [];
  const firstRowOf = new Map<string, number>();
  for (const { row, cells } of table.rows) {
    const values: Record<string, string> = Object.fromEntries(columns.map((c) => [c.key, '']));
    for (const [i, c] of at) values[c.key] = cells[i] ?? '';
    const own: Problem[] = [];
    const report = (column: Column | string, message: string) => own.push({ file: name, row, column: typeof column === 'string' ? column : column.label, message });
    for (const c of columns) if (c.required && values[c.key] === '') report(c, `缺少必填项「${c.label}」`);
    const record = kind.check(values, context, report);
    if (own.length === 0 && record !== null) {
      const key = kind.key(record);
      const first = firstRowOf.get(key);
      if (first !== undefined) report(kind.keyColumn ?? kind.keyLabel, `${kind.keyLabel}与第 ${first} 行重复`);
      else firstRowOf.set(key, row);
    }
    if (own.length > 0 || record === null) {
      problems.push(...own);
      badRows.push({ cells, messages: own.map((p) => `「${p.column}」${p.message}`) });
    } else good.push(record);
    bar?.increment();
  }
  bar?.stop();
  summary.bad = badRows.length;
  if (badRows.length > 0 && !options.skipBad) return summary;

  const writeBar = good.length > PROGRESS_FROM && io.interactive ? new cliProgress.SingleBar({ format: '{task} [{bar}] {value}/{total}', stream: process.stderr }, cliProgress.Presets.shades_classic) : null;
  writeBar?.start(good.length, 0, { task: options.dryRun ? '试导入' : '写入' });
  let passwords: string[] = [];
  await kind.beforeApply?.(good, context, options.dryRun);
  try {
    await toolWrite(db, settings, `import.${kind.name}`, async (w) => {
      const outcome = await kind.apply(w, good, context, (n) => writeBar?.increment(n));
      summary.inserted = outcome.inserted;
      summary.updated = outcome.updated;
      summary.unchanged = outcome.unchanged;
      passwords = outcome.passwords ?? [];
      if (options.dryRun) throw new DryRun();
    });
  } catch (error) {
    if (!(error instanceof DryRun)) throw error;
  } finally {
    writeBar?.stop();
  }
  if (options.dryRun) return summary;
  summary.written = true;
  if (badRows.length > 0) {
    summary.errorsFile = `${file}.errors.csv`;
    const headers = [...table.headers, '错误'];
    await writeSmallTable(summary.errorsFile, headers, badRows.map((b) => [...table.headers.map((_, i) => b.cells[i] ?? ''), b.messages.join('；')]));
  }
  if (passwords.length > 0) {
    summary.passwordsFile = `${file}.passwords.csv`;
    writeFileSync(summary.passwordsFile, '\uFEFF账号,初始密码\n' + passwords.join('\n') + '\n', { mode: 0o600 });
  }
  return summary;
}

/** Writes the empty table of a kind: its headers and one example row. */
export async function writeTemplate(db: Db, kind: AnyKind, file: string): Promise<void> {
  const columns = await kind.columns(db);
  await writeSmallTable(file, columns.map((c) => c.label), [columns.map((c) => c.example)]);
}
