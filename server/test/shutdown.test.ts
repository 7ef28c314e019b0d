import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clockIn, expectKept, kill, picture, signIn, startChild, storedClockIns, storedPaths, type Acknowledged, type Child, type Outcome } from './child.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Connection failures of a request the server never read: refused, or closed before any answer. */
const CLOSED_BEFORE_READ = ['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'];

/**
 * An upload sent in two halves: the server has the request (its head and half
 * its body) in hand when `rest` is called, which sends the remainder and
 * answers the server's reply.
 */
async function halfSentUpload(child: Child, token: string, bytes: Buffer): Promise<{ rest: () => Promise<{ status: number; body: string }> }> {
  const boundary = '----kelvanto-shutdown';
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.png"\r\ncontent-type: image/png\r\n\r\n`);
  const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const url = new URL('api/client/file/upload', child.url);
  const req = request(url, {
    method: 'POST',
    headers: { TOKEN: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  await new Promise<void>((resolve, reject) => req.write(body.subarray(0, head.length + 100), (err) => (err ? reject(err) : resolve())));
  // Once a request sent after these bytes reached the server is answered, the server has read them.
  expect((await fetch(`${child.url}health/live`)).status).toBe(200);
  return {
    rest: () => {
      req.end(body.subarray(head.length + 100));
      return answer;
    },
  };
}

/** Resolves once the server takes no new connections. */
async function refusing(child: Child): Promise<void> {
  for (;;) {
    const taken = await fetch(`${child.url}health/live`, { headers: { connection: 'close' } }).then(() => true, () => false);
    if (!taken) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a server told to stop during writes', () => {
  it('answers every request it read, keeps every acknowledged clock-in and picture, and ends cleanly', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-shutdown-'));
    dirs.push(dataDir);
    const first = await startChild(dataDir, { SHUTDOWN_GRACE_SECONDS: '30' });
    const token = await signIn(first.url);
    const before = new Set((await storedClockIns(first.url)).keys());
    const exited = new Promise<number | null>((resolve) => first.process.once('exit', (code) => resolve(code)));

    const outcomes: Outcome[] = [];
    const acknowledged: Acknowledged[] = [];
    let stopped = false;
    const writer = async () => {
      while (!stopped) {
        const done = await clockIn(first.url, token, outcomes).catch(() => null);
        if (done) acknowledged.push(done);
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    while (acknowledged.length < 12) await new Promise((r) => setTimeout(r, 5));

    // One upload is in the server's hands, half sent, when the signal comes.
    const slowPicture = picture();
    const slow = await halfSentUpload(first, token, slowPicture);
    const signalled = Date.now();
    first.process.kill('SIGTERM');
    await refusing(first);
    const slowAnswer = await slow.rest();
    stopped = true;
    await Promise.all(writers);
    expect(await exited).toBe(0);
    expect(first.output()).toContain('收到 SIGTERM');

    // The request in flight was finished, not cut off.
    expect(slowAnswer.status).toBe(200);
    const slowStored = JSON.parse(slowAnswer.body) as { code: number; data: { fullPath: string } };
    expect(slowStored.code).toBe(200);

    // Every request was answered (done, or refused as the server closed), or never read.
    const answered = outcomes.filter((o): o is Extract<Outcome, { status: number }> => 'status' in o);
    expect(answered.filter((o) => !(o.status === 200 && o.code === 200) && o.status !== 503)).toEqual([]);
    const lost = outcomes.filter((o): o is Extract<Outcome, { error: string }> => 'error' in o);
    expect(lost.filter((o) => !CLOSED_BEFORE_READ.includes(o.error))).toEqual([]);
    expect(outcomes.some((o) => o.at >= signalled)).toBe(true);

    const second = await startChild(dataDir);
    try {
      const stored = await expectKept(second.url, acknowledged);
      // Nothing was stored without its answer: every clock-in held was acknowledged.
      const byNumber = (a: number, b: number) => a - b;
      expect([...stored.keys()].filter((id) => !before.has(id)).sort(byNumber)).toEqual(acknowledged.map((a) => a.id).sort(byNumber));
      const file = await fetch(new URL(storedPaths(slowStored.data.fullPath)[0], second.url));
      expect(Buffer.from(await file.arrayBuffer()).equals(slowPicture)).toBe(true);
    } finally {
      await kill(second, 'SIGTERM');
    }
  }, 60_000);
});
