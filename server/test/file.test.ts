/*
 * Tests picture uploads end to end: bytes go in as base64 JSON or as a multipart form, and the
 * stored file, the returned address and the served answer are checked against them. Small pictures
 * are built at load time, and `send` routes a case to one of the two transports so that one table
 * can mix both. The server, token and folders are set up once and shared by the first two groups,
 * so refusals are checked by comparing folder listings before and after. Later groups start
 * servers of their own or call detection, storing and settings directly.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectPicture, storePicture } from '../src/files.js';
import { base64BodyLimit } from '../src/routes/file.js';
import { loadSettings } from '../src/settings.js';
import { signIn, startTestServer, type TestServer } from './helpers.js';

// --- Real pictures, built byte by byte -------------------------------------

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // Counts the data alone: the empty IEND chunk writes 0 here although the whole chunk takes 12
  // bytes.
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which is why those two are
  // joined first.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 1x1 grey PNG. */
function tinyPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0); // width
  header.writeUInt32BE(1, 4); // height
  header[8] = 8; // bit depth; colour type 0 (grey), default compression, filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 0x80]))), // filter byte, one grey pixel
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length field counts its own two bytes but not the marker. The quantisation table, for
 * example, has a body of 65 bytes, so 67 is written.
 */
function jpegSegment(marker: number, body: number[]): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, marker]), length, Buffer.from(body)]);
}

/**
 * A 1x1 grey baseline JPEG: one 8x8 block whose only Huffman codes are "0"
 * for a DC difference of 0 and "0" for end-of-block.
 */
function tinyJpeg(): Buffer {
  // After the class byte come 16 counts, one for each code length from 1 to 16 bits. A 1 followed
  // by fifteen zeros means a single code of one bit, and the last byte is the symbol it stands
  // for.
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...new Array<number>(15).fill(0), 0x00];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]), // SOI
    jpegSegment(0xdb, [0x00, ...new Array<number>(64).fill(1)]), // DQT
    jpegSegment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]), // SOF0: 8 bit, 1x1, one component
    jpegSegment(0xc4, oneCodeTable(0x00)), // DHT, DC
    jpegSegment(0xc4, oneCodeTable(0x10)), // DHT, AC
    jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]), // SOS
    Buffer.from([0x3f]), // bits "00", padded with ones
    Buffer.from([0xff, 0xd9]), // EOI
  ]);
}

/**
 * Builds a 24-byte `ftyp` box: size, type, major brand at offset 8, a zero minor version, then
 * `mif1` at offset 16 as a compatible brand. Every box carries that `mif1`, even the AVIF and MP4
 * ones, so a detector that accepted any box listing it would fail the cases that expect a refusal.
 */
function isoBox(brand: string): Buffer {
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brand, 8, 'latin1');
  box.write('mif1', 16, 'latin1');
  return box;
}

/**
 * Built while the module loads, because the `it.each` tables below are filled in before any
 * `beforeAll` runs.
 */
const JPEG = tinyJpeg();
const PNG = tinyPng();
/**
 * Carries the RIFF and WEBP marks followed by zeros: enough to be recognised by content, though
 * not a picture that could be decoded.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);

/** PNG signature followed by filler, `size` bytes in all. */
const pngOfSize = (size: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size - 8)]);

/**
 * The type is put in unchecked, so a case can claim a false or malformed one for any bytes.
 */
const dataText = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Lowercase hex only, which keeps the planted file with the uppercase `AB` name from counting as a
 * stored picture.
 */
const STORED = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)$/;
const UPLOAD = '/api/client/file/base64Upload';
const TYPE_MSG = '仅支持 JPEG、PNG、WebP、HEIC 图片';
/**
 * Kept small so that cases at and just over the limit stay cheap. It is also a whole number of
 * KiB, which the refusal text shows as 2 KB.
 */
const MAX_BYTES = 2048;

// --- One server for the upload and serving rules -------------------------

let server: TestServer;
let token: string;
let baseDir: string;
let uploadDir: string;

// The order matters: only `baseDir` exists before the server starts, and the server makes
// `uploadDir` itself. Planting the two pictures any earlier would fail for want of the folder, and
// creating the folder here would empty the first test of meaning.
beforeAll(async () => {
  baseDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-files-'));
  uploadDir = path.join(baseDir, 'uploads');
  // Files the server must never hand out: beside the upload folder and inside
  // it under names it did not make.
  writeFileSync(path.join(baseDir, 'kelvanto.db'), 'outside-secret');
  server = await startTestServer({ UPLOAD_DIR: uploadDir, UPLOAD_MAX_BYTES: String(MAX_BYTES) });
  writeFileSync(path.join(uploadDir, 'abc.jpg'), 'planted-file');
  writeFileSync(path.join(uploadDir, `${'AB'.repeat(16)}.jpg`), 'planted-file');
  token = await signIn(server, 'admin');
});
afterAll(() => server.close());

/** Request headers; a header given as undefined is left out. */
type Headers = Record<string, string | undefined>;
/**
 * Dropping undefined values lets a caller remove a default header, since the caller's headers are
 * spread over the defaults. `{ TOKEN: undefined }` sends no TOKEN at all, while `{ TOKEN: '' }`
 * sends an empty one.
 */
const sentHeaders = (headers: Headers) => Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>;

/**
 * A string body goes out exactly as given, anything else as JSON. The default host needs no
 * listener, because the request is injected, but it reappears in the `fullPath` the tests expect.
 */
function upload(body: unknown, headers: Headers = {}) {
  return server.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: sentHeaders({ 'content-type': 'application/json', TOKEN: token, host: '127.0.0.1:9998', ...headers }),
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Leaves out the planted files, so two calls can be compared to see whether an upload stored
 * anything.
 */
const storedNames = () => readdirSync(uploadDir).filter((n) => STORED.test(n)).sort();

// --- The forms' multipart upload ---------------------------------------------

const MULTIPART_UPLOAD = '/api/client/file/upload';
const BOUNDARY = '----kelvanto-test-boundary';

/**
 * Without `filename` a part is an ordinary form field, even if it is named "file"; one of the
 * refusal cases relies on that.
 */
interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer | string;
}

/**
 * Each part opens with the boundary behind two extra dashes, and the closing line has two more at
 * its end. With no parts only the closing line is left, which is the body of the "no parts at all"
 * case.
 */
function multipartBody(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n${p.type ? `content-type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The upload as the phone's upload call sends it: the picture in the part "file", the token in TOKEN. */
function uploadForm(parts: FormPart[], headers: Headers = {}) {
  return server.app.inject({
    method: 'POST',
    url: MULTIPART_UPLOAD,
    headers: sentHeaders({ 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: token, host: '127.0.0.1:9998', ...headers }),
    payload: multipartBody(parts),
  });
}

/**
 * `picture` may pass undefined for the name and type, and the defaults then apply. A multipart
 * case that claims nothing is therefore sent as `photo.jpg` of type `image/jpeg`.
 */
const filePart = (body: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): FormPart => ({ name: 'file', filename, type, body });

// --- Both transports ------------------------------------------------------------

type Transport = 'base64' | 'multipart';

/**
 * What a case sends: a picture (its bytes and the type and file name the
 * client claims), which either transport carries, or a body of one transport.
 */
type Sent = { bytes: Buffer | string; type?: string; filename?: string } | { json: unknown } | { parts: FormPart[] };

/**
 * Leaves the claimed type and name undefined when not given, so that each transport fills in its
 * own default in `send`.
 */
const picture = (bytes: Buffer | string, type?: string, filename?: string): Sent => ({ bytes, type, filename });

/** Sends as the phone does: base64 text in a JSON body, or the part "file" after another field. */
function send(transport: Transport, sent: Sent, headers: Headers = {}) {
  // A body made for one transport decides the path by its shape, and `transport` is then ignored.
  // The transport named in such a table row has to agree with the body, or the test title would be
  // misleading.
  if ('json' in sent) return upload(sent.json, headers);
  if ('parts' in sent) return uploadForm(sent.parts, headers);
  const bytes = Buffer.isBuffer(sent.bytes) ? sent.bytes : Buffer.from(sent.bytes);
  // The default type differs by path: base64 claims `image/png`, while the form falls back to the
  // `image/jpeg` of `filePart`. The extra field comes first so that the server has to read past a
  // part that is not the picture.
  return transport === 'base64'
    ? upload({ base64Str: dataText(sent.type ?? 'image/png', bytes) }, headers)
    : uploadForm([{ name: 'extra', body: 'value' }, filePart(bytes, sent.filename, sent.type)], headers);
}

describe('picture upload', () => {
  it('creates the upload folder when it is missing', () => {
    // `beforeAll` made only the parent folder, so this one can only have come from starting the
    // server.
    expect(existsSync(uploadDir)).toBe(true);
  });

  // The last row claims JPEG for PNG bytes and expects PNG both in the extension and in the served
  // type, so the content has to win over the claim.
  it.each<[Transport, string, Buffer, string, string, string]>([
    // transport, case, bytes, the type claimed, the type served, the stored extension
    ['base64', 'a JPEG', JPEG, 'image/jpeg', 'image/jpeg', '.jpg'],
    ['base64', 'a PNG', PNG, 'image/png', 'image/png', '.png'],
    ['multipart', 'a JPEG', JPEG, 'image/jpeg', 'image/jpeg', '.jpg'],
    ['multipart', 'a PNG sent as a .jpg', PNG, 'image/jpeg', 'image/png', '.png'],
  ])('%s: stores %s and serves the same bytes at fullPath', async (transport, _kind, bytes, claimed, contentType, extension) => {
    const res = await send(transport, picture(bytes, claimed));
    expect(res.statusCode, res.body).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(200);
    expect(data.name).toMatch(STORED);
    expect(path.extname(data.name)).toBe(extension);
    // The origin comes from the host header that `upload` and `uploadForm` send by default, not
    // from an address the server listens on.
    expect(data.fullPath).toBe(`http://127.0.0.1:9998/uploads/${data.name}`);
    expect(readFileSync(path.join(uploadDir, data.name)).equals(bytes)).toBe(true);

    // An injected request reaches the app without a network, so only the path of the returned
    // address is used.
    const served = await server.app.inject({ method: 'GET', url: new URL(data.fullPath).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The sample PNG is longer than 57 bytes, so its base64 text passes 76 characters and the second
  // row really contains a line break.
  it.each([
    ['bare base64', PNG.toString('base64'), '.png'],
    ['base64 broken into lines', PNG.toString('base64').replace(/.{76}/g, '$&\r\n'), '.png'],
    ['base64 without padding', PNG.toString('base64').replace(/=+$/, ''), '.png'],
    ['a PNG claimed to be a JPEG', dataText('image/jpeg', PNG), '.png'],
    ['a WebP', dataText('image/webp', WEBP), '.webp'],
  ])('accepts %s, typed by its content', async (_name, base64Str, extension) => {
    const { code, data } = (await upload({ base64Str })).json();
    expect(code).toBe(200);
    expect(data.name).toMatch(STORED);
    expect(path.extname(data.name)).toBe(extension);
  });

  it.each<[Transport, string, Sent[]]>([
    [
      'base64',
      'names and types in the body',
      [
        { json: { base64Str: dataText('image/png', PNG), name: '../../evil.png', fileName: 'evil.php' } },
        { json: { base64Str: dataText('image/../../evil', PNG) } },
        picture(PNG, 'image/png'),
      ],
    ],
    [
      'multipart',
      'file names',
      ['../../evil.jpg', '..\\..\\evil.jpg', '/tmp/evil.jpg', `${'AB'.repeat(16)}.jpg`].map((filename) => picture(JPEG, 'image/jpeg', filename)),
    ],
  ])('%s: names every file itself, whatever %s the client sends', async (transport, _what, attempts) => {
    // Lists the parent folder as well, since a client name such as `../evil.jpg` would land there
    // if it were used as a path.
    const outsideBefore = readdirSync(baseDir).sort();
    const names: string[] = [];
    for (const sent of attempts) {
      const { code, data } = (await send(transport, sent)).json();
      expect(code, JSON.stringify(sent)).toBe(200);
      expect(data.name).toMatch(STORED);
      expect(data.fullPath).not.toContain('evil');
      names.push(data.name);
    }
    // All attempts of one row send the same bytes and must still get different names, so a name
    // derived from the content alone would fail here.
    expect(new Set(names).size).toBe(names.length);
    expect(readdirSync(baseDir).sort()).toEqual(outsideBefore);
    expect(readdirSync(uploadDir).some((n) => n.includes('evil'))).toBe(false);
    // Joined to the upload folder, `../../evil.jpg` would climb two levels and end up at this
    // path. An `evil.jpg` left in the temp folder by something else would fail the test too.
    expect(existsSync(path.join(tmpdir(), 'evil.jpg'))).toBe(false);
  });

  // The rows tell several refusals apart by message: unknown content, text that does not decode,
  // nothing after decoding, no picture sent, and too many bytes. The AVIF row claims HEIC and
  // lists `mif1` as a compatible brand, and must be refused all the same.
  it.each<[Transport, string, Sent, string]>([
    ['base64', 'text claiming to be a JPEG', picture('hello, not a picture', 'image/jpeg'), TYPE_MSG],
    ['base64', 'an SVG', picture('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'), TYPE_MSG],
    ['base64', 'a GIF', picture(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'), TYPE_MSG],
    ['base64', 'an AVIF', picture(isoBox('avif'), 'image/heic'), TYPE_MSG],
    ['base64', 'text that is not base64', { json: { base64Str: 'data:image/png;base64,iVBOR*w0KGgo=' } }, '图片数据格式错误'],
    ['base64', 'bare text that is not base64', { json: { base64Str: '这不是图片' } }, '图片数据格式错误'],
    ['base64', 'misplaced padding', { json: { base64Str: 'iVBO=w0KGgo=' } }, '图片数据格式错误'],
    ['base64', 'a data address without base64', { json: { base64Str: 'data:image/png,iVBORw0KGgo' } }, '图片数据格式错误'],
    ['base64', 'no content', { json: { base64Str: 'data:image/png;base64,' } }, '图片内容为空'],
    ['base64', 'no picture text', { json: {} }, '请选择图片'],
    ['base64', 'picture text that is not text', { json: { base64Str: 42 } }, '请选择图片'],
    ['base64', 'a picture over the limit', picture(pngOfSize(MAX_BYTES + 1), 'image/png'), '图片过大，最大 2 KB'],
    ['multipart', 'text renamed .jpg', picture('hello, not a picture'), TYPE_MSG],
    ['multipart', 'an SVG', picture('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml', 'a.svg'), TYPE_MSG],
    ['multipart', 'a picture over the limit', picture(pngOfSize(MAX_BYTES + 1), 'image/png', 'big.png'), '图片过大，最大 2 KB'],
    ['multipart', 'an empty file', picture(Buffer.alloc(0)), '图片内容为空'],
    ['multipart', 'no file part, only fields', { parts: [{ name: 'file', body: 'not a file' }] }, '请选择图片'],
    ['multipart', 'the picture in another part', { parts: [{ ...filePart(JPEG), name: 'picture' }] }, '请选择图片'],
    ['multipart', 'no parts at all', { parts: [] }, '请选择图片'],
  ])('%s: refuses %s and stores nothing', async (transport, _name, sent, msg) => {
    // Compares the complete listing rather than `storedNames()`, so a partly written file under
    // some other name would be noticed as well.
    const before = readdirSync(uploadDir).sort();
    const res = await send(transport, sent);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
    expect(readdirSync(uploadDir).sort()).toEqual(before);
  });

  // 2048 and 2049 bytes both encode to 683 groups, or 2732 base64 characters. The length of the
  // text cannot separate this case from the refused one above; the decoded size has to.
  it.each<[Transport, string, Sent]>([
    ['base64', 'sent in lines', { json: { base64Str: `data:image/png;base64,${pngOfSize(MAX_BYTES).toString('base64').replace(/.{76}/g, '$&\r\n')}` } }],
    ['multipart', 'as a file', picture(pngOfSize(MAX_BYTES), 'image/png', 'big.png')],
  ])('%s: takes a picture of exactly the limit, %s', async (transport, _how, sent) => {
    // Line breaks are the costly form: 2732 characters take 35 breaks, each escaped to four
    // characters in JSON. With the 22-character prefix and 16 characters of wrapping that makes
    // 2910, which the body limit has to leave room for.
    if ('json' in sent) expect(JSON.stringify(sent.json).length).toBeLessThanOrEqual(base64BodyLimit(MAX_BYTES));
    const { code, data } = (await send(transport, sent)).json();
    expect(code).toBe(200);
    expect(readFileSync(path.join(uploadDir, data.name)).length).toBe(MAX_BYTES);
  });

  it('refuses a base64 body larger than the limit allows', async () => {
    const before = storedNames();
    // The text alone is as long as the limit, and the JSON around it adds 16 characters. The body
    // is thus refused for its own size, with a different message from that of a picture that is
    // too large.
    const tooLong = JSON.stringify({ base64Str: 'A'.repeat(base64BodyLimit(MAX_BYTES)) });
    const res = await upload(tooLong);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '请求数据过大', data: null });
    expect(storedNames()).toEqual(before);
  });

  // A JSON body sent to the form address must get the same answer as a form without a file, not a
  // bare error about the content type.
  it('refuses a body that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: MULTIPART_UPLOAD,
      headers: { 'content-type': 'application/json', TOKEN: token },
      payload: JSON.stringify({ file: JPEG.toString('base64') }),
    });
    expect(res.json()).toEqual({ code: 400, msg: '请选择图片', data: null });
  });

  // The HTTP status is left unchecked here; what counts is code 10001 in the JSON body.
  it.each<[Transport, string, string | undefined]>([
    ['base64', 'the placeholder "token"', 'token'],
    ['base64', 'an unknown token', 'f'.repeat(64)],
    ['multipart', 'an empty TOKEN', ''],
    ['multipart', 'no TOKEN header', undefined],
    ['multipart', 'an unknown token', 'f'.repeat(64)],
  ])('%s: needs a session: %s ends with 10001 and stores nothing', async (transport, _name, sent) => {
    const before = storedNames();
    // The picture is a valid one, so the missing session is the only reason left to refuse it. An
    // undefined value removes the header altogether.
    const res = await send(transport, picture(JPEG, 'image/jpeg'), { TOKEN: sent });
    expect(res.json().code).toBe(10001);
    expect(storedNames()).toEqual(before);
  });
});

describe('serving stored pictures', () => {
  let stored: string;
  let base: string;
  let listening: http.Server;
  beforeAll(async () => {
    // Later tests need a name that is really in the folder, both to fetch it and to derive near
    // misses from it.
    stored = (await upload({ base64Str: dataText('image/jpeg', JPEG) })).json().data.name;
    // A real socket as well: the injected requests could tidy up ".." on the way.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    listening = server.app.server;
    base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });

  // Sends the path exactly as written and resolves with the bytes as well as their text. A missing
  // content type turns into the text "undefined", which fails the type checks instead of passing
  // unnoticed.
  function fetchRaw(rawPath: string): Promise<{ status: number; type: string; raw: Buffer; body: string }> {
    return new Promise((resolve, reject) => {
      // The path goes in as an option because parsing it as part of a URL would already resolve
      // `..` before anything is sent.
      const req = http.request(`${base}/`, { path: rawPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), raw, body: raw.toString() });
        });
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Pasted into an address, the first value would turn the rest of the path into a query on
  // `x.example`, and the second would make `y.example` the host. The server has to fall back to
  // the address of the socket, so this needs a real connection.
  it.each([['x.example/evil?'], ['x.example@y.example'], ['']])(
    'answers the socket address in fullPath when the host header is %j',
    async (host) => {
      const payload = JSON.stringify({ base64Str: dataText('image/png', PNG) });
      const answer = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          `${base}${UPLOAD}`,
          { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: token, host } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks).toString()));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
      const { name, fullPath } = JSON.parse(answer).data;
      expect(fullPath).toBe(`${base}/uploads/${name}`);
    },
  );

  it('serves a stored name over a real socket', async () => {
    const res = await fetchRaw(`/uploads/${stored}`);
    expect(res).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(res.raw.equals(JPEG)).toBe(true);
  });

  // Covers plain and encoded climbing, planted files that exist but have names of the wrong form,
  // a well-formed name with no file behind it, the bare folder, and a percent escape that cannot
  // be decoded. All of them must look alike to the client.
  it.each([
    ['/uploads/../kelvanto.db'],
    ['/uploads/..%2fkelvanto.db'],
    ['/uploads/%2e%2e%2fkelvanto.db'],
    ['/uploads/%2e%2e/kelvanto.db'],
    ['/uploads/%2E%2E%2F%2E%2E%2Fkelvanto.db'],
    ['/uploads/abc.jpg'],
    [`/uploads/${'AB'.repeat(16)}.jpg`],
    [`/uploads/${'ab'.repeat(16)}.jpg`],
    [`/uploads/${'ab'.repeat(16)}.txt`],
    ['/uploads/'],
    ['/uploads'],
    ['/uploads/%zz.jpg'],
    ['/uploads/.'],
  ])('answers %s with 404 and nothing from the disk', async (url) => {
    // Asks both ways, since an injected request and a raw one may hand the path to the router in
    // different forms.
    const injected = await server.app.inject({ method: 'GET', url });
    const answers = [
      await fetchRaw(url),
      { status: injected.statusCode, type: String(injected.headers['content-type']), body: injected.body },
    ];
    for (const res of answers) {
      expect(res.status).toBe(404);
      expect(res.type).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '资源不存在', data: null });
      expect(res.body).not.toMatch(/outside-secret|planted-file/);
    }
  });

  // The rows are functions because `stored` is not known yet when the table is built. The fourth
  // form would resolve to the stored file if the path were tidied up, and must still give 404.
  it.each([
    (name: string) => `/uploads/${name}/`,
    (name: string) => `/uploads/${name}.txt`,
    (name: string) => `/uploads/${name.toUpperCase()}`,
    (name: string) => `/uploads/x/../${name}`,
    (name: string) => `/uploads/%2e/${name}`,
  ])('serves only the exact stored name (%#)', async (form) => {
    const res = await fetchRaw(form(stored));
    expect(res.status).toBe(404);
  });
});

describe('picture addresses and kinds', () => {
  it('use PUBLIC_BASE_URL instead of the request origin when it is set', async () => {
    // The setting ends in a slash and has a path of its own. The expected address keeps the path
    // and has a single slash before `uploads`.
    const behindProxy = await startTestServer({ PUBLIC_BASE_URL: 'https://zf.example.gov.cn/kelvanto/' });
    try {
      const res = await behindProxy.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/json', TOKEN: await signIn(behindProxy, 'admin') },
        payload: JSON.stringify({ base64Str: dataText('image/png', PNG) }),
      });
      const { name, fullPath } = res.json().data;
      expect(fullPath).toBe(`https://zf.example.gov.cn/kelvanto/uploads/${name}`);
    } finally {
      await behindProxy.close();
    }
  });

  // Both sizes encode to 13,981,016 base64 characters, so again only the decoded length can tell
  // them apart. The second message proves that the picture check refused it, not the limit on the
  // body.
  it('accept a picture of the default 10 MiB limit and refuse one byte more', async () => {
    const roomy = await startTestServer();
    try {
      const token = await signIn(roomy, 'admin');
      // Stands in for the outer `send` inside this test, which is bound to the shared server and
      // its 2 KiB limit.
      const send = (bytes: Buffer) =>
        roomy.app.inject({
          method: 'POST',
          url: UPLOAD,
          headers: { 'content-type': 'application/json', TOKEN: token },
          payload: JSON.stringify({ base64Str: dataText('image/png', bytes) }),
        });
      const limit = 10 * 1024 * 1024;
      expect((await send(pngOfSize(limit))).json().code).toBe(200);
      expect((await send(pngOfSize(limit + 1))).json().msg).toBe('图片过大，最大 10 MB');
    } finally {
      await roomy.close();
    }
  });

  // The six HEVC brands and the two general ones share the kind `heic` but differ in extension.
  // The cut-off rows end inside the mark being looked for: seven of the eight PNG bytes, or only
  // `he` of the brand. They must give null rather than a guess or an exception.
  it.each([
    ['JPEG', JPEG, { kind: 'jpeg', extension: '.jpg' }],
    ['PNG', PNG, { kind: 'png', extension: '.png' }],
    ['WebP', WEBP, { kind: 'webp', extension: '.webp' }],
    ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].map((b) => [b, isoBox(b), { kind: 'heic', extension: '.heic' }]),
    ...['mif1', 'msf1'].map((b) => [b, isoBox(b), { kind: 'heic', extension: '.heif' }]),
    ['AVIF', isoBox('avif'), null],
    ['MP4', isoBox('isom'), null],
    ['WAVE in RIFF', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['a cut-off PNG signature', PNG.subarray(0, 7), null],
    ['a cut-off ftyp box', isoBox('heic').subarray(0, 10), null],
    ['two JPEG bytes', Buffer.from([0xff, 0xd8]), null],
  ] as [string, Buffer, unknown][])('recognise %s by content', (_name, bytes, expected) => {
    expect(detectPicture(bytes)).toEqual(expected);
  });

  it('accept only the kinds in UPLOAD_TYPES', async () => {
    // `storePicture` is called without a server here, so the folder has to exist beforehand.
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-kinds-'));
    const settings = loadSettings({ UPLOAD_DIR: dir, UPLOAD_TYPES: 'png, webp' });
    // The message lists the kinds allowed by the setting, so it differs from `TYPE_MSG`.
    await expect(storePicture(settings, JPEG)).rejects.toThrow('仅支持 PNG、WebP 图片');
    expect(await storePicture(settings, PNG)).toMatch(STORED);
    // One file for two attempts: the refused JPEG left nothing behind.
    expect(readdirSync(dir)).toHaveLength(1);
  });
});

describe('picture settings', () => {
  // Both picture folders follow `DATA_DIR` when they have no setting of their own.
  it('default to a folder in the data folder, 10 MiB and every kind', () => {
    const s = loadSettings({ DATA_DIR: '/srv/k' });
    expect(s).toMatchObject({
      uploadDir: '/srv/k/uploads',
      pictureCacheDir: '/srv/k/sized',
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadTypes: ['jpeg', 'png', 'webp', 'heic'],
      publicBaseUrl: null,
    });
    expect(loadSettings({}).uploadDir.endsWith(path.join('server', 'data', 'uploads'))).toBe(true);
  });

  // Relative folders are resolved against the working directory, kinds are lowercased with their
  // order kept, and both trailing slashes of the base address go.
  it('take the environment', () => {
    const s = loadSettings({
      UPLOAD_DIR: 'pictures',
      PICTURE_CACHE_DIR: 'pictures-small',
      UPLOAD_MAX_BYTES: '5000',
      UPLOAD_TYPES: 'JPEG,heic',
      PUBLIC_BASE_URL: 'https://zf.example.gov.cn//',
    });
    expect(s).toMatchObject({
      uploadDir: path.resolve('pictures'),
      pictureCacheDir: path.resolve('pictures-small'),
      uploadMaxBytes: 5000,
      uploadTypes: ['jpeg', 'heic'],
      publicBaseUrl: 'https://zf.example.gov.cn',
    });
  });

  // `10MB` must not be read as 10, and a lone comma must not pass as an empty list of kinds. A
  // base address with a query is refused because a path added to its end would become part of the
  // query.
  it.each([
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['UPLOAD_TYPES', 'jpeg,gif'],
    ['UPLOAD_TYPES', ','],
    ['PUBLIC_BASE_URL', 'zf.example.gov.cn'],
    ['PUBLIC_BASE_URL', 'ftp://zf.example.gov.cn'],
    ['PUBLIC_BASE_URL', 'https://zf.example.gov.cn/?a=1'],
  ])('refuse %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // setting at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
