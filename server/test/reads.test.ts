import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envelope, type Operation } from '@kelvanto/contract';
import fastJson from 'fast-json-stringify';
import { buildApp } from '../src/app.js';
import { ok } from '../src/envelope.js';
import { pageOf } from '../src/params.js';
import { READS, type PagedRead } from '../src/reads/catalogue.js';
import { runRead } from '../src/reads/pool.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { send, signIn, startTestServer, type TestServer } from './helpers.js';

// A file database, so that the read pool's threads open their own connections.
let server: TestServer;
let inProcess: FastifyInstance;
let inProcessDb: Db;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-reads-'));
  server = await startTestServer({ DB_FILE: path.join(dir, 'reads.db'), READ_THREADS: '2' });
  // The same database read on the main thread, for comparison.
  inProcessDb = openDatabase(server.settings);
  inProcess = buildApp({ db: inProcessDb, settings: { ...server.settings, readThreads: 0 }, now: () => server.clock.ms });
});
afterAll(async () => {
  await inProcess.close();
  await inProcessDb.destroy();
  await server.close();
});

function read(app: FastifyInstance, url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', TOKEN: token, host: '127.0.0.1:9998' } });
}

describe('heavy reads on the read pool', () => {
  it.each([
    ['the whole register', 'admin', '/api/client/homestead/pagesHomestead?current=1&size=10000&name=&area=&town=&village=&type='],
    ['a filtered page', 'zjd01', '/api/client/homestead/pagesHomestead?current=2&size=3&type=0&town=禾丰镇'],
    ['a town-level user asking for another town', 'zjdtown', '/api/client/homestead/pagesHomestead?current=1&size=10000&town=石桥镇'],
    ['every clock-in', 'yzld', '/api/client/punch/searchAllPunch?current=1&size=10000'],
    ['the own clock-ins in a time window', 'yz01', '/api/client/punch/searchPunch?current=1&size=10000&startTime=2020-01-01&endTime=2030-12-31'],
  ])('answer %s exactly as the main thread does', async (_label, user, url) => {
    const token = await signIn(server, user);
    const [pooled, local] = [await read(server.app, url, token), await read(inProcess, url, token)];
    expect(pooled.statusCode).toBe(200);
    expect(pooled.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(pooled.headers['cache-control']).toBe('no-store');
    expect(pooled.body).toBe(local.body);
    expect(pooled.json().code).toBe(200);
  });

  it('keep the town restriction on the worker', async () => {
    const token = await signIn(server, 'zjdtown');
    const { records } = (await read(server.app, '/api/client/homestead/pagesHomestead?current=1&size=10000&town=石桥镇', token)).json().data;
    expect(records.length).toBeGreaterThan(0);
    expect(new Set(records.map((r: { town: string }) => r.town))).toEqual(new Set(['禾丰镇']));
  });

  it('see a record as soon as its write was acknowledged', async () => {
    const token = await signIn(server, 'yz01');
    const picture = (await read(server.app, '/api/client/punch/searchPunch?current=1&size=1', token)).json().data.records[0].pics.split(',')[0];
    const made = await send(server.app, 'POST', '/api/client/punch/addPunch', token, JSON.stringify({ address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: new URL(picture).pathname, state: 1 }));
    expect(made.json().code).toBe(200);
    const { records } = (await read(server.app, '/api/client/punch/searchPunch?current=1&size=10000', token)).json().data;
    expect(records.map((r: { id: number }) => r.id)).toContain(made.json().data.id);
  });

  it.each([
    ['the register', 'pagesHomestead', { current: 1, size: 10000 }],
    ['a later page of the register', 'pagesHomestead', { current: 3, size: 11 }],
    ['every clock-in', 'searchAllPunch', { current: 1, size: 10000 }],
  ] as const)('build %s stretch by stretch into the answer its schema gives for the whole page', async (_label, name, input) => {
    const scope = { userId: 1, pictures: { settings: { publicBaseUrl: null }, request: { protocol: 'http', host: 'h:1', socket: {} } } };
    const read = READS[name] as unknown as PagedRead<Operation>;
    const q = pageOf(input);
    const whole = await read.records(server.db, input as never, scope, { offset: q.offset, limit: q.size });
    const total = await read.total(server.db, input as never, scope);
    expect(total).toBeGreaterThan(14);
    const expected = fastJson(Envelope(READS[name].op.data) as never)(ok({ records: whole, total, size: q.size, current: q.current, pages: Math.ceil(total / q.size) }));
    const built = Buffer.from(await runRead(server.db, name, input, scope, 7)).toString('utf8');
    expect(built).toBe(expected);
  });

  it('answer bad paging with the failure envelope before anything reaches a worker', async () => {
    const token = await signIn(server, 'admin');
    const res = await read(server.app, '/api/client/homestead/pagesHomestead?current=1&size=10001', token);
    expect(res.json()).toEqual({ code: 400, msg: '分页参数错误', data: null });
  });
});
