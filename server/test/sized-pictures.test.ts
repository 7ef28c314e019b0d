import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PICTURE_SIZES } from '@kelvanto/contract';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZED_MSG } from '../src/pictures/sized.js';
import { signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

/** A 1200 × 900 photo stored on its side: EXIF orientation 6 turns it upright to 900 × 1200. */
const SIDEWAYS_JPEG = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7d44' } })
  .composite([{ input: { create: { width: 300, height: 900, channels: 3, background: '#d02020' } }, left: 0, top: 0 }])
  .jpeg({ quality: 90 })
  .withMetadata({ orientation: 6 })
  .toBuffer();
/** A small PNG with transparency, narrower than every size. */
const SMALL_PNG = await sharp({ create: { width: 60, height: 40, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer();

let jpeg: string;
let png: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'yz01');
  jpeg = (await uploadPicture(server, token, SIDEWAYS_JPEG)).name;
  png = (await uploadPicture(server, token, SMALL_PNG)).name;
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64');
const files = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
const pictureRows = async () => Number((await sql<{ n: number }>`select count(*) as n from picture`.execute(server.db)).rows[0].n);

describe('stored pictures at a shown size', () => {
  it.each(PICTURE_SIZES.map((size) => [size]))('scale a photo upright down to a shorter side of %i', async (size) => {
    const res = await get(`/uploads/${jpeg}?w=${size}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    expect(res.headers['repr-digest']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const meta = await sharp(res.rawPayload).metadata();
    // Upright (900 × 1200 turned): the width is the shorter side, and no orientation is left to apply.
    expect([meta.width, meta.height]).toEqual([size, Math.round((size * 1200) / 900)]);
    expect(meta.orientation ?? 1).toBe(1);
    expect(res.rawPayload.length).toBeLessThan(SIDEWAYS_JPEG.length);
    // The red band was on the photo's left; turned upright it runs along the top.
    const { data } = await sharp(res.rawPayload).extract({ left: Math.floor(size / 2), top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(180);
    expect(data[1]).toBeLessThan(80);
  });

  it('never enlarge a picture smaller than the size, and keep its kind and transparency', async () => {
    const res = await get(`/uploads/${png}?w=160`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([60, 40, true]);
  });

  it.each([['100'], ['0'], ['-80'], ['160.0'], ['1e3'], ['0160'], [''], ['abc'], ['99999']])('refuse the size %j with a message', async (size) => {
    const res = await get(`/uploads/${jpeg}?w=${size}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: SIZED_MSG.badSize, data: null });
    expect(String(res.headers['cache-control'])).not.toMatch(/immutable/);
  });

  it('refuse the size given twice', async () => {
    const res = await get(`/uploads/${jpeg}?w=160&w=240`);
    expect(res.statusCode).toBe(400);
  });

  it('answer 404 for a stored name without a file, sized or not', async () => {
    for (const query of ['?w=160', '']) {
      const res = await get(`/uploads/${'0f'.repeat(16)}.jpg${query}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '资源不存在', data: null });
    }
  });

  it('answer 415 for a stored file that is not a picture, and keep no copy of it', async () => {
    const name = `${'ab'.repeat(16)}.jpg`;
    writeFileSync(path.join(server.settings.uploadDir, name), 'not a picture at all');
    const res = await get(`/uploads/${name}?w=160`);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 415, msg: SIZED_MSG.notPicture, data: null });
    expect(String(res.headers['cache-control'])).not.toMatch(/immutable/);
    expect(files(server.settings.pictureCacheDir).some((file) => file.includes('abab'))).toBe(false);
  });

  it('make a copy of a damaged picture as far as it decodes', async () => {
    const name = `${'cd'.repeat(16)}.jpg`;
    writeFileSync(path.join(server.settings.uploadDir, name), SIDEWAYS_JPEG.subarray(0, Math.floor(SIDEWAYS_JPEG.length * 0.6)));
    const res = await get(`/uploads/${name}?w=160`);
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
  });

  it('leave the original, its address, its digest, its folder and the picture table as they were', async () => {
    const before = await get(`/uploads/${jpeg}`);
    const uploads = files(server.settings.uploadDir).sort();
    const rows = await pictureRows();
    for (const size of [80, 480]) expect((await get(`/uploads/${jpeg}?w=${size}`)).statusCode).toBe(200);
    const after = await get(`/uploads/${jpeg}`);
    expect(after.rawPayload.equals(SIDEWAYS_JPEG)).toBe(true);
    expect(after.headers['repr-digest']).toBe(`sha-256=:${sha256(SIDEWAYS_JPEG)}:`);
    expect(after.headers).toMatchObject({ 'content-type': before.headers['content-type'], 'content-length': String(SIDEWAYS_JPEG.length) });
    expect(files(server.settings.uploadDir).sort()).toEqual(uploads);
    expect(await pictureRows()).toBe(rows);
    // The copies live in their own folder, one per size.
    expect(files(server.settings.pictureCacheDir)).toEqual(expect.arrayContaining([path.join('80', jpeg), path.join('480', jpeg)]));
    expect(existsSync(path.join(server.settings.uploadDir, '80'))).toBe(false);
  });

  it('make each copy once, however many ask at once, and send the kept copy afterwards', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(`/uploads/${jpeg}?w=320`)));
    const copy = readFileSync(path.join(server.settings.pictureCacheDir, '320', jpeg));
    for (const res of answers) expect(res.rawPayload.equals(copy)).toBe(true);
    expect(files(server.settings.pictureCacheDir).filter((file) => file.startsWith('320'))).toEqual([path.join('320', jpeg)]);
    // A kept copy is what is sent: replaced on disk, the replacement comes back.
    const marker = await sharp({ create: { width: 320, height: 427, channels: 3, background: '#000' } }).jpeg().toBuffer();
    writeFileSync(path.join(server.settings.pictureCacheDir, '320', jpeg), marker);
    expect((await get(`/uploads/${jpeg}?w=320`)).rawPayload.equals(marker)).toBe(true);
  });

  it('still answer when copies cannot be kept, making them afresh', async () => {
    const blocked = path.join(server.settings.uploadDir, '..', `blocked-${Date.now()}`);
    writeFileSync(blocked, 'a file where the folder should be');
    const other = await startTestServer({ PICTURE_CACHE_DIR: path.join(blocked, 'sized') });
    try {
      const name = (await uploadPicture(other, await signIn(other, 'yz01'), SIDEWAYS_JPEG)).name;
      for (let i = 0; i < 2; i++) {
        const res = await other.app.inject({ method: 'GET', url: `/uploads/${name}?w=160` });
        expect(res.statusCode).toBe(200);
        expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
      }
    } finally {
      await other.close();
    }
  });
});
