import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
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
  /** Pictures the records name that could not be written: recorded without a file, or neither recorded nor stored. */
  missing: string[];
  /** Pictures whose file no longer hashes as recorded at upload; written as found. */
  changed: string[];
  /** Pictures written that the table of pictures does not record (stored before pictures were recorded). */
  unrecorded: string[];
}

/** What the table of pictures says of a picture: its hash at upload, who uploaded it and when. */
interface PictureRecord {
  name: string;
  sha256: string;
  byte_size: number;
  user_id: number | null;
  username: string | null;
  created_at: number;
}

/** The recorded pictures of those names, by name. */
async function pictureRecords(db: Db, names: string[]): Promise<Map<string, PictureRecord>> {
  const found = new Map<string, PictureRecord>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('picture')
      .leftJoin('app_user', 'app_user.id', 'picture.user_id')
      .select(['picture.name', 'picture.sha256', 'picture.byte_size', 'picture.user_id', 'app_user.username', 'picture.created_at'])
      .where('picture.name', 'in', names.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.name, { ...row, created_at: Number(row.created_at) });
  }
  return found;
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
 * SHA-256, the records it belongs to, and what the table of pictures recorded
 * of it at upload (its hash, uploader and time). The manifest lists the
 * pictures the records name that have no file (`missing`), whose file no
 * longer hashes as recorded (`changed`), and that the table does not record
 * (`unrecorded`).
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
  const summary: ExportSummary = { records: 0, pictures: 0, missing: [], changed: [], unrecorded: [] };
  type FileEntry = WrittenEntry & { records: string[]; uploaded: { sha256: string; user: string | null; at: string } | null };
  const files: FileEntry[] = [];
  const byName = new Map<string, FileEntry>();
  const missing = new Set<string>();
  try {
    for await (const batch of kind.records(db, options)) {
      const named = zip ? [...new Set(batch.flatMap((r) => r.pictures.map((p) => p.name)))].filter((n) => !byName.has(n) && !missing.has(n)) : [];
      const recorded = await pictureRecords(db, named);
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
          if (missing.has(picture.name)) continue;
          const row = recorded.get(picture.name);
          let written: WrittenEntry;
          try {
            written = await zip.addFile(`pictures/${picture.name}`, storedPath({ uploadDir: options.uploadDir }, picture.name), false);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            missing.add(picture.name);
            summary.missing.push(picture.name);
            continue;
          }
          const uploaded = row ? { sha256: row.sha256, user: row.username, at: new Date(row.created_at).toISOString() } : null;
          const entry = { ...written, records: [of], uploaded };
          byName.set(picture.name, entry);
          files.push(entry);
          summary.pictures++;
          if (!row) summary.unrecorded.push(picture.name);
          else if (row.sha256 !== written.sha256) summary.changed.push(picture.name);
        }
      }
      progress(batch.length);
    }
    await sink.end();
    if (zip) {
      const table = await zip.addFile(tableName, tableFile, true);
      rmSync(tableFile, { force: true });
      const manifest = {
        kind: kind.name,
        format: options.format,
        filter: { from: options.from, to: options.to, town: options.town },
        createdAt: new Date().toISOString(),
        records: summary.records,
        files: [{ ...table, records: [] }, ...files],
        missing: summary.missing,
        changed: summary.changed,
        unrecorded: summary.unrecorded,
      };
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
