import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import SqliteDatabase from 'libsql';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'Fault@2026';

interface Child {
  process: ChildProcess;
  url: string;
}

/** The reference server as its own process, on a free loopback port, with the given data folder. */
async function startChild(dataDir: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      RATE_LIMIT_PER_MINUTE: '100000',
      UPLOAD_QUOTA_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { process: child, url };
}

function kill(child: Child, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill(signal);
  });
}

async function signIn(url: string): Promise<string> {
  const q = new URLSearchParams({ username: 'yz01', password: PASSWORD, terminal: '1' });
  const res = await fetch(`${url}api/client/user/login?${q}`, { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: 'token' } });
  return res.headers.get('TOKEN') ?? '';
}

/** A picture the server accepts (a PNG signature) with content of its own. */
const picture = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(4096)]);

interface Acknowledged {
  id: number;
  pics: string;
  bytes: Buffer[];
}

/** One clock-in with two photos, as the client sends it; resolves only when the server acknowledged it. */
async function clockIn(url: string, token: string): Promise<Acknowledged | null> {
  const bytes = [picture(), picture()];
  const addresses: string[] = [];
  for (const content of bytes) {
    const form = new FormData();
    form.append('file', new Blob([content]), 'photo.png');
    const res = await fetch(`${url}api/client/file/upload`, { method: 'POST', headers: { TOKEN: token }, body: form });
    const envelope = (await res.json()) as { code: number; data: { fullPath: string } };
    if (envelope.code !== 200) return null;
    addresses.push(envelope.data.fullPath);
  }
  const body = { address: '青禾区云塘镇云水村', latitude: 30.1, longitude: 120.2, pics: addresses.join(','), remark: '', state: 1 };
  const res = await fetch(`${url}api/client/punch/addPunch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', TOKEN: token },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: { id: number; pics: string } };
  return envelope.code === 200 ? { id: envelope.data.id, pics: envelope.data.pics, bytes } : null;
}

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
      const again = await signIn(second.url);
      const res = await fetch(`${second.url}api/client/punch/searchPunch?current=1&size=10000`, { headers: { TOKEN: again } });
      const { data } = (await res.json()) as { data: { records: { id: number; pics: string }[] } };
      // The port changed with the restart: compare the stored paths.
      const paths = (pics: string) => pics.split(',').map((a) => new URL(a).pathname);
      const stored = new Map(data.records.map((r) => [r.id, paths(r.pics)]));
      for (const ack of acknowledged) {
        expect(stored.get(ack.id)).toEqual(paths(ack.pics));
        for (const [i, address] of paths(ack.pics).entries()) {
          const file = await fetch(new URL(address, second.url));
          expect(file.status).toBe(200);
          expect(Buffer.from(await file.arrayBuffer()).equals(ack.bytes[i])).toBe(true);
        }
      }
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
