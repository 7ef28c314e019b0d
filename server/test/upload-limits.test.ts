/*
 * Checks how the server handles pictures with too many pixels, a disk without room, an upload
 * folder that has gone, and host headers it must not repeat. The picture cases go through
 * `uploads`, which sends the same bytes to both upload operations at once, so the two are held to
 * the same answers. The full disk is simulated by a flag the tests flip. That group also moves its
 * server's clock and replaces its shared token, so its tests depend on the order they stand in.
 * Servers started inside a test are closed in a `finally`, even when an expectation fails.
 */
import { readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import type { Operation } from '@kelvanto/contract';
import { DeleteQueryNode, InsertQueryNode, UpdateQueryNode, type KyselyPlugin } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFaceChecker } from '../src/face/faceCheck.js';
import type { Env } from '../src/settings.js';
import { isStorageFull } from '../src/storage.js';
import { contractOperations, get, loginUrl, MINUTE, OWN_HOST, send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

/**
 * Compared as a whole envelope: uploads, record writes and sign-in must all give this same answer
 * when there is no room.
 */
const STORAGE_FULL = { code: 500, msg: '服务器存储空间不足', data: null };
const UPLOAD = '/api/client/file/base64Upload';
const MULTIPART = '/api/client/file/upload';

/** A real PNG of the given size (one colour, so it stays small). */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } }).png().toBuffer();

/** A small real PNG whose header then declares another size: the file stays small, the picture does not. */
async function declaring(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await png(8, 8));
  // The IHDR chunk follows the 8-byte signature: length, "IHDR", width, height, ..., CRC.
  bytes.writeUInt32BE(width, 16);
  // Both numbers are big-endian and four bytes long, so the height starts at 16 + 4 = 20.
  bytes.writeUInt32BE(height, 20);
  // The CRC covers the chunk's type and its 13 data bytes, offsets 12 to 28, so it can only be
  // computed after both sizes are written. With the old CRC a decoder could turn the file down as
  // corrupt, and the size limit would not be what is tested.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

/** Runs against a server of its own, with the given settings. */
async function withServer(env: Env, run: (server: TestServer) => Promise<void>): Promise<void> {
  // Started outside the `try`: if the start itself fails there is no server to close yet.
  const server = await startTestServer(env);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** A 1 × 1 PNG. */
const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==', 'base64');

/** A read of an operation with the parameters of a demo record: the first homestead and violation, whole lists. */
function readUrl(op: Operation): string {
  // One set of parameters serves every read, and an operation is expected to ignore those it does
  // not use. The size of 10000 is the largest the paging accepts, which is what makes the lists
  // whole.
  const params = new URLSearchParams({ id: '1', homesteadId: '1', current: '1', size: '10000', isLoginUser: 'false', code: 'zjdlx' });
  return `/${op.path.replace(':id', '1')}?${params.toString()}`;
}

const asText = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** Both picture uploads, sent to `host`: the base64 text and the forms' multipart transfer. */
function uploads(server: TestServer, token: string, bytes: Buffer, host = OWN_HOST) {
  // The boundary has to be the same in the content type, the head and the closing line, or the
  // form cannot be taken apart.
  const boundary = '----kelvanto-limits';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`;
  // The answers come back in a fixed order, base64 first and multipart second, whichever finishes
  // first. Callers that look at a single answer take the base64 one. The multipart body is joined
  // from buffers because picture bytes would not survive being turned into a string.
  return Promise.all([
    server.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': 'application/json', TOKEN: token, host },
      payload: JSON.stringify({ base64Str: asText(bytes) }),
    }),
    server.app.inject({
      method: 'POST',
      url: MULTIPART,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: token, host },
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    }),
  ]);
}

describe('the pixel limit', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // One megapixel is 1,000,000 pixels, the "100 万" of the messages below, so the cases at the
    // limit need only small pictures.
    server = await startTestServer({ UPLOAD_MAX_MEGAPIXELS: '1' });
    token = await signIn(server, 'yz01');
  });
  afterAll(() => server.close());

  // The product counts, not either side: 1000 × 1000 = 1,000,000 is still allowed, 1000 × 1001 =
  // 1,001,000 is not, and 20,000 × 60 = 1,200,000 is refused although the strip is only 60 high. A
  // refusal of null means that both uploads must succeed.
  it.each([
    ['exactly the limit', 1000, 1000, null],
    ['one row more', 1000, 1001, '图片尺寸过大（1000 × 1001），最多 100 万像素'],
    ['a long strip', 20_000, 60, '图片尺寸过大（20000 × 60），最多 100 万像素'],
  ])('at %s (%i × %i) is held at both uploads', async (_name, width, height, refusal) => {
    // The cases share one server and its folder, so files are counted against what is there
    // already.
    const before = readdirSync(server.settings.uploadDir).length;
    for (const res of await uploads(server, token, await png(width, height))) {
      if (refusal === null) expect(res.json().code, res.body).toBe(200);
      else expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 400, msg: refusal, data: null } });
    }
    // Two accepted uploads leave two files, though their bytes are the same. A refused picture
    // must leave nothing behind.
    expect(readdirSync(server.settings.uploadDir).length).toBe(before + (refusal === null ? 2 : 0));
  });

  // The pixel data is still that of an 8 × 8 picture, while the header claims 256 million pixels.
  // The refusal must name the claimed size, which shows that the limit is applied to the header
  // and not to the bytes received.
  it('goes by what the header declares, however small the file', async () => {
    const bytes = await declaring(16_000, 16_000);
    expect(bytes.length).toBeLessThan(1024);
    for (const res of await uploads(server, token, bytes)) {
      expect(res.json()).toEqual({ code: 400, msg: '图片尺寸过大（16000 × 16000），最多 100 万像素', data: null });
    }
  });

  it('is 40 megapixels unless set', async () => {
    await withServer({}, async (plain) => {
      expect(plain.settings.uploadMaxMegapixels).toBe(40);
      // 8000 × 6000 is 48 million pixels, over the default of 40 million, which the message writes
      // as 4000 万.
      const [res] = await uploads(plain, await signIn(plain, 'yz01'), await declaring(8000, 6000));
      expect(res.json().msg).toBe('图片尺寸过大（8000 × 6000），最多 4000 万像素');
    });
  });

  it('holds the face check too, for pictures stored before it was set', async () => {
    // A strip too low for a face: refused without a look unless it has too many pixels to decode.
    const strip = await png(2000, 40);
    // The strip has 2000 × 40 = 80,000 pixels. That is over the 50,000 given here but within the
    // default limit, so the same bytes get a different reason from each checker.
    const held = createFaceChecker({ maxPixels: 50_000 });
    const free = createFaceChecker();
    try {
      expect(await held.check(strip)).toEqual({ accepted: false, reason: 'undecodable' });
      expect(await free.check(strip)).toEqual({ accepted: false, reason: 'tooSmall' });
      // Neither checker may be running after its answer: both refusals have to come without
      // starting the actual face detection.
      expect(held.running() || free.running()).toBe(false);
    } finally {
      await Promise.all([held.close(), free.close()]);
    }
  });
});

/** A disk that fills up and empties again: the server's picture writer and database writes fail with the system's codes. */
function fillingDisk() {
  // An object rather than a plain boolean, because the plugin and the writer below read the flag
  // at each call. A test that sets `full` through the returned `disk` therefore changes a server
  // that is already running.
  const disk = { full: false };
  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
  const sqliteFull = () => Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL', rawCode: 13 });
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Throws while the query is being prepared, so a refused write never reaches the database
      // and changes nothing. Selects pass through, which is how reading goes on while the disk is
      // full.
      if (disk.full && (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node))) throw sqliteFull();
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return {
    disk,
    extra: {
      wrapDb: (db: TestServer['db']) => db.withPlugin(plugin),
      pictures: {
        async write(dir: string, name: string, bytes: Buffer) {
          // Fails before the real writer is called, so a refused picture leaves no partial file.
          if (disk.full) throw enospc();
          const { writeDurably } = await import('../src/files.js');
          await writeDurably(dir, name, bytes);
        },
        close: async () => undefined,
      },
    },
  };
}

describe('a full disk', () => {
  let server: TestServer;
  let token: string;
  const { disk, extra } = fillingDisk();
  const logged: string[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines and ends in a newline. Splitting it and dropping the
        // empty remainder makes each entry one JSON text, which `storageLines` relies on when it
        // parses them.
        logged.push(...String(chunk).split('\n').filter((l) => l !== ''));
        done();
      },
    });
    server = await startTestServer({ LOG: '1' }, { ...extra, logStream });
    token = await signIn(server, 'yz01');
  });
  afterAll(() => server.close());

  // Parses the log afresh at each call, so a test can take the count before and after its own
  // failures.
  const storageLines = () => logged.map((l) => JSON.parse(l) as { msg: string; passedOver?: number }).filter((l) => l.msg === 'storage full');
  // Uploads a picture for the record, so it needs room on the disk and must be called before
  // `disk.full` is set.
  const clockIn = async () => ({
    address: '沧澜省望川市青禾区禾丰镇东湾村河埠头',
    latitude: 32.14,
    longitude: 118.68,
    pics: (await uploadPicture(server, token)).fullPath,
    remark: '',
  });

  it('is answered "服务器存储空间不足" by uploads and writes, and they work again once there is room', async () => {
    const record = JSON.stringify(await clockIn());
    disk.full = true;
    try {
      for (const res of await uploads(server, token, await png(4, 4))) {
        expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 500, body: STORAGE_FULL });
      }
      const write = await send(server.app, 'POST', '/api/client/punch/addPunch', token, record);
      expect({ status: write.statusCode, body: write.json() }).toEqual({ status: 500, body: STORAGE_FULL });
    } finally {
      // The flag is shared by the whole group. Left set after a failed expectation, it would make
      // the tests that follow fail too.
      disk.full = false;
    }
    // The very body that was refused a moment ago must now be accepted, so the failure has to be
    // the disk's and not the record's.
    expect((await send(server.app, 'POST', '/api/client/punch/addPunch', token, record)).json().code).toBe(200);
    for (const res of await uploads(server, token, await png(4, 4))) expect(res.json().code).toBe(200);
  });

  // Renewal is an extra to a read: when its write fails, the read must still be answered, only
  // without a new token in the headers. Signing in cannot do without its write, so there the
  // failure is the answer.
  it('lets a signed-in officer go on reading; a sign-in says why it fails, and works again once there is room', async () => {
    disk.full = true;
    try {
      // Long enough for the session to be renewed, which needs a write.
      server.clock.ms += 2 * 60 * MINUTE;
      const read = await get(server.app, '/api/client/punch/searchAllPunch?current=1&size=10', token);
      expect(read.json().code, read.body).toBe(200);
      expect(read.headers.token).toBeUndefined();
      const signingIn = await send(server.app, 'POST', loginUrl('yz02', server.settings.demoPassword));
      expect(signingIn.json()).toEqual(STORAGE_FULL);
    } finally {
      disk.full = false;
    }
    expect(typeof (await send(server.app, 'POST', loginUrl('yz02', server.settings.demoPassword))).headers.token).toBe('string');
    const renewed = await get(server.app, '/api/client/punch/searchAllPunch?current=1&size=10', token);
    expect(typeof renewed.headers.token).toBe('string');
    // The next test signs its uploads with this variable, so it goes on with the renewed session.
    token = renewed.headers.token as string;
  });

  // Each call of `uploads` makes two failures. The three rounds give six: the first is logged with
  // 0 passed over, the other five are held back. Two more come one millisecond before the minute
  // is up, making seven. At the full minute the next failure is logged and reports those 7.
  it('is logged once a minute at most, with the failures passed over', async () => {
    // The minute of the failures above is over.
    server.clock.ms += MINUTE;
    const before = storageLines().length;
    disk.full = true;
    try {
      for (let i = 0; i < 3; i++) expect((await uploads(server, token, await png(4, 4)))[0].json()).toEqual(STORAGE_FULL);
      expect(storageLines().length).toBe(before + 1);
      server.clock.ms += MINUTE - 1;
      await uploads(server, token, await png(4, 4));
      expect(storageLines().length).toBe(before + 1);
      server.clock.ms += 1;
      await uploads(server, token, await png(4, 4));
    } finally {
      disk.full = false;
    }
    const lines = storageLines().slice(before);
    expect(lines.map((l) => l.passedOver)).toEqual([0, 7]);
  });

  // Databases and the file system report the same condition under different names, so each shape
  // has a row: a code, a bare SQLite number, or a code on the error's cause. The last row shows
  // that the message text alone does not count.
  it.each([
    ['a file write', { code: 'ENOSPC' }, true],
    ['a quota', { code: 'EDQUOT' }, true],
    ['SQLite', { code: 'SQLITE_FULL', rawCode: 13 }, true],
    ['SQLite by its code number', { rawCode: 13 }, true],
    ['PostgreSQL', { code: '53100' }, true],
    ['a cause', new Error('write failed', { cause: { code: 'ENOSPC' } }), true],
    ['a missing folder', { code: 'ENOENT' }, false],
    ['a busy database', { code: 'SQLITE_BUSY', rawCode: 5 }, false],
    ['a plain error', new Error('no space'), false],
  ])('is told from other failures: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('the picture folder', () => {
  it('is made again when it has gone, also by the writer threads', async () => {
    await withServer({}, async (server) => {
      const token = await signIn(server, 'yz01');
      // Removed after the server has started, so having made the folder at start is not enough.
      // Both uploads then arrive together and may both find it missing.
      rmSync(server.settings.uploadDir, { recursive: true });
      for (const res of await uploads(server, token, await png(4, 4))) expect(res.json().code, res.body).toBe(200);
      expect(readdirSync(server.settings.uploadDir)).toHaveLength(2);
    });
  });
});

describe('the host a picture address is made from', () => {
  const FORGED = 'evil.example';
  /** One server for each of the settings the cases need, with an officer signed in. */
  const servers = new Map<string, Promise<{ server: TestServer; token: string }>>();
  // Keeps the promise and not the finished server, so a second case with the same settings shares
  // the start already under way. The key is the JSON of the settings; the nine cases below need
  // three servers.
  const serverWith = (env: Env) => {
    const key = JSON.stringify(env);
    if (!servers.has(key)) servers.set(key, startTestServer(env).then(async (server) => ({ server, token: await signIn(server, 'yz01') })));
    return servers.get(key) as Promise<{ server: TestServer; token: string }>;
  };
  afterAll(async () => {
    for (const started of servers.values()) await (await started).server.close();
  });

  it.each([
    ['the listening address', {}, '127.0.0.1:9998', 'http://127.0.0.1:9998'],
    ['a loopback name with the port', {}, 'localhost:9998', 'http://localhost:9998'],
    ["the Android emulator's name of the machine", {}, '10.0.2.2:9998', 'http://10.0.2.2:9998'],
    ['a forged host', {}, FORGED, ''],
    ['a forged host with the port', {}, `${FORGED}:9998`, ''],
    ['the listening address at another port', {}, '127.0.0.1:1234', ''],
    ['a host named in PUBLIC_HOSTS, in any case', { PUBLIC_HOSTS: 'zf.example.gov.cn' }, 'ZF.example.gov.cn', 'http://ZF.example.gov.cn'],
    ['a host PUBLIC_HOSTS leaves out', { PUBLIC_HOSTS: 'zf.example.gov.cn' }, '10.0.2.2:9998', ''],
    ['any host under PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://zf.example.gov.cn/kelvanto/' }, FORGED, 'https://zf.example.gov.cn/kelvanto'],
  ])('%s', async (_name, env, host, origin) => {
    const { server, token } = await serverWith(env);
    for (const res of await uploads(server, token, await png(4, 4), host)) {
      const { fullPath, name } = res.json().data;
      expect(fullPath).toBe(`${origin}/uploads/${name}`);
    }
  });

  it('is the address of the socket for a forged host over a real connection', async () => {
    await withServer({}, async (server) => {
      const token = await signIn(server, 'yz01');
      // Port 0 lets the system choose a free one, so the number is known only after listening.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: UPLOAD, method: 'POST', headers: { host: FORGED, 'content-type': 'application/json', TOKEN: token } },
          (res) => {
            const chunks: Buffer[] = [];
            // Chunks are joined before they are decoded, so a character split between two of them
            // stays whole.
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks).toString()));
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end(JSON.stringify({ base64Str: asText(Buffer.from(PNG_1X1)) }));
      });
      const { fullPath, name } = JSON.parse(body).data;
      expect(fullPath).toBe(`http://127.0.0.1:${port}/uploads/${name}`);
    });
  });

  it('never comes back forged in any answer', async () => {
    await withServer({}, async (server) => {
      const token = await signIn(server, 'admin');
      const picture = (await uploadPicture(server, token)).fullPath;
      // Every read the phone makes, a record with pictures, the upload, and the update check.
      const reads = contractOperations().filter(([, op]) => op.method === 'get');
      const calls: { url: string; method: 'GET' | 'POST'; payload?: string }[] = [
        ...reads.map(([, op]) => ({ url: readUrl(op), method: 'GET' as const })),
        { url: UPLOAD, method: 'POST', payload: JSON.stringify({ base64Str: asText(Buffer.from(PNG_1X1)) }) },
        { url: '/api/client/lllegalEquipment/addLllegalEquipment', method: 'POST', payload: JSON.stringify({ pic: picture, name: '地笼', type: '0' }) },
        { url: '/api/dev/dist/apiv2/app/check?_api_key=k&appKey=a', method: 'GET' },
      ];
      let pictures = 0;
      for (const call of calls) {
        const res = await server.app.inject({ ...call, headers: { host: FORGED, 'content-type': 'application/json', TOKEN: token } });
        // Parameters shared by all operations may not suit each one, so a refusal is allowed here
        // but a server fault is not.
        expect(res.statusCode, `${call.url} ${res.body}`).toBeLessThan(500);
        expect(res.body, call.url).not.toContain(FORGED);
        // Splitting on the path gives one piece more than there are occurrences: two addresses
        // make three pieces.
        pictures += res.body.split('/uploads/').length - 1;
      }
      // Guards the check above: answers without picture addresses could not contain a forged one,
      // and the test would pass without having tested anything.
      expect(pictures).toBeGreaterThan(20);
    });
  });
});
