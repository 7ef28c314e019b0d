/*
 * Checks the routes the server registers against the contract's operations, in both directions. A
 * hook collects the routes while the server gets ready, and the tests then match them by method
 * and path; a separate count pins the catalogue's size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractOperations, startTestServer, type TestServer } from './helpers.js';

/** The catalogue's operations, in its seven groups. */
const CATALOGUE_SIZE = 45;

let server: TestServer;
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The routes are registered when the server gets ready, after this hook.
  server.app.addHook('onRoute', (route) => {
    // A route's method may be one string or a list; flat() evens that out. A HEAD entry kept here
    // could count as a stray below.
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
  });
  await server.app.ready();
});
afterAll(() => server.close());

const key = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

describe('the contract and the server routes', () => {
  it('serve every contract operation, and nothing under api/client that the contract lacks', () => {
    const served = new Set(routes.map((r) => key(r.method, r.url)));
    const operations = contractOperations();
    // Contract paths lack the leading slash that route URLs have. Mapping to names makes a failure
    // list the unserved operations.
    expect(operations.filter(([, op]) => !served.has(key(op.method, `/${op.path}`))).map(([name]) => name)).toEqual([]);

    const known = new Set(operations.map(([, op]) => key(op.method, `/${op.path}`)));
    const strays = routes.filter((r) => r.url.startsWith('/api/client/') && !known.has(key(r.method, r.url)));
    expect(strays).toEqual([]);
  });

  it('name the whole catalogue', () => {
    const catalogue = new Set(
      contractOperations()
        .map(([name]) => name)
        .filter((name) => !name.startsWith('files.')),
    );
    expect(catalogue.size).toBe(CATALOGUE_SIZE);
  });
});
