import { createWriteStream, existsSync, rmSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/open.js';
import { storedPath } from '../../files.js';
import { AdminError } from '../io.js';
import { ZipWriter, type WrittenEntry } from '../zip.js';
import { EXPORT_KINDS, type Cell, type ExportFilter, type ExportKind, type ExportRecord } from './kinds.js';

export type ExportFormat = 'xlsx' | 'csv' | 'geojson';
export const EXPORT_FORMATS: ExportFormat[] = ['xlsx', 'csv', 'geojson'];

export function exportKind(name: string): ExportKind {
  const kind = EXPORT_KINDS[name];
  if (!kind) throw new AdminError(`未知的导出类型 "${name}"，可选：${Object.keys(EXPORT_KINDS).join('、')}`);
  return kind;
}

export interface ExportOptions extends ExportFilter {
  format: ExportFormat;
  withPictures: boolean;
  uploadDir: string;
}

export interface ExportSummary {
  records: number;
  pictures: number;
  /** Pictures records name that are not in the upload folder. */
  missing: number;
}

/** A table being written row by row in one of the formats, to a stream that is awaited when full. */
interface TableSink {
  row(record: ExportRecord): Promise<void>;
  end(): Promise<void>;
}

async function put(stream: WriteStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

async function finish(stream: WriteStream): Promise<void> {
  stream.end();
  await once(stream, 'finish');
}

function tableSink(file: string, format: ExportFormat, headers: string[]): TableSink {
  if (format === 'xlsx') {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: true });
    const sheet = book.addWorksheet('Sheet1');
    const head = sheet.addRow(headers);
    head.font = { bold: true };
    head.commit();
    return {
      async row(r) {
        sheet.addRow(r.cells.map((c) => c ?? '')).commit();
      },
      async end() {
        sheet.commit();
        await book.commit();
      },
    };
  }
  const stream = createWriteStream(file);
  if (format === 'csv') {
    stream.write('\uFEFF' + stringify([headers]));
    return {
      row: (r) => put(stream, stringify([r.cells.map((c) => (c === null ? '' : String(c)))])),
      end: () => finish(stream),
    };
  }
  let first = true;
  stream.write('{"type":"FeatureCollection","features":[\n');
  return {
    async row(r) {
      const properties = Object.fromEntries(headers.map((h, i) => [h, r.cells[i] ?? null] as [string, Cell]));
      const feature = { type: 'Feature', geometry: r.point ? { type: 'Point', coordinates: r.point } : null, properties };
      await put(stream, (first ? '' : ',\n') + JSON.stringify(feature));
      first = false;
    },
    async end() {
      stream.write('\n]}\n');
      await finish(stream);
    },
  };
}

/**
 * Writes the records of a kind as a table, a batch at a time, so that memory
 * stays bounded whatever the size. With pictures the result is one .zip: the
 * table, each picture once under pictures/, and a manifest with each file's
 * SHA-256 and the records it belongs to.
 */
export async function exportRecords(db: Db, kind: ExportKind, file: string, options: ExportOptions, progress: (n: number) => void = () => {}): Promise<ExportSummary> {
  if ((options.from || options.to) && !kind.filters.time) throw new AdminError(`${kind.label}没有登记时间，不能按 --from/--to 筛选`);
  if (options.town && !kind.filters.town) throw new AdminError(`${kind.label}没有乡镇，不能按 --town 筛选`);
  for (const day of [options.from, options.to]) if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new AdminError(`日期 "${day}" 须写作 YYYY-MM-DD`);
  const headers = await kind.headers(db);
  const target = path.resolve(file);
  const tableName = `${kind.name}.${options.format}`;
  const tableFile = options.withPictures ? `${target}.${tableName}` : target;
  if (options.withPictures && path.extname(target).toLowerCase() !== '.zip') throw new AdminError('带图片导出时输出文件须为 .zip');
  const zip = options.withPictures ? new ZipWriter(target) : null;
  const sink = tableSink(tableFile, options.format, headers);
  const summary: ExportSummary = { records: 0, pictures: 0, missing: 0 };
  const files: (WrittenEntry & { records: string[] })[] = [];
  const byName = new Map<string, WrittenEntry & { records: string[] }>();
  try {
    for await (const batch of kind.records(db, options)) {
      for (const record of batch) {
        await sink.row(record);
        summary.records++;
        if (!zip) continue;
        for (const picture of record.pictures) {
          const of = `${record.label} ${picture.of}`;
          const known = byName.get(picture.name);
          if (known) {
            known.records.push(of);
            continue;
          }
          const source = storedPath({ uploadDir: options.uploadDir }, picture.name);
          if (!existsSync(source)) {
            summary.missing++;
            continue;
          }
          const entry = { ...(await zip.addFile(`pictures/${picture.name}`, source, false)), records: [of] };
          byName.set(picture.name, entry);
          files.push(entry);
          summary.pictures++;
        }
      }
      progress(batch.length);
    }
    await sink.end();
    if (zip) {
      const table = await zip.addFile(tableName, tableFile, true);
      rmSync(tableFile, { force: true });
      const manifest = { kind: kind.name, format: options.format, filter: { from: options.from, to: options.to, town: options.town }, createdAt: new Date().toISOString(), records: summary.records, files: [{ ...table, records: [] }, ...files] };
      zip.addBytes('manifest.json', Buffer.from(JSON.stringify(manifest, null, 1)));
      zip.close();
    }
    return summary;
  } catch (error) {
    zip?.abandon();
    if (zip) rmSync(tableFile, { force: true });
    throw error;
  }
}
