/*
 * Tests who may read the metrics and what they count. Each test starts a server with its own
 * settings and leaves it in `server` for the clean-up to close. The counting test plays a fixed
 * series of requests, scrapes the text and reads single series with `sample`. Its numbers are
 * exact, so it needs a server that has seen no other traffic, and a request added to the series
 * changes the expected table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, loginUrl, query, send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

const TOKEN = 'metrics-token-0123456789';
let server: TestServer | undefined;
// Runs after a failed test too. Clearing the variable keeps a server from being closed twice when
// the next one fails to start.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The value of one sample of the text format, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: looking for `a_total` does not find a line
  // starting with `a_total_count`.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the name and the space, so `kelvanto_signin_failures_total 2` gives 2. A missing series
  // gives undefined, which stays distinct from a real 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const scrape = (s: TestServer, authorization?: string) =>
  s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe('the metrics', () => {
  it('are off by default', async () => {
    server = await startTestServer();
    const res = await get(server.app, '/metrics');
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('kelvanto_');
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-9876543210'],
    ['the token without its scheme', TOKEN],
  ])('behind METRICS_TOKEN refuse %s', async (_what, authorization) => {
    server = await startTestServer({ METRICS_TOKEN: TOKEN });
    const res = await scrape(server, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('kelvanto_');
  });

  it('count requests by operation and outcome, their times, sign-in failures, lock-outs, sessions and the face checks', async () => {
    // With two free tries, the two wrong passwords for yz02 lock the account. The third try
    // carries the right password, so its 429 can only come from the lock.
    server = await startTestServer({ METRICS_TOKEN: TOKEN, SIGNIN_FREE_TRIES: '2' });
    const token = await signIn(server, 'yz01');
    await send(server.app, 'POST', loginUrl('yz02', 'Wrong-Pass-1'));
    await send(server.app, 'POST', loginUrl('yz02', 'Wrong-Pass-2'));
    // Locked out now: the next try is refused unchecked.
    expect((await send(server.app, 'POST', loginUrl('yz02', server.settings.demoPassword))).statusCode).toBe(429);
    // The names are easy to confuse: this path is counted as login.userById, while
    // login.getUserInfo is the sign-in itself.
    await get(server.app, '/api/client/user/getUserInfo', 'made-up-token');
    const picture = await uploadPicture(server, token);
    // A 1 × 1 picture is refused before the detector is asked.
    const face = await send(server.app, 'POST', `/api/client/lllegalUser/chekcFace?${query({ faceUrl: picture.fullPath })}`, token);
    expect(face.json(), face.body).toMatchObject({ code: 200, data: false });

    const res = await scrape(server, `Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // Sign-in is called four times: one success, two failures and one 429, hence a duration count
    // of 4. Only yz01 got in, hence one live session.
    const expected: [string, number][] = [
      ['kelvanto_requests_total{operation="login.getUserInfo",outcome="200"}', 1],
      ['kelvanto_requests_total{operation="login.getUserInfo",outcome="failure"}', 2],
      ['kelvanto_requests_total{operation="login.getUserInfo",outcome="429"}', 1],
      ['kelvanto_requests_total{operation="login.userById",outcome="10001"}', 1],
      ['kelvanto_requests_total{operation="files.upload",outcome="200"}', 1],
      ['kelvanto_request_duration_seconds_count{operation="login.getUserInfo"}', 4],
      ['kelvanto_signin_failures_total', 2],
      ['kelvanto_signin_locked_refusals_total', 1],
      ['kelvanto_signin_lockouts', 1],
      ['kelvanto_sessions_alive', 1],
      ['kelvanto_face_check_seconds_count{verdict="tooSmall"}', 1],
      ['kelvanto_face_detector_running', 0],
      ['kelvanto_read_queue_depth', 0],
      ['kelvanto_read_cache_hit_ratio', 0],
      ['kelvanto_picture_write_queue', 0],
    ];
    // Compares all series as one object, so a failure shows every wrong count at once.
    expect(Object.fromEntries(expected.map(([series]) => [series, sample(text, series)]))).toEqual(Object.fromEntries(expected));
    // Matches the text as written, so it depends on `le` standing before `operation`.
    expect(text).toContain('kelvanto_request_duration_seconds_bucket{le="0.005",operation="login.getUserInfo"}');
  });

  it('listen on a port of their own with METRICS_PORT, and not on the server\'s', async () => {
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // listener below.
    server = await startTestServer({ METRICS_PORT: '0', HOST: '127.0.0.1' });
    await server.app.ready();
    const address = server.app.metricsServer?.address();
    expect(typeof address).toBe('object');
    const port = (address as { port: number }).port;
    // A real request, because inject would reach only the main app and not this second listener.
    // No token is set, so none is sent.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('kelvanto_requests_total');
    expect((await get(server.app, '/metrics')).body).not.toContain('kelvanto_');
  });
});
