/**
 * Times the administrator's import of a large homestead register from .xlsx,
 * its re-import (every row matched, nothing changed), and its export with
 * pictures (one patrol visit with a stored picture per PICTURE_EVERY
 * homesteads), each in a process of its own as an administrator runs it,
 * with its peak memory beside that of a command that reads nothing.
 *
 *   npm run bench:admin -w server [-- --rows 100000]
 *
 * Works in a scratch SQLite district in a temporary folder, removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import SqliteDatabase from 'libsql';
import { runAdmin } from '../src/admin/program.js';
import { loadSettings } from '../src/settings.js';

const at = process.argv.indexOf('--rows');
const ROWS = at > 0 ? Number(process.argv[at + 1]) : 100_000;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-admin-bench-'));
const env = { ...process.env, DATA_DIR: dir, READ_THREADS: '0' };
/** One homestead in this many gets a patrol visit with a picture of PICTURE_BYTES. */
const PICTURE_EVERY = 5;
const PICTURE_BYTES = 16 * 1024;
const TOWNS: [string, string][] = [['禾丰镇', '东湾村'], ['柳溪镇', '柳岸村'], ['石桥镇', '石门村'], ['云塘镇', '云水村'], ['梅岭镇', '梅花村']];

/** A distinct, well-formed ID card per row: a birth day from 1950 on, and a sequence. */
function card(i: number): string {
  const born = new Date(Date.UTC(1950, 0, 1) + (i % 18000) * 86_400_000);
  const date = `${born.getUTCFullYear()}${String(born.getUTCMonth() + 1).padStart(2, '0')}${String(born.getUTCDate()).padStart(2, '0')}`;
  return `320102${date}${String(Math.floor(i / 18000)).padStart(3, '0')}${i % 10}`;
}

async function writeRegister(file: string): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(['户主姓名', '身份证号', '联系电话', '家庭人口', '区县', '乡镇', '村', '住址', '原宅基地面积', '面积处理方式', '宅基地状态', '宅基地类型', '申报方式']).commit();
  for (let i = 0; i < ROWS; i++) {
    const [town, village] = TOWNS[i % TOWNS.length];
    sheet.addRow([`户主${i}`, card(i), `139${String(i).padStart(8, '0')}`, String(1 + (i % 6)), '青禾区', town, village, `${village}${i}号`, i % 3 ? String(80 + (i % 90)) : '', i % 3 ? '保留' : '', '已登记', '一户一宅', i % 2 ? '个人申报' : '']).commit();
  }
  sheet.commit();
  await book.commit();
}

/** A patrol visit with a stored picture of its own for every PICTURE_EVERY-th homestead, recorded in the table of pictures as an upload is. */
function addVisits(): void {
  const settings = loadSettings(env);
  const db = new SqliteDatabase(settings.dbFile);
  const ids = db.prepare(`select id from homestead where card like '320102%' order by id`).pluck().all() as number[];
  const record = db.prepare(`insert into picture (name, sha256, byte_size, width, height, user_id, created_at) values (?, ?, ?, null, null, null, 0)`);
  const insert = db.prepare(`insert into homestead_punch (homestead_id, user_id, manage_name, address, latitude, longitude, pics, remark, state, create_time, created_at) values (?, null, 'bench', '', 32.1, 118.9, ?, '', 1, '2026-03-20 08:00:00', 0)`);
  db.exec('begin');
  for (let i = 0; i < ids.length; i += PICTURE_EVERY) {
    const name = randomBytes(16).toString('hex') + '.jpg';
    const bytes = randomBytes(PICTURE_BYTES);
    writeFileSync(path.join(settings.uploadDir, name), bytes);
    record.run(name, createHash('sha256').update(bytes).digest('hex'), bytes.length);
    insert.run(ids[i], `/uploads/${name}`);
  }
  db.exec('commit');
  db.close();
}

/**
 * A writer beside the tool, as the server is: one small write every 50 ms on
 * a connection of its own; `stop` answers the longest a write waited for the
 * tool's transaction.
 */
function startProbe(): { stop(): Promise<number> } {
  const code = `
    const Db = require('libsql');
    const db = new Db(process.argv[1]);
    db.pragma('busy_timeout = 60000');
    let longest = 0;
    const write = db.prepare("insert into sign_in_failure (key, failures, last_failure_at, locked_until) values ('probe', 1, ?, 0) on conflict (key) do update set last_failure_at = excluded.last_failure_at");
    const timer = setInterval(() => { const t = Date.now(); write.run(t); longest = Math.max(longest, Date.now() - t); }, 50);
    process.stdin.on('end', () => { clearInterval(timer); process.stdout.write(String(longest)); db.close(); });
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', code, loadSettings(env).dbFile], { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return {
    async stop() {
      child.stdin.end();
      await new Promise((resolve) => child.on('exit', resolve));
      return Number(out);
    },
  };
}

/** Runs one command line in a process of its own; answers its wall time and peak memory. */
function timed(...argv: string[]): { seconds: number; peakMb: number; out: string } {
  const started = process.hrtime.bigint();
  const run = spawnSync('/usr/bin/time', ['-f', 'PEAK_KB=%M', process.execPath, '--import', 'tsx', path.join(serverDir, 'src/admin/main.ts'), ...argv], { env, encoding: 'utf8', cwd: serverDir });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (run.status !== 0) throw new Error(`${argv.join(' ')} failed: ${run.stderr}`);
  const peak = Number(/PEAK_KB=(\d+)/.exec(run.stderr)?.[1] ?? 0);
  return { seconds, peakMb: Math.round(peak / 1024), out: run.stdout.trim() };
}

/** As `timed`, without holding this process (and the probe's output) up meanwhile. */
function timedAsync(...argv: string[]): Promise<{ seconds: number; peakMb: number; out: string }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('/usr/bin/time', ['-f', 'PEAK_KB=%M', process.execPath, '--import', 'tsx', path.join(serverDir, 'src/admin/main.ts'), ...argv], { env, cwd: serverDir });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (status) => {
      if (status !== 0) return reject(new Error(`${argv.join(' ')} failed: ${stderr}`));
      const peak = Number(/PEAK_KB=(\d+)/.exec(stderr)?.[1] ?? 0);
      resolve({ seconds: Number(process.hrtime.bigint() - started) / 1e9, peakMb: Math.round(peak / 1024), out: stdout.trim() });
    });
  });
}

try {
  const quiet = { env, out: () => {}, err: (t: string) => void process.stderr.write(t) };
  if ((await runAdmin(['seed', 'demo'], quiet)) !== 0) throw new Error('seeding failed');
  const file = path.join(dir, 'register.xlsx');
  await writeRegister(file);
  console.log(`${ROWS} homesteads, ${(statSync(file).size / 1e6).toFixed(1)} MB of .xlsx`);
  const idle = timed('users', 'list');
  console.log(`${'idle'.padEnd(10)} ${idle.seconds.toFixed(1)} s, peak ${idle.peakMb} MB (users list)`);
  for (const [what, argv] of [
    ['import', ['import', 'homesteads', file]],
    ['re-import', ['import', 'homesteads', file]],
  ] as const) {
    const probe = startProbe();
    const r = await timedAsync(...argv);
    const waited = await probe.stop();
    console.log(`${what.padEnd(10)} ${r.seconds.toFixed(1)} s, peak ${r.peakMb} MB, a writer beside it waited at most ${waited} ms — ${r.out}`);
  }
  addVisits();
  for (const format of ['xlsx', 'csv'] as const) {
    const out = path.join(dir, `register-${format}.zip`);
    const r = timed('export', 'homesteads', out, '--format', format, '--with-pictures');
    console.log(`${`export ${format}`.padEnd(10)} ${r.seconds.toFixed(1)} s, peak ${r.peakMb} MB (+${r.peakMb - idle.peakMb} MB), ${(statSync(out).size / 1e6).toFixed(0)} MB zip — ${r.out}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
