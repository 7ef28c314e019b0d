// @vitest-environment node
import { resolveObjectURL } from 'node:buffer';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadPackage } from './download';

// In a browser the package comes through fetch, read chunk by chunk for its progress.
const CHUNKS = ['PK\u0003\u0004', 'a'.repeat(1000), 'b'.repeat(3000)];
/**
 * 4 + 1000 + 3000 = 4004. The text is all ASCII, so its length equals the bytes sent and can serve
 * as the content length.
 */
const SIZE = CHUNKS.join('').length;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url !== '/Kelvanto-1.4.apk') {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': SIZE });
    // Each chunk once the one before has gone out, so that the reader sees more than one.
    const send = (i: number) => (i === CHUNKS.length ? response.end() : response.write(CHUNKS[i], () => setImmediate(() => send(i + 1))));
    send(0);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('downloading a package in a browser', () => {
  it('tells its progress against the size the server told, and keeps the whole package', async () => {
    const progress: [number, number | null][] = [];
    const address = await downloadPackage(`${base}Kelvanto-1.4.apk`, (done, total) => progress.push([done, total]));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === SIZE)).toBe(true);
    // The byte counts must never fall. Exact steps such as 4, 1004, 4004 are not demanded, since
    // the network may merge or split chunks.
    expect(progress.map(([done]) => done)).toEqual([...progress.map(([done]) => done)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    // The address has to be resolved before it is revoked below, as revoking drops the blob behind
    // it.
    expect(await resolveObjectURL(address)?.text()).toBe(CHUNKS.join(''));
    URL.revokeObjectURL(address);
  });

  it('rejects a package the server does not answer with 200', async () => {
    const progress: number[] = [];
    // `withTimeout` rejects with a plain `{ errMsg }` record, not an Error, so the match is on its
    // field: "downloadFile:fail download failed: status 404".
    await expect(downloadPackage(`${base}gone.apk`, (done) => progress.push(done))).rejects.toMatchObject({ errMsg: expect.stringContaining('status 404') });
    // The status is checked before the body is read, so a refused download reports no progress.
    expect(progress).toEqual([]);
  });
});
