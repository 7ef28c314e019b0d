import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'libsql';
import { migrate, migrations } from '../db/migrations.js';
import { openDatabase } from '../db/open.js';
import { isStoredName } from '../pictures/stored.js';
import type { Settings } from '../settings.js';
import { AdminError } from './io.js';
import { toolWrite } from './trail.js';
import { readZip, ZipWriter, type EntrySink, type WrittenEntry } from './zip.js';

/** What a backup archive holds, written as its last entry. */
export interface BackupManifest {
  format: 'kelvanto-backup';
  version: 1;
  database: 'sqlite' | 'postgres';
  /** The last schema change the database had. */
  schema: string;
  createdAt: string;
  files: WrittenEntry[];
  /** Pictures the database records whose file was not in the upload folder. */
  missing?: string[];
  /** Pictures whose file is no longer the one recorded (its SHA-256 differs); archived as found. */
  changed?: string[];
  /** Stored files the database records no picture for (stored before pictures were recorded); archived too, so that nothing is lost. */
  unrecorded?: string[];
}

export const DATABASE_ENTRY = 'kelvanto.db';
export const MANIFEST_ENTRY = 'manifest.json';
const UPLOADS = 'uploads/';

/** A connection string as it may be shown: without its password. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '';
    return u.toString();
  } catch {
    return '<DATABASE_URL>';
  }
}

/** A shell word: quoted unless it is plainly safe. */
function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:@%+=-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The stored pictures of the upload folder, by name. */
function storedPictures(uploadDir: string): string[] {
  if (!existsSync(uploadDir)) return [];
  return readdirSync(uploadDir).filter(isStoredName).sort();
}

/** The migration that began recording pictures: files stored before it ran have no row. */
const RECORDING_MIGRATION = '0013_pictures_and_audit';

/** The pictures a SQLite database file records, with their recorded hash, and since when it records them. */
function recordedInFile(dbFile: string): { recorded: RecordedPicture[]; recordingSince: number } {
  const db = new SqliteDatabase(dbFile, { readonly: true });
  try {
    const table = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'picture'`).get();
    if (table === undefined) return { recorded: [], recordingSince: Infinity };
    const since = db.prepare('select applied_at from migration where name = ?').get(RECORDING_MIGRATION) as { applied_at: number } | undefined;
    return { recorded: db.prepare('select name, sha256 from picture order by name').all() as RecordedPicture[], recordingSince: since ? Number(since.applied_at) : Infinity };
  } finally {
    db.close();
  }
}

type RecordedPicture = { name: string; sha256: string };

export interface BackupResult {
  manifest: BackupManifest;
  /** On PostgreSQL: the command that dumps the database beside the archive. */
  dumpCommand?: string;
}

/**
 * Writes one archive of the database and the stored pictures. The SQLite
 * database is copied with VACUUM INTO, a consistent copy taken in one read
 * transaction while the server goes on writing. The pictures are those the
 * copy records in its table of pictures, copied after it: a picture is
 * recorded only once its file is stored, so each is in the folder by then;
 * the manifest lists those that are not (`missing`) or no longer hash as
 * recorded (`changed`). Files that the table does not know and that were stored
 * before pictures were recorded (by the migration's time) come along as `unrecorded`. On PostgreSQL the archive holds
 * the pictures, and the answer says how to dump the database.
 */
export async function backup(settings: Settings, file: string): Promise<BackupResult> {
  const target = path.resolve(file);
  const zip = new ZipWriter(target);
  const files: WrittenEntry[] = [];
  let schema = migrations[migrations.length - 1].name;
  const copy = `${target}.db-copy`;
  try {
    let recorded: RecordedPicture[];
    let recordingSince: number;
    const copiedAt = Date.now();
    if (settings.databaseUrl) {
      const db = openDatabase(settings);
      try {
        await migrate(db);
        recorded = await db.selectFrom('picture').select(['name', 'sha256']).orderBy('name').execute();
        const since = await db.selectFrom('migration').select('applied_at').where('name', '=', RECORDING_MIGRATION).executeTakeFirst();
        recordingSince = since ? Number(since.applied_at) : Infinity;
      } finally {
        await db.destroy();
      }
    } else {
      if (settings.dbFile === ':memory:') throw new AdminError('DB_FILE 为 :memory: 时没有可备份的数据库文件');
      if (!existsSync(settings.dbFile)) throw new AdminError(`数据库文件 ${settings.dbFile} 不存在`);
      rmSync(copy, { force: true });
      const source = new SqliteDatabase(settings.dbFile);
      try {
        source.pragma('busy_timeout = 10000');
        source.exec(`VACUUM INTO '${copy.replace(/'/g, "''")}'`);
      } finally {
        source.close();
      }
      const copied = new SqliteDatabase(copy, { readonly: true });
      try {
        const names = copied.prepare('select name from migration order by name').pluck().all() as string[];
        schema = names[names.length - 1] ?? schema;
      } finally {
        copied.close();
      }
      ({ recorded, recordingSince } = recordedInFile(copy));
      files.push(await zip.addFile(DATABASE_ENTRY, copy, true));
      rmSync(copy, { force: true });
    }
    // The pictures are those the database records (in the copy, on SQLite), each with its file as it is now.
    const missing: string[] = [];
    const changed: string[] = [];
    const add = async (name: string): Promise<WrittenEntry | null> => {
      try {
        const entry = await zip.addFile(`${UPLOADS}${name}`, path.join(settings.uploadDir, name), false);
        files.push(entry);
        return entry;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return null;
      }
    };
    for (const picture of recorded) {
      const entry = await add(picture.name);
      if (!entry) missing.push(picture.name);
      else if (entry.sha256 !== picture.sha256) changed.push(picture.name);
    }
    // A file the table does not know is evidence only if it was stored before
    // pictures were recorded. One stored since belongs to a write the copy does
    // not hold (its row committed after the copy, or never).
    const known = new Set(recorded.map((p) => p.name));
    const storedBefore = Math.min(copiedAt, recordingSince);
    const older = (name: string) => (statSync(path.join(settings.uploadDir, name), { throwIfNoEntry: false })?.mtimeMs ?? Infinity) < storedBefore;
    const unrecorded: string[] = [];
    for (const name of storedPictures(settings.uploadDir)) {
      // One swept away meanwhile was never evidence.
      if (!known.has(name) && older(name) && (await add(name))) unrecorded.push(name);
    }
    const manifest: BackupManifest = {
      format: 'kelvanto-backup',
      version: 1,
      database: settings.databaseUrl ? 'postgres' : 'sqlite',
      schema,
      createdAt: new Date().toISOString(),
      files,
      missing,
      changed,
      unrecorded,
    };
    zip.addBytes(MANIFEST_ENTRY, Buffer.from(JSON.stringify(manifest, null, 2)));
    zip.close();
    const result: BackupResult = { manifest };
    if (settings.databaseUrl) {
      const dump = target.replace(/\.zip$/i, '') + '.pgdump';
      result.dumpCommand = `pg_dump --format=custom --no-owner --file=${shellWord(dump)} --dbname=${shellWord(withoutPassword(settings.databaseUrl))}`;
    }
    return result;
  } catch (error) {
    zip.abandon();
    rmSync(copy, { force: true });
    throw error;
  }
}

/** A file being restored: written under a temporary name, with its hash taken as it comes. */
function fileSink(file: string, written: Map<string, { size: number; sha256: string }>, name: string): EntrySink {
  const fd = openSync(file, 'w');
  const hash = createHash('sha256');
  let size = 0;
  return {
    write(chunk) {
      hash.update(chunk);
      size += chunk.length;
      writeSync(fd, chunk);
    },
    end() {
      fsyncSync(fd);
      closeSync(fd);
      written.set(name, { size, sha256: hash.digest('hex') });
    },
  };
}

/** Whether the database already holds a district: any account at all. */
async function holdsData(settings: Settings): Promise<boolean> {
  if (!settings.databaseUrl) {
    if (settings.dbFile === ':memory:' || !existsSync(settings.dbFile) || statSync(settings.dbFile).size === 0) return false;
    const db = new SqliteDatabase(settings.dbFile, { readonly: true });
    try {
      const table = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'app_user'`).get();
      return table !== undefined && db.prepare('select 1 from app_user limit 1').get() !== undefined;
    } finally {
      db.close();
    }
  }
  const db = openDatabase(settings);
  try {
    await migrate(db);
    return (await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()) !== undefined;
  } finally {
    await db.destroy();
  }
}

export interface RestoreResult {
  manifest: BackupManifest;
  pictures: number;
  /** On PostgreSQL: the command that loads the dump made beside the archive. */
  restoreCommand?: string;
}

/**
 * Restores an archive into the database and upload folder the settings name.
 * Refuses a database that holds a district unless `force`. Every entry is
 * checked against the manifest before anything takes its place; the SQLite
 * copy is checked with integrity_check too. The server must not run on the
 * database meanwhile. The restore is an event of the audit trail of the
 * database restored (recordRestore).
 */
export async function restore(settings: Settings, file: string, force: boolean): Promise<RestoreResult> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new AdminError(`备份文件 ${source} 不存在`);
  if (!settings.databaseUrl && settings.dbFile === ':memory:') throw new AdminError('DB_FILE 为 :memory: 时无法恢复到数据库文件');
  if (!force && (await holdsData(settings))) {
    throw new AdminError('数据库中已有数据；确需用备份覆盖时请加 --force（先停止服务器）');
  }
  const staging = path.join(settings.dataDir, `.restore-${process.pid}-${Date.now()}`);
  mkdirSync(staging, { recursive: true });
  const written = new Map<string, { size: number; sha256: string }>();
  let manifestText = '';
  try {
    await readZip(source, (name) => {
      if (name === MANIFEST_ENTRY) {
        const chunks: Buffer[] = [];
        return { write: (c) => void chunks.push(Buffer.from(c)), end: () => void (manifestText = Buffer.concat(chunks).toString('utf8')) };
      }
      if (name === DATABASE_ENTRY) return fileSink(path.join(staging, DATABASE_ENTRY), written, name);
      if (name.startsWith(UPLOADS) && isStoredName(name.slice(UPLOADS.length))) {
        return fileSink(path.join(staging, name.slice(UPLOADS.length)), written, name);
      }
      throw new AdminError(`备份文件中有不认识的条目 "${name}"`);
    });
    let manifest: BackupManifest;
    try {
      manifest = JSON.parse(manifestText) as BackupManifest;
    } catch {
      throw new AdminError('备份文件缺少清单 manifest.json，或清单已损坏');
    }
    if (manifest.format !== 'kelvanto-backup') throw new AdminError('这不是 Kelvanto 的备份文件');
    for (const entry of manifest.files) {
      const got = written.get(entry.name);
      if (!got || got.sha256 !== entry.sha256 || got.size !== entry.size) throw new AdminError(`备份文件中的 ${entry.name} 缺失或已损坏`);
    }
    if (written.size !== manifest.files.length) throw new AdminError('备份文件中有清单未列出的条目');
    if ((manifest.database === 'postgres') !== (settings.databaseUrl !== null)) {
      throw new AdminError(`这是 ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} 的备份，与当前设置的数据库不同`);
    }

    if (manifest.database === 'sqlite') {
      const copy = path.join(staging, DATABASE_ENTRY);
      const check = new SqliteDatabase(copy, { readonly: true });
      try {
        const answer = check.prepare('pragma integrity_check').pluck().all() as string[];
        if (answer.join() !== 'ok') throw new AdminError(`备份中的数据库未通过完整性检查：${answer.slice(0, 3).join('; ')}`);
      } finally {
        check.close();
      }
      mkdirSync(path.dirname(settings.dbFile), { recursive: true });
      for (const suffix of ['-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
      renameSync(copy, settings.dbFile);
    }
    mkdirSync(settings.uploadDir, { recursive: true });
    let pictures = 0;
    for (const entry of manifest.files) {
      if (!entry.name.startsWith(UPLOADS)) continue;
      const name = entry.name.slice(UPLOADS.length);
      move(path.join(staging, name), path.join(settings.uploadDir, name));
      pictures++;
    }
    const result: RestoreResult = { manifest, pictures };
    if (manifest.database === 'postgres' && settings.databaseUrl) {
      const dump = source.replace(/\.zip$/i, '') + '.pgdump';
      result.restoreCommand = `pg_restore --clean --if-exists --no-owner --dbname=${shellWord(withoutPassword(settings.databaseUrl))} ${shellWord(dump)}`;
    }
    await recordRestore(settings, source, result);
    return result;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Notes the restore in the audit trail of the database as restored: which
 * archive, of when, and how many pictures. (On PostgreSQL the database is
 * loaded afterwards by pg_restore, whose trail then replaces this one.)
 */
async function recordRestore(settings: Settings, source: string, result: RestoreResult): Promise<void> {
  const db = openDatabase(settings);
  try {
    await migrate(db);
    const { manifest } = result;
    await toolWrite(db, settings, 'restore', async (w) =>
      // The record is the database as a whole, trail and all, named by the archive it came from.
      w.note('audit', path.basename(source), null, { created_at: manifest.createdAt, database: manifest.database, schema: manifest.schema, pictures: result.pictures }, 'restore'),
    );
  } finally {
    await db.destroy();
  }
}

/** Moves a file, across file systems too (the upload folder may live elsewhere). */
function move(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(from, to);
    rmSync(from);
  }
}
