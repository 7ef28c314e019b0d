/*
 * Checks that each stored picture gets a matching database row, and that a refused or failed
 * upload leaves nothing behind. Pictures are made on the fly, sent by the multipart or the base64
 * route, and compared with the `picture` row and the served bytes. The tests share one server, so
 * the ones about failures compare with counts and lists taken just before.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let userId: number;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'yz01');
  userId = (await server.db.selectFrom('app_user').select('id').where('username', '=', 'yz01').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

/** A PNG of the given pixel size, each size a different file. */
function png(width: number, height: number): Promise<Buffer> {
  // The size also sets the red and green channels, so width and height should stay within 0 to
  // 255.
  return sharp({ create: { width, height, channels: 3, background: { r: width, g: height, b: 7 } } }).png().toBuffer();
}

/**
 * Returns the hash undigested, because the row wants it in hex and the response header in base64.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes);

async function uploadBase64(bytes: Buffer): Promise<{ name: string }> {
  const res = await send(server.app, 'POST', '/api/client/file/base64Upload', token, JSON.stringify({ base64Str: bytes.toString('base64') }));
  expect(res.json().code, res.body).toBe(200);
  return res.json().data;
}

describe('stored pictures', () => {
  it.each([
    ['the multipart upload', (bytes: Buffer) => uploadPicture(server, token, bytes), 5, 3],
    ['the base64 upload', uploadBase64, 2, 9],
  ])('are recorded by %s with hash, sizes, uploader and time, and served with that hash', async (_way, upload, width, height) => {
    const bytes = await png(width, height);
    // Moves the test clock by a minute before the upload, so created_at cannot match by way of a
    // time left over from setup or an earlier upload.
    server.clock.ms += 60_000;
    const { name } = await upload(bytes);

    const row = await server.db.selectFrom('picture').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toEqual({
      name,
      sha256: sha256(bytes).digest('hex'),
      byte_size: bytes.length,
      width,
      height,
      user_id: userId,
      created_at: server.clock.ms,
    });

    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    // The header wraps the base64 digest in colons. It is computed here from the bytes received,
    // and the next check ties those to the bytes uploaded.
    expect(served.headers['repr-digest']).toBe(`sha-256=:${sha256(served.rawPayload).digest('base64')}:`);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('are not recorded when the upload is refused', async () => {
    const before = await server.db.selectFrom('picture').select('name').execute();
    const res = await send(server.app, 'POST', '/api/client/file/base64Upload', token, JSON.stringify({ base64Str: Buffer.from('not a picture').toString('base64') }));
    expect(res.json().code).not.toBe(200);
    expect(await server.db.selectFrom('picture').select('name').execute()).toEqual(before);
  });

  it('leave neither the file nor a place in the quota when their record fails', async () => {
    const files = readdirSync(server.settings.uploadDir).sort();
    const takes = async () => (await server.db.selectFrom('upload_take').select('id').execute()).length;
    const taken = await takes();
    // Makes every insert into `picture` abort, so the upload is accepted as a picture and fails
    // only when its record is written.
    await sql`create trigger picture_test_fail before insert on picture begin select raise(abort, 'disk gone'); end`.execute(server.db);
    try {
      const res = await send(server.app, 'POST', '/api/client/file/base64Upload', token, JSON.stringify({ base64Str: (await png(4, 4)).toString('base64') }));
      expect(res.json().code).toBe(500);
    } finally {
      // Dropped even when an assertion fails, because the server is shared and the upload below
      // needs the insert to work.
      await sql`drop trigger picture_test_fail`.execute(server.db);
    }
    expect(readdirSync(server.settings.uploadDir).sort()).toEqual(files);
    expect(await takes()).toBe(taken);
    await uploadBase64(await png(4, 5));
    // One good upload adds exactly one row, which shows that the unchanged count after the failure
    // was no accident of a counter that does not move.
    expect(await takes()).toBe(taken + 1);
  });
});
