import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import SqliteDatabase from 'libsql';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { clockIn, expectKept, kill, signIn, startChild, type Acknowledged } from './child.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a server killed during writes', () => {
  it('opens SQLite in WAL mode with full sync, so a commit is on disk when it is acknowledged', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-sync-'));
    dirs.push(dir);
    const db = openDatabase({ databaseUrl: null, dbFile: path.join(dir, 'k.db') });
    try {
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect(journal.rows[0].journal_mode).toBe('wal');
      expect(sync.rows[0].synchronous).toBe(2);
    } finally {
      await db.destroy();
    }
  });

  it('keeps every acknowledged clock-in and picture, intact, after SIGKILL and restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-fault-'));
    dirs.push(dataDir);
    const first = await startChild(dataDir);
    const token = await signIn(first.url);

    // Four writers send clock-ins with photos until the process is killed.
    const acknowledged: Acknowledged[] = [];
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const done = await clockIn(first.url, token).catch(() => null);
        if (done) acknowledged.push(done);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // Kill once writes are under way, at no particular step of a write.
    while (acknowledged.length < 12) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 20)));
    await kill(first, 'SIGKILL');
    killed = true;
    await Promise.all(writers);

    const second = await startChild(dataDir);
    try {
      await expectKept(second.url, acknowledged);
    } finally {
      await kill(second, 'SIGTERM');
    }
    const db = new SqliteDatabase(path.join(dataDir, 'kelvanto.db'), { readonly: true });
    try {
      expect(db.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      db.close();
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(12);
  }, 40_000);
});
