/** The reference server as a process of its own, and the clock-ins with photos that tests send it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { announcedAddress } from '../bench/serverProcess.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PASSWORD = 'Fault@2026';

export interface Child {
  process: ChildProcess;
  url: string;
  /** What the process wrote so far, both streams. */
  output(): string;
}

/** The reference server as its own process, on a free loopback port, with the given data folder. */
export async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { url, output } = await announcedAddress(child, 20_000);
  return { process: child, url, output };
}

export function kill(child: Child, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill(signal);
  });
}

/** A sign-in's answer: its status, envelope code and the session's token ("" when refused). */
export async function trySignIn(url: string, username: string, password: string): Promise<{ status: number; code: number; token: string }> {
  const q = new URLSearchParams({ username, password, terminal: '1' });
  const res = await fetch(`${url}api/client/user/login?${q}`, { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: 'token' } });
  const { code } = (await res.json()) as { code: number };
  return { status: res.status, code, token: res.headers.get('TOKEN') ?? '' };
}

export async function signIn(url: string, username = 'yz01'): Promise<string> {
  return (await trySignIn(url, username, PASSWORD)).token;
}

/** One photo upload; answers the envelope's code. */
export async function uploadOne(url: string, token: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([picture()]), 'photo.png');
  const res = await fetch(`${url}api/client/file/upload`, { method: 'POST', headers: { TOKEN: token }, body: form });
  return ((await res.json()) as { code: number }).code;
}

/** A picture the server accepts (a PNG signature) with content of its own. */
export const picture = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(4096)]);

export interface Acknowledged {
  id: number;
  pics: string;
  bytes: Buffer[];
}

/** What became of one request: its HTTP status and envelope code, or the connection's failure. */
export type Outcome = { path: string; at: number; status: number; code: number | undefined } | { path: string; at: number; error: string };

/** A request whose outcome goes into `outcomes` (when given) before it is handed back. */
async function exchange(outcomes: Outcome[] | undefined, url: string, path: string, init: RequestInit): Promise<{ code: number; data: unknown } | null> {
  let res: Response;
  try {
    res = await fetch(`${url}${path}`, init);
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause;
    outcomes?.push({ path, at: Date.now(), error: cause?.code ?? String(err) });
    throw err;
  }
  const envelope = (await res.json().catch(() => null)) as { code: number; data: unknown } | null;
  outcomes?.push({ path, at: Date.now(), status: res.status, code: envelope?.code });
  return envelope;
}

/** One clock-in with two photos, as the client sends it; resolves only when the server acknowledged it. */
export async function clockIn(url: string, token: string, outcomes?: Outcome[]): Promise<Acknowledged | null> {
  const bytes = [picture(), picture()];
  const addresses: string[] = [];
  for (const content of bytes) {
    const form = new FormData();
    form.append('file', new Blob([content]), 'photo.png');
    const envelope = await exchange(outcomes, url, 'api/client/file/upload', { method: 'POST', headers: { TOKEN: token }, body: form });
    if (envelope?.code !== 200) return null;
    addresses.push((envelope.data as { fullPath: string }).fullPath);
  }
  const body = { address: '青禾区云塘镇云水村', latitude: 30.1, longitude: 120.2, pics: addresses.join(','), remark: '', state: 1 };
  const envelope = await exchange(outcomes, url, 'api/client/punch/addPunch', {
    method: 'POST',
    headers: { 'content-type': 'application/json', TOKEN: token },
    body: JSON.stringify(body),
  });
  if (envelope?.code !== 200) return null;
  const { id, pics } = envelope.data as { id: number; pics: string };
  return { id, pics, bytes };
}

/** The stored paths of every clock-in the server holds, by id. */
export async function storedClockIns(url: string, token?: string): Promise<Map<number, string[]>> {
  token ??= await signIn(url);
  const res = await fetch(`${url}api/client/punch/searchPunch?current=1&size=10000`, { headers: { TOKEN: token } });
  const { data } = (await res.json()) as { data: { records: { id: number; pics: string }[] } };
  return new Map(data.records.map((r) => [r.id, storedPaths(r.pics)]));
}

/** A record's picture addresses as stored paths: a restarted server listens on another port. */
export const storedPaths = (pics: string) => pics.split(',').map((a) => new URL(a, 'http://any/').pathname);

/** Every acknowledged clock-in is held by the server at `url`, with its pictures intact; answers what it holds. */
export async function expectKept(url: string, acknowledged: Acknowledged[]): Promise<Map<number, string[]>> {
  const stored = await storedClockIns(url);
  for (const ack of acknowledged) {
    expect(stored.get(ack.id)).toEqual(storedPaths(ack.pics));
    for (const [i, address] of storedPaths(ack.pics).entries()) {
      const file = await fetch(new URL(address, url));
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer()).equals(ack.bytes[i])).toBe(true);
    }
  }
  return stored;
}
