import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { AdminError } from './io.js';

/** One row of a table being read: its number as a spreadsheet shows it (the header is row 1), and its cells by header. */
export interface TableRow {
  row: number;
  cells: string[];
}

export interface Table {
  headers: string[];
  rows: TableRow[];
}

export type TableFormat = 'xlsx' | 'csv' | 'json';

export function formatOf(file: string): TableFormat {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.xlsx') return 'xlsx';
  if (ext === '.csv') return 'csv';
  if (ext === '.json') return 'json';
  throw new AdminError(`不支持的文件类型 "${ext || file}"：请使用 .xlsx、.csv 或 .json`);
}

/**
 * The text of a CSV file: UTF-8 (with or without its byte-order mark) when the
 * bytes are valid UTF-8, otherwise GB18030 (which GBK and GB2312 are part of),
 * as spreadsheets saved on Chinese Windows write it.
 */
export function decodeText(bytes: Buffer): { text: string; encoding: 'utf-8' | 'gb18030' } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return { text, encoding: 'utf-8' };
  } catch {
    return { text: iconv.decode(bytes, 'gb18030'), encoding: 'gb18030' };
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell's value as the text an office worker sees in it. */
export function cellText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (value instanceof Date) {
    // Spreadsheet dates carry no zone: they are read as written.
    const date = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    const time = `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`;
    return time === '00:00:00' ? date : `${date} ${time}`;
  }
  if ('richText' in value) return value.richText.map((r) => r.text).join('').trim();
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text).trim();
  if ('error' in value) return '';
  return String(value);
}

/**
 * The first sheet of a workbook. The whole workbook is read at once: the
 * library's streaming reader loses the workbook part now and then on files it
 * wrote itself, and a register of 100,000 homesteads reads in a few seconds.
 */
async function readXlsx(file: string): Promise<Table> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0];
  if (!sheet) return { headers: [], rows: [] };
  let headers: string[] | null = null;
  const rows: TableRow[] = [];
  sheet.eachRow((row, number) => {
    const values = (row.values as ExcelJS.CellValue[]).slice(1).map(cellText);
    if (headers === null) headers = values;
    else if (values.some((v) => v !== '')) rows.push({ row: number, cells: values });
  });
  return { headers: headers ?? [], rows };
}

function readCsv(file: string): Table {
  const { text } = decodeText(readFileSync(file));
  let records: string[][];
  try {
    records = parseCsv(text, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  } catch (error) {
    throw new AdminError(`CSV 文件格式错误：${(error as Error).message}`);
  }
  const [headers = [], ...rest] = records;
  const rows: TableRow[] = [];
  rest.forEach((cells, i) => {
    if (cells.some((c) => c.trim() !== '')) rows.push({ row: i + 2, cells: cells.map((c) => c.trim()) });
  });
  return { headers: headers.map((h) => h.trim()), rows };
}

/** A JSON file: a list of objects keyed by header or wire name (or `{ "rows": [...] }`). */
function readJson(file: string): Table {
  let data: unknown;
  try {
    data = JSON.parse(decodeText(readFileSync(file)).text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new AdminError(`JSON 文件格式错误：${(error as Error).message}`);
  }
  const list = Array.isArray(data) ? data : (data as { rows?: unknown })?.rows;
  if (!Array.isArray(list) || list.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new AdminError('JSON 文件须是对象的数组，每个对象为一行');
  }
  const headers: string[] = [];
  for (const item of list as Record<string, unknown>[]) for (const key of Object.keys(item)) if (!headers.includes(key)) headers.push(key);
  const rows = (list as Record<string, unknown>[]).map((item, i) => ({
    row: i + 2,
    cells: headers.map((h) => (item[h] === null || item[h] === undefined ? '' : String(item[h]).trim())),
  }));
  return { headers, rows };
}

export async function readTable(file: string): Promise<Table> {
  const format = formatOf(file);
  if (!existsSync(file)) throw new AdminError(`文件 ${file} 不存在`);
  try {
    if (format === 'xlsx') return await readXlsx(file);
    return format === 'csv' ? readCsv(file) : readJson(file);
  } catch (error) {
    if (error instanceof AdminError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AdminError(`文件 ${file} 不存在`);
    throw new AdminError(`无法读取 ${path.basename(file)}：${(error as Error).message}`);
  }
}

/** Writes a small table (a template, a list of refused rows) as .xlsx, .csv (UTF-8 with its mark, as spreadsheets open it) or .json. */
export async function writeSmallTable(file: string, headers: string[], rows: string[][]): Promise<void> {
  const format = formatOf(file);
  if (format === 'csv') {
    writeFileSync(file, '\uFEFF' + stringify([headers, ...rows]));
    return;
  }
  if (format === 'json') {
    writeFileSync(file, JSON.stringify(rows.map((r) => Object.fromEntries(headers.map((h, i) => [h, r[i] ?? '']))), null, 2) + '\n');
    return;
  }
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(headers).font = { bold: true };
  for (const r of rows) sheet.addRow(r);
  sheet.columns.forEach((c, i) => {
    c.width = Math.max(10, headers[i].length * 2 + 4);
    // Text cells: an ID-card number stays as written.
    c.numFmt = '@';
  });
  await book.xlsx.writeFile(file);
}
