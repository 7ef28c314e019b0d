import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractOperations, startTestServer, type TestServer } from './helpers.js';

/**
 * Catalogue operations whose screens are still to be built: they have no
 * server route yet (and, until their screens move them, no contract entry),
 * and the server answers them "接口不存在". Each screen removes its own from
 * this list as it adds their contract entries and routes; it must end empty.
 */
const NOT_YET_SERVED: string[] = [];

/** The catalogue's operations, in its seven groups. */
const CATALOGUE_SIZE = 45;

let server: TestServer;
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The routes are registered when the server gets ready, after this hook.
  server.app.addHook('onRoute', (route) => {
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
    const expected = operations.filter(([name]) => !NOT_YET_SERVED.includes(name));
    expect(expected.filter(([, op]) => !served.has(key(op.method, `/${op.path}`))).map(([name]) => name)).toEqual([]);

    const known = new Set(operations.map(([, op]) => key(op.method, `/${op.path}`)));
    const strays = routes.filter((r) => r.url.startsWith('/api/client/') && !known.has(key(r.method, r.url)));
    expect(strays).toEqual([]);
  });

  it('allow only operations that the server does not serve yet, so that the list can only shrink', () => {
    const served = new Set(routes.map((r) => key(r.method, r.url)));
    const contracted = new Map(contractOperations());
    const servedAnyway = NOT_YET_SERVED.filter((name) => {
      const op = contracted.get(name);
      return op !== undefined && served.has(key(op.method, `/${op.path}`));
    });
    expect(servedAnyway).toEqual([]);
    expect(new Set(NOT_YET_SERVED).size).toBe(NOT_YET_SERVED.length);
  });

  it('name, with the operations still to come, the whole catalogue', () => {
    const catalogue = new Set([
      ...contractOperations()
        .map(([name]) => name)
        .filter((name) => !name.startsWith('files.')),
      ...NOT_YET_SERVED,
    ]);
    expect(catalogue.size).toBe(CATALOGUE_SIZE);
  });

});
