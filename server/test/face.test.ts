/*
 * Tests the face check from upload to verdict, and then the detector's own start and stop. A
 * picture is cut or generated in memory and uploaded, and the address that comes back is given to
 * the check. A picture that was examined and failed answers code 200 with data false, while an
 * unusable address answers code 400. The API tests share one server and one session; the last test
 * creates its own checker.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../src/db/demoPictures.js';
import { createFaceChecker } from '../src/face/faceCheck.js';
import { query, signIn, startTestServer, type TestServer } from './helpers.js';

// Photos of real people that come with the face detector's package; they are
// read from there and never copied into the repository.
const samples = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const sample = (n: number) => path.join(samples, `sample${n}.jpg`);

/** One face of a group photo, with room around it (boxes as the detector found them). */
function faceOf(n: number, box: { x: number; y: number; w: number; h: number }, size?: number): Promise<Buffer> {
  // The crop starts 0.6 of the box before it and spans 2.2 boxes, which leaves 0.6 on each side. A
  // box with x 414 and w 177 gives left 308 and width 389. Near an edge the start is held at 0,
  // since sharp takes no negative offset: y 109 with h 212 would give -18.
  const left = Math.max(0, Math.round(box.x - box.w * 0.6));
  const top = Math.max(0, Math.round(box.y - box.h * 0.6));
  const crop = sharp(sample(n)).extract({ left, top, width: Math.round(box.w * 2.2), height: Math.round(box.h * 2.2) });
  // Cover fills the square by cutting off what sticks out, so the face is not stretched.
  return (size ? crop.resize(size, size, { fit: 'cover' }) : crop).jpeg().toBuffer();
}

let server: TestServer;
let token: string;
const HOST = '127.0.0.1:9998';

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'yz01');
});
afterAll(() => server.close());

function call(method: 'GET' | 'POST', url: string, body?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', TOKEN: token, host: HOST },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

async function upload(bytes: Buffer): Promise<string> {
  // The label says JPEG for every picture, also for the noise, which is a PNG and must still be
  // accepted.
  const res = await call('POST', '/api/client/file/base64Upload', { base64Str: `data:image/jpeg;base64,${bytes.toString('base64')}` });
  expect(res.json().code).toBe(200);
  return res.json().data.fullPath;
}

const check = (faceUrl: string) => call('POST', `/api/client/lllegalUser/chekcFace?${query({ faceUrl })}`);

describe('the face check', () => {
  it('does not hold up other requests while the detector loads', async () => {
    const face = await upload(await faceOf(1, { x: 414, y: 355, w: 177, h: 240 }));
    const order: string[] = [];
    // The check is sent first but must finish last. A detector that loaded on the server's own
    // event loop would hold up the short request and reverse the order. This has to stay the first
    // check in the file, while the detector is not yet loaded.
    const checking = check(face).then((res) => {
      order.push('check');
      return res;
    });
    const other = call('GET', '/api/client/user/getUserInfo').then(() => order.push('user'));
    const [res] = await Promise.all([checking, other]);
    expect(order).toEqual(['user', 'check']);
    expect(res.json()).toMatchObject({ code: 200, data: true, msg: '人脸检测成功' });
  });

  // The pictures are given as functions, so each is cut only when its own test runs.
  it.each([
    ['a face cut from a group photo', () => faceOf(3, { x: 585, y: 329, w: 199, h: 271 })],
    ['a face captured at 300 × 300', () => faceOf(1, { x: 838, y: 421, w: 186, h: 228 }, 300)],
    ['a turned face that the first detector misses at 300 × 300', () => faceOf(5, { x: 787, y: 109, w: 156, h: 212 }, 300)],
  ])('accepts %s', async (_case, picture) => {
    expect((await check(await upload(await picture()))).json()).toMatchObject({ code: 200, data: true });
  });

  const gradient = () => sharp(encodePng(320, 240, (x, y) => [x % 256, y, 128])).jpeg().toBuffer();
  const noise = () => {
    // A fixed seed gives the same pixels on every run; the first value is (7 × 1103515245 + 12345)
    // mod 2^31 mod 256 = 52. PNG stores them without loss, where JPEG would smooth the noise.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    return sharp(encodePng(320, 240, () => [next(), next(), next()])).png().toBuffer();
  };

  // The face in the 60 pixel row is the one accepted at full size in the first test, so only its
  // size can be the reason for the refusal.
  it.each([
    ['a picture without a face', gradient, '未检测到人脸'],
    ['noise', noise, '未检测到人脸'],
    ['a group photo', () => sharp(sample(4)).resize(960).jpeg().toBuffer(), '检测到多张人脸，请只拍摄一人'],
    ['a face under 64 × 64 pixels', () => faceOf(1, { x: 414, y: 355, w: 177, h: 240 }, 60), '图片尺寸过小'],
    // The upload accepts it by its leading bytes; it decodes to nothing.
    ['a picture that cannot be decoded', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]), '图片无法识别'],
  ])('refuses %s with a verdict of false', async (_case, picture, msg) => {
    expect((await check(await upload(await picture()))).json()).toEqual({ code: 200, data: false, msg });
  });

  it('looks only at pictures this server stores, and needs an address', async () => {
    // One answer serves two cases: an address on another host, and a well-formed address on this
    // host for which no picture is stored.
    const refused = { code: 400, msg: '参数faceUrl只能使用本系统上传的图片', data: null };
    expect((await check('http://198.51.100.7/uploads/0123456789abcdef0123456789abcdef.jpg')).json()).toEqual(refused);
    expect((await check(`http://${HOST}/uploads/0123456789abcdef0123456789abcdef.jpg`)).json()).toEqual(refused);
    expect((await call('POST', '/api/client/lllegalUser/chekcFace?faceUrl=')).json()).toMatchObject({ code: 400, msg: '请先采集人脸' });
  });
});

describe('the face detector', () => {
  it('stops when left idle and starts again for the next check', async () => {
    const checker = createFaceChecker({ idleMs: 50 });
    try {
      const face = await faceOf(1, { x: 838, y: 421, w: 186, h: 228 }, 300);
      // Creating the checker starts nothing; the detector starts with the first check.
      expect(checker.running()).toBe(false);
      expect(await checker.check(face)).toMatchObject({ accepted: true });
      expect(checker.running()).toBe(true);
      // The stop comes from a timer after 50 ms without work, so the test polls for it instead of
      // expecting it at once.
      await vi.waitFor(() => expect(checker.running()).toBe(false), { timeout: 5000 });
      expect(await checker.check(face)).toMatchObject({ accepted: true });
    } finally {
      // The second check starts the detector again, so it may still be running here, as it may
      // after a failed expectation.
      await checker.close();
    }
  });
});
