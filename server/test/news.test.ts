/*
 * Tests the news list, its paging and single articles as user wb01, on one server with eight demo
 * items. The tests only read, so they can run in any order. `searchNews` takes the paging as query
 * text and returns the whole envelope, and the article tests use it to find the latest item first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'wb01');
});
afterAll(() => server.close());

const searchNews = async (paging: string) =>
  (await get(server.app, `/api/client/news/searchNews?${paging}`, token)).json();

describe('work news', () => {
  it('lists the news newest first, with display times', async () => {
    const { code, data } = await searchNews('current=1&size=10000');
    expect(code).toBe(200);
    expect(data.total).toBe(8);
    const times: string[] = data.records.map((r: { createTime: string }) => r.createTime);
    times.forEach((t) => expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/));
    expect([...times].sort().reverse()).toEqual(times);
    // Distinct times leave just one newest-first order. With ties, the slices compared in the
    // paging test could differ from one query to the next.
    expect(new Set(times).size).toBe(times.length);
    // The list carries no article text; `detail` comes only with the single item.
    expect(Object.keys(data.records[0]).sort()).toEqual(['createTime', 'id', 'title']);
  });

  it('answers the preview size and the following pages', async () => {
    const all = (await searchNews('current=1&size=10000')).data.records;
    const first = (await searchNews('current=1&size=3')).data;
    // Eight items at three per page make pages of 3, 3 and 2.
    expect(first).toMatchObject({ size: 3, current: 1, total: 8, pages: 3 });
    expect(first.records).toEqual(all.slice(0, 3));
    const last = (await searchNews('current=3&size=3')).data;
    // Page 3 skips two pages of three, leaving the items at index 6 and 7.
    expect(last.records).toEqual(all.slice(6));
  });

  it('answers one item with its article', async () => {
    const [latest] = (await searchNews('current=1&size=1')).data.records;
    const res = await get(server.app, `/api/client/news/${latest.id}?id=${latest.id}`, token);
    const { code, data } = res.json();
    expect(code).toBe(200);
    expect(data).toMatchObject({ id: latest.id, title: latest.title, createTime: latest.createTime });
    expect(data.detail).toMatch(/^<p>/);
  });
});

describe('demo articles', () => {
  it('carry pictures as addresses of this server, and tables', async () => {
    const [latest] = (await searchNews('current=1&size=1')).data.records;
    const { detail } = (await get(server.app, `/api/client/news/${latest.id}?id=${latest.id}`, token)).json().data;
    const sources = [...detail.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, an article with no pictures would pass, as the loop below would have nothing
    // to check.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      expect(src).toMatch(/^http:\/\/127\.0\.0\.1:9998\/uploads\/[0-9a-f]{32}\.png$/);
      // Only the path is injected, since the test server is reached in-process and not at the
      // address's port.
      expect((await server.app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode).toBe(200);
    }
    expect(detail).toContain('<table>');
  });
});
