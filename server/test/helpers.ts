import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { contract, files, type Operation } from '@kelvanto/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { migrate } from '../src/db/migrations.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings, type Env, type Settings } from '../src/settings.js';

export const MINUTE = 60_000;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The server's clock; move `ms` to let time pass. */
  clock: { ms: number };
  close(): Promise<void>;
}

/** A server of each test's own, closed after the test: `const start = serverPerTest()`, then `await start(env)` in a test. */
export function serverPerTest(): (env?: Env) => Promise<TestServer> {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return async (env = {}) => (server = await startTestServer(env));
}

/**
 * A seeded in-memory server with a controllable clock. `extra` may bring the
 * log's stream, the picture writer, and a wrapper of the database the app
 * works on (seeding goes to the database itself).
 */
export async function startTestServer(
  env: Env = {},
  extra: Pick<BuildOptions, 'logStream' | 'pictures'> & { wrapDb?: (db: Db) => Db } = {},
): Promise<TestServer> {
  const settings = loadSettings({
    DB_FILE: ':memory:',
    // An empty directory unless a test brings its own client build.
    CLIENT_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-client-')),
    // Stored pictures go to a fresh folder, never into server/data.
    UPLOAD_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-uploads-')),
    PICTURE_CACHE_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-sized-')),
    ...env,
  });
  const db = openDatabase(settings);
  await migrate(db);
  await seedDemo(db, settings);
  const clock = { ms: Date.parse('2026-03-20T08:00:00Z') };
  const { wrapDb, ...options } = extra;
  const app = buildApp({ db: wrapDb ? wrapDb(db) : db, settings, now: () => clock.ms, ...options });
  return {
    app,
    db,
    settings,
    clock,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** The host a client reaches the test server at: its default listening address. */
export const OWN_HOST = '127.0.0.1:9998';

/** A request as the phone client sends it: to the server's address, with JSON content type and the TOKEN header, always. */
export function send(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token = 'token',
  body?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { host: OWN_HOST, 'content-type': 'application/json', TOKEN: token },
    ...(body !== undefined ? { payload: body } : {}),
  });
}

export const get = (app: FastifyInstance, url: string, token?: string) => send(app, 'GET', url, token);

export function loginUrl(username: string, password: string): string {
  const q = new URLSearchParams({ username, password, terminal: '1', TOKEN: 'token' });
  return `/api/client/user/login?${q.toString()}`;
}

export async function signIn(server: TestServer, username: string): Promise<string> {
  const res = await send(server.app, 'POST', loginUrl(username, server.settings.demoPassword));
  const token = res.headers.token;
  if (res.json().code !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${username} failed: ${res.body}`);
  }
  return token;
}

export function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** Every operation the server answers under api/client, by "group.name": the catalogue's and the transfers outside it. */
export function contractOperations(): [string, Operation][] {
  const groups: Record<string, Record<string, Operation>> = { ...contract, files };
  return Object.entries(groups).flatMap(([group, ops]) => Object.entries(ops).map(([name, op]): [string, Operation] => [`${group}.${name}`, op]));
}

/**
 * A call of an operation as the client makes it: the record in the query or
 * as a JSON body, and its `id` in the path where the path takes one.
 */
export function callOperation(app: FastifyInstance, op: Operation, token: string, record: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
  const path = op.path.replace(':id', encodeURIComponent(String(record.id ?? '')));
  const byQuery = op.style === 'params';
  const text = byQuery ? new URLSearchParams(Object.entries(record).map(([k, v]): [string, string] => [k, String(v)])).toString() : '';
  return app.inject({
    method: op.method.toUpperCase() as 'GET' | 'POST' | 'PUT',
    url: `/${path}${text ? `?${text}` : ''}`,
    headers: { host: OWN_HOST, 'content-type': 'application/json', TOKEN: token },
    ...(byQuery ? {} : { payload: JSON.stringify(record) }),
  });
}

/** A 1 × 1 PNG as the client's data text. */
export const PNG_TEXT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';
const PNG = Buffer.from(PNG_TEXT.slice(PNG_TEXT.indexOf(',') + 1), 'base64');

/**
 * Stores a picture as the forms' photo upload does (a multipart transfer, open
 * to every signed-in user), the 1 × 1 PNG unless given; answers its address as
 * the upload answered it, and its stored name.
 */
export async function uploadPicture(server: TestServer, token: string, bytes: Buffer = PNG): Promise<{ fullPath: string; name: string }> {
  const boundary = '----kelvanto-test-picture';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.png"\r\ncontent-type: image/png\r\n\r\n`;
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/client/file/upload',
    headers: { host: OWN_HOST, 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: token },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  if (res.json().code !== 200) throw new Error(`upload failed: ${res.body}`);
  return res.json().data;
}
