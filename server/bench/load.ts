/**
 * The server under load: heavy register readers beside light requests.
 *
 *   npm run bench:load -w server                 (SQLite)
 *   npm run bench:load -w server -- --postgres   (a scratch PostgreSQL, from Debian's packages)
 *   npm run bench:load -w server -- --light-only (the light requests alone, to compare)
 *   npm run bench:load -w server -- --writes 10 (and 10 clock-ins a second meanwhile)
 *   npm run bench:load -w server -- --postgres --instances 2 (the load spread over two server processes on one PostgreSQL)
 *
 * Seeds 20,000 homesteads into a scratch database, starts the server as its
 * own process on loopback, and for DURATION_S seconds runs at once:
 *   - 50 connections reading pagesHomestead with size 10000 (the heavy readers);
 *   - 20 connections of light requests: userById, pagesHomestead with size 4,
 *     and a photo upload (7, 7 and 6 connections), each connection sending
 *     LIGHT_RATE requests a second (default 10), as officers at work do: the
 *     light side does not saturate the server by itself, so its times show
 *     what the heavy readers make it wait;
 *   - with --writes N, one connection clocking in N times a second through
 *     the API, as officers on patrol do: each clock-in is a write, which the
 *     read threads' kept pages must survive when they do not read clock-ins.
 * Prints p50, p99, max and errors for each (each answer's own time), the
 * answers per second, how late each load's client thread ran (p99), and the
 * server's resident memory when idle and at its peak. Everything it made is
 * removed at the end; the whole run is bounded in time.
 *
 * With --instances N, N server processes share the database and the picture
 * folder, and each load's connections are dealt out among them as a balancer
 * would; the figures are then the sum of answers and the worst instance's
 * times, and the memory is that of all the processes together.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type autocannon from 'autocannon';
import { migrate } from '../src/db/migrations.js';
import { openDatabase, refreshStatistics, type Db } from '../src/db/open.js';
import type { NewHomestead } from '../src/db/schema.js';
import { DEMO_HOMESTEAD_COUNT, DEMO_REGION, seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { startScratchPostgres } from './scratchPostgres.js';
import { announcedAddress } from './serverProcess.js';

const HOMESTEADS = 20_000;
const DURATION_S = Number(process.env.DURATION_S ?? 20);
const LIGHT_RATE = Number(process.env.LIGHT_RATE ?? 10);
const PASSWORD = 'Bench@2026';
/** The whole run ends by itself after this, whatever happens. */
const HARD_LIMIT_MS = 5 * 60_000;

const requireHere = createRequire(import.meta.url);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const usePostgres = process.argv.includes('--postgres');
const lightOnly = process.argv.includes('--light-only');
const writesAt = process.argv.indexOf('--writes');
const WRITES_PER_S = writesAt === -1 ? 0 : Number(process.argv[writesAt + 1]);
if (!Number.isFinite(WRITES_PER_S) || WRITES_PER_S < 0) throw new Error('--writes takes the clock-ins per second, e.g. --writes 10');
const instancesAt = process.argv.indexOf('--instances');
const INSTANCES = instancesAt === -1 ? 1 : Number(process.argv[instancesAt + 1]);
if (!Number.isInteger(INSTANCES) || INSTANCES < 1) throw new Error('--instances takes the number of server processes, e.g. --instances 2');
if (INSTANCES > 1 && !usePostgres) throw new Error('--instances needs --postgres: instances share one PostgreSQL');
const scratch = mkdtempSync(path.join(tmpdir(), 'kelvanto-load-'));
const cleanups: (() => void | Promise<void>)[] = [() => rmSync(scratch, { recursive: true, force: true })];

const hardStop = setTimeout(() => {
  process.stderr.write('load bench: time limit reached\n');
  void finish(1);
}, HARD_LIMIT_MS);

async function finish(code: number): Promise<never> {
  clearTimeout(hardStop);
  for (const clean of cleanups.reverse()) await Promise.resolve(clean()).catch(() => undefined);
  process.exit(code);
}

/** The demo district plus generated homesteads up to HOMESTEADS, each with one or two attributes. */
async function fill(db: Db): Promise<void> {
  const villages = await db
    .selectFrom('area as v')
    .innerJoin('area as t', 't.id', 'v.parent_id')
    .select(['t.name as town', 'v.name as village'])
    .where('v.level', '=', 3)
    .execute();
  const entries = (await db.selectFrom('dictionary_entry').select('id').orderBy('sort').orderBy('id').execute()).map((e) => e.id);
  const total = HOMESTEADS - DEMO_HOMESTEAD_COUNT;
  for (let start = 0; start < total; start += 500) {
    const rows: NewHomestead[] = [];
    for (let i = start; i < Math.min(total, start + 500); i++) {
      const h = Math.imul(i + 1, 2654435761) >>> 0;
      const { town, village } = villages[h % villages.length];
      rows.push({
        name: `户主${i}`,
        card: `3390121970${String(h % 100_000_000).padStart(8, '0')}`,
        phone: `138${String(h % 100_000_000).padStart(8, '0')}`,
        population: (h % 6) + 1,
        address: `${DEMO_REGION.province}${DEMO_REGION.city}${DEMO_REGION.district}${town}${village}一组`,
        province: DEMO_REGION.province,
        city: DEMO_REGION.city,
        area: DEMO_REGION.district,
        town,
        village,
        measure_area: 80 + (h % 140),
        hand_method: '1',
        type: h % 3,
        if_law: 0,
        if_punch: h % 2,
        create_time: '2025-06-01 10:00:00',
      });
    }
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('homestead').values(rows).returning('id').execute();
      await trx
        .insertInto('homestead_dynamic')
        .values(ids.flatMap(({ id }, k) => [{ homestead_id: id, dic_id: entries[0], dynamic_value: '补办' }, ...(k % 2 ? [{ homestead_id: id, dic_id: entries[1], dynamic_value: '新办' }] : [])]))
        .execute();
    });
  }
}

interface Started {
  child: ChildProcess;
  url: string;
}

async function startServer(env: Record<string, string>): Promise<Started> {
  // SERVER_NODE_ARGS: options for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  );
  const { url } = await announcedAddress(child, 60_000);
  return { child, url };
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The resident memory of the servers and of their worker threads (threads share it), summed, sampled every 50 ms. */
function watchMemory(pids: number[]): { peak: () => number; stop: () => void } {
  let peak = 0;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, pids.reduce((sum, pid) => sum + residentMb(pid), 0));
    } catch {
      /* a process ended */
    }
  }, 50);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

async function signIn(url: string, username: string): Promise<string> {
  const q = new URLSearchParams({ username, password: PASSWORD, terminal: '1' });
  const res = await fetch(`${url}api/client/user/login?${q}`, { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: 'token' } });
  const token = res.headers.get('TOKEN');
  if (!token) throw new Error(`sign-in of ${username} failed: ${await res.text()}`);
  return token;
}

interface Load {
  label: string;
  token: string;
  connections: number;
  options: Partial<autocannon.Options>;
}

type Result = autocannon.Result & { loopDelayP99: number };

/**
 * One load, run by autocannon on a thread of its own: the heavy side's large
 * answers keep a client busy, and the light side's times must not include
 * waiting for that. Each thread also measures how late its own event loop
 * ran, which shows whether a figure is the client's or the server's.
 */
const LOAD_THREAD = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { monitorEventLoopDelay } = require('node:perf_hooks');
  const autocannon = require(workerData.autocannon);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  autocannon(workerData.options, (err, result) => {
    if (err) throw err;
    // On a thread, autocannon leaves its figures for the caller to sum up.
    const [summed] = [autocannon.aggregateResult([result], workerData.options)];
    parentPort.postMessage({ benchResult: { ...summed, loopDelayP99: delay.percentile(99) / 1e6 } });
  });
`;

function run(url: string, load: Load): Promise<Result> {
  const options: autocannon.Options = {
    url,
    connections: load.connections,
    duration: DURATION_S,
    timeout: 60,
    headers: { TOKEN: load.token, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    // Each answer's own time. With a request rate set, autocannon otherwise
    // "corrects for coordinated omission" with an expected interval of
    // ceil(1 / rate) ms, that is 1 ms: an answer that took 100 ms is counted
    // as a hundred answers of 100, 99, ... 1 ms, which puts the p99 of a light
    // side near its slowest answers rather than at its 99th in 100.
    ...load.options,
  };
  if (options.connectionRate !== undefined) options.ignoreCoordinatedOmission = true;
  const worker = new Worker(LOAD_THREAD, { eval: true, workerData: { autocannon: requireHere.resolve('autocannon'), options } });
  return new Promise((resolve, reject) => {
    // autocannon posts messages of its own from a thread: the result is the one marked.
    worker.on('message', (message: { benchResult?: Result }) => {
      if (!message.benchResult) return;
      resolve(message.benchResult);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * One load dealt out among the instances: its connections in turn, each
 * instance's share run at once; the answers summed, the times the worst
 * instance's.
 */
async function spread(urls: string[], first: string, load: Load): Promise<Result> {
  const shares = urls.map((_u, i) => Math.floor(load.connections / urls.length) + (i < load.connections % urls.length ? 1 : 0));
  const runs = await Promise.all(
    urls.flatMap((u, i) => {
      if (shares[i] === 0) return [];
      const address = String(load.options.url).replace(first, u);
      return [run(u, { ...load, connections: shares[i], options: { ...load.options, url: address } })];
    }),
  );
  if (runs.length === 1) return runs[0];
  const worst = (pick: (r: Result) => number) => Math.max(...runs.map(pick));
  const sum = (pick: (r: Result) => number) => runs.reduce((total, r) => total + pick(r), 0);
  return {
    ...runs[0],
    latency: { ...runs[0].latency, p50: worst((r) => r.latency.p50), p99: worst((r) => r.latency.p99), max: worst((r) => r.latency.max) },
    requests: { ...runs[0].requests, total: sum((r) => r.requests.total) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    loopDelayP99: worst((r) => r.loopDelayP99),
  };
}

/** An officer's clock-ins, WRITES_PER_S a second, naming a photo they uploaded first. */
async function clockIns(url: string, picture: string): Promise<Load> {
  const token = await signIn(url, 'yz01');
  const form = new FormData();
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'photo.png');
  const uploaded = (await (await fetch(`${url}api/client/file/upload`, { method: 'POST', headers: { TOKEN: token }, body: form })).json()) as { data: { name: string } | null; msg: string };
  if (!uploaded.data) throw new Error(`the clock-in photo was not stored: ${uploaded.msg}`);
  const body = JSON.stringify({ address: `${DEMO_REGION.district}云塘镇云水村`, latitude: 30.1, longitude: 120.2, pics: `/uploads/${uploaded.data.name}`, state: 1 });
  return { label: 'addPunch', token, connections: 1, options: { url: `${url}api/client/punch/addPunch`, method: 'POST', body, connectionRate: WRITES_PER_S } };
}

async function main(): Promise<void> {
  const dbFile = path.join(scratch, 'load.db');
  const databaseUrl = usePostgres ? await startScratchPostgres(scratch, cleanups) : null;
  const settings = loadSettings({ DB_FILE: dbFile, UPLOAD_DIR: path.join(scratch, 'uploads'), DEMO_PASSWORD: PASSWORD, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const db = openDatabase(settings);
  await migrate(db);
  await seedDemo(db, settings);
  await fill(db);
  await refreshStatistics(db);
  await db.destroy();

  const servers: Started[] = [];
  for (let i = 0; i < INSTANCES; i++) {
    servers.push(
      await startServer({
        DB_FILE: dbFile,
        UPLOAD_DIR: settings.uploadDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        // One bench session sends far more than any person: the limits are not what is measured.
        RATE_LIMIT_PER_MINUTE: '10000000',
        UPLOAD_QUOTA_PER_HOUR: '10000000',
      }),
    );
  }
  const { url } = servers[0];
  const heavyToken = await signIn(url, 'admin');
  const lightToken = await signIn(url, 'zjd01');
  const picture = path.join(scratch, 'photo.png');
  writeFileSync(picture, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40_000, 7)]));

  const heavyPath = '/api/client/homestead/pagesHomestead?current=1&size=10000&name=&area=&town=&village=&type=';
  // Warm up once, then take the idle figure.
  const warm = await fetch(`${url}${heavyPath.slice(1)}`, { headers: { TOKEN: heavyToken } });
  const body = (await warm.json()) as { data: { records: unknown[] } };
  if (body.data.records.length !== 10000) throw new Error('the register answered fewer than 10000 rows');
  await new Promise((r) => setTimeout(r, 1000));
  const pids = servers.map((s) => s.child.pid!);
  const idle = pids.reduce((sum, pid) => sum + residentMb(pid), 0);

  const allLoads: Load[] = [
    { label: 'pagesHomestead size 10000', token: heavyToken, connections: 50, options: { url: `${url}${heavyPath.slice(1)}` } },
    { label: 'userById', token: lightToken, connections: 7, options: { url: `${url}api/client/user/getUserInfo`, connectionRate: LIGHT_RATE } },
    { label: 'pagesHomestead size 4', token: lightToken, connections: 7, options: { url: `${url}api/client/homestead/pagesHomestead?current=1&size=4&type=0`, connectionRate: LIGHT_RATE } },
    { label: 'upload', token: lightToken, connections: 6, options: { url: `${url}api/client/file/upload`, method: 'POST', form: { file: { type: 'file', path: picture } }, connectionRate: LIGHT_RATE } },
  ];
  if (WRITES_PER_S > 0) allLoads.push(await clockIns(url, picture));
  // --light-only: the light requests alone, as the figure to compare with.
  const loads = allLoads.filter((l) => !lightOnly || l.connections < 50);
  const memory = watchMemory(pids);
  process.stdout.write(`${usePostgres ? 'PostgreSQL' : 'SQLite'}${INSTANCES > 1 ? ` (${INSTANCES} instances)` : ''}, ${HOMESTEADS} homesteads, ${DURATION_S} s of load, light requests at ${LIGHT_RATE}/s per connection${WRITES_PER_S > 0 ? `, ${WRITES_PER_S} clock-ins/s` : ''}…\n`);
  const results = await Promise.all(loads.map((l) => spread(servers.map((s) => s.url), url, l)));
  memory.stop();

  const rows = loads.map((l, i) => {
    const r = results[i];
    // Requests still waiting when the time was up are not in the percentiles,
    // which cover answers only: a side with no answers waited the whole run.
    return {
      requests: l.label,
      connections: l.connections,
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      'max ms': r.latency.max,
      'answers/s': Math.round((r.requests.total / DURATION_S) * 10) / 10,
      answers: r.requests.total,
      errors: r.errors + r.timeouts + r.non2xx,
      'client lag p99 ms': Math.round(r.loopDelayP99),
    };
  });
  console.table(rows);
  const peak = memory.peak();
  process.stdout.write(`server memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)\n`);
}

main()
  .then(() => finish(0))
  .catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    return finish(1);
  });
