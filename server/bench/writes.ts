/**
 * What durable writes cost: clock-ins and photo uploads per second with
 * SQLite's full sync (the default) and with NORMAL, and the cost of flushing
 * a stored picture, on this machine's disk.
 *
 *   npm run bench:writes -w server
 *   npm run bench:writes -w server -- --before <commit>
 *
 * With --before, the server of that commit (its server folder, on this
 * checkout's packages) runs beside this one, turn about for ROUNDS rounds
 * (default 3), on the same load, and the table gains its figures (medians)
 * and the change from them.
 *
 * Each run starts the server as its own process on loopback with a scratch
 * database, and is bounded in time. Everything it made is removed at the end.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { writeDurably } from '../src/files.js';
import { announcedAddress } from './serverProcess.js';

const DURATION_S = Number(process.env.DURATION_S ?? 8);
const CONNECTIONS = 8;
const PASSWORD = 'Bench@2026';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'kelvanto-writes-'));
const children: ChildProcess[] = [];
const hardStop = setTimeout(() => finish(1), 8 * 60_000);

/**
 * The servers are killed first because they work in the scratch directory. They get no orderly
 * shutdown, which costs nothing as their data is deleted next.
 */
function finish(code: number): never {
  clearTimeout(hardStop);
  for (const child of children) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
  process.exit(code);
}

/**
 * The server folder of an earlier commit, unpacked in the scratch folder, with
 * this checkout's packages (but a build cache of its own).
 */
function earlierServer(commit: string): string {
  const repoDir = path.resolve(serverDir, '..');
  const root = path.join(scratch, 'before');
  mkdirSync(root, { recursive: true });
  const archive = execFileSync('git', ['-C', repoDir, 'archive', commit, 'server'], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(root, 'node_modules'));
  const modules = path.join(root, 'server', 'node_modules');
  mkdirSync(modules, { recursive: true });
  for (const entry of readdirSync(path.join(serverDir, 'node_modules'))) {
    if (entry !== '.cache') symlinkSync(path.join(serverDir, 'node_modules', entry), path.join(modules, entry));
  }
  return path.join(root, 'server');
}

async function startServer(dataDir: string, synchronous: string, dir = serverDir): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'src/main.ts')], {
    cwd: dir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: scratch, DEMO_PASSWORD: PASSWORD, SQLITE_SYNCHRONOUS: synchronous, RATE_LIMIT_PER_MINUTE: '10000000', UPLOAD_QUOTA_PER_HOUR: '10000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const { url } = await announcedAddress(child, 60_000);
  return { child, url };
}

async function signIn(url: string, username: string): Promise<string> {
  const q = new URLSearchParams({ username, password: PASSWORD, terminal: '1' });
  const res = await fetch(`${url}api/client/user/login?${q}`, { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: 'token' } });
  return res.headers.get('TOKEN') ?? '';
}

/**
 * Caller options are spread last and so override the defaults. A run of 4,000 requests in 8
 * seconds gives 500 per second; answers outside 2xx are added to the errors, so refusals show in
 * the table.
 */
function rate(options: autocannon.Options): Promise<{ perSecond: number; p99: number; errors: number }> {
  return new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, timeout: 30, ...options }, (err, r) =>
      err ? reject(err) : resolve({ perSecond: Math.round(r.requests.total / DURATION_S), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }),
    ),
  );
}

async function main(): Promise<void> {
  const picture = path.join(scratch, 'photo.png');
  writeFileSync(picture, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(40_000)]));
  const rows: Record<string, unknown>[] = [];
  const at = process.argv.indexOf('--before');
  const before = at === -1 ? null : process.argv[at + 1];
  if (at !== -1 && !before) throw new Error('--before needs a commit');
  const versions: [string, string][] = before ? [[`before (${before})`, earlierServer(before)], ['now', serverDir]] : [['now', serverDir]];
  // Beside an earlier server, both run at once and take turns, round after
  // round, so that what else the machine does falls on both alike; each
  // figure is the median of the rounds.
  const rounds = before ? Number(process.env.ROUNDS ?? 3) : 1;
  for (const synchronous of ['FULL', 'NORMAL']) {
    const servers = [];
    for (const [version, dir] of versions) servers.push({ version, ...(await prepare(synchronous, dir)), runs: [] as Measured[] });
    for (let round = 0; round < rounds; round++) {
      for (const server of servers) server.runs.push(await measure(server, picture));
    }
    for (const server of servers) {
      server.child.kill('SIGKILL');
      rows.push({ version: server.version, 'SQLite sync': synchronous, ...median(server.runs) });
    }
    if (before) {
      const [was, is] = rows.slice(-2) as { 'clock-ins/s': number; 'uploads/s': number }[];
      const change = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
      rows.push({ version: 'change', 'SQLite sync': synchronous, 'clock-ins/s': change(was['clock-ins/s'], is['clock-ins/s']), 'uploads/s': change(was['uploads/s'], is['uploads/s']) });
    }
  }
  console.table(rows);
  await flushCost();
}

interface Measured {
  'clock-ins/s': number;
  'clock-in p99 ms': number;
  'uploads/s': number;
  'upload p99 ms': number;
  errors: number;
}

/** Each figure's median over the rounds (errors summed). */
function median(runs: Measured[]): Measured {
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const of = (key: keyof Measured) => mid(runs.map((r) => r[key]));
  return { 'clock-ins/s': of('clock-ins/s'), 'clock-in p99 ms': of('clock-in p99 ms'), 'uploads/s': of('uploads/s'), 'upload p99 ms': of('upload p99 ms'), errors: runs.reduce((n, r) => n + r.errors, 0) };
}

/** A server started and signed in to, with a stored picture for its clock-ins. */
async function prepare(synchronous: string, dir: string): Promise<{ child: ChildProcess; url: string; token: string; pics: string }> {
  const { child, url } = await startServer(mkdtempSync(path.join(scratch, `${synchronous}-`)), synchronous, dir);
  const token = await signIn(url, 'yz01');
  const form = new FormData();
  form.append('file', new Blob([Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(1000)])]), 'a.png');
  const uploaded = await fetch(`${url}api/client/file/upload`, { method: 'POST', headers: { TOKEN: token }, body: form });
  const pics = new URL(((await uploaded.json()) as { data: { fullPath: string } }).data.fullPath).pathname;
  return { child, url, token, pics };
}

/** Clock-ins and uploads per second of one server, with its 99th percentile times. */
async function measure({ url, token, pics }: { url: string; token: string; pics: string }, picture: string): Promise<Measured> {
  const clockIns = await rate({
    url: `${url}api/client/punch/addPunch`,
    method: 'POST',
    headers: { TOKEN: token, 'content-type': 'application/json' },
    body: JSON.stringify({ address: '青禾区云塘镇云水村', latitude: 30.1, longitude: 120.2, pics, remark: '', state: 1 }),
  });
  const uploads = await rate({ url: `${url}api/client/file/upload`, method: 'POST', headers: { TOKEN: token }, form: { file: { type: 'file', path: picture } } });
  return { 'clock-ins/s': clockIns.perSecond, 'clock-in p99 ms': clockIns.p99, 'uploads/s': uploads.perSecond, 'upload p99 ms': uploads.p99, errors: clockIns.errors + uploads.errors };
}

async function flushCost(): Promise<void> {

  // The flush of a stored picture alone: the same 40 kB written 200 times.
  const dir = path.join(scratch, 'files');
  rmSync(dir, { recursive: true, force: true });
  await mkdir(dir);
  const bytes = randomBytes(40_000);
  const time = async (write: (name: string) => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < 200; i++) await write(`${i}.png`);
    return (performance.now() - start) / 200;
  };
  const plain = await time((name) => writeFile(path.join(dir, `plain-${name}`), bytes));
  const durable = await time((name) => writeDurably(dir, `durable-${name}`, bytes));
  console.log(`one 40 kB picture: plain write ${plain.toFixed(2)} ms, flushed write (temporary name, fsync, link, directory fsync) ${durable.toFixed(2)} ms`);
}

main()
  .then(() => finish(0))
  .catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    finish(1);
  });
