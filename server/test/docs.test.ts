/*
 * Holds the published OpenAPI document against the contract that the server works from, in both
 * directions, and then against real answers. The document is fetched once over HTTP before the
 * tests, which only read it. `documented` indexes its operations by id so that each contract entry
 * can be paired with its counterpart, and `validatorOf` turns a documented schema into a check.
 * The last test looks at the HTML page that presents the same operations.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOperation, contractOperations, get, signIn, startTestServer, type TestServer } from './helpers.js';

// The document is walked as plain JSON; its shape is what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Record<string, any>;

let server: TestServer;
let document: Schema;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  const res = await get(server.app, '/docs/openapi.json');
  expect(res.statusCode).toBe(200);
  document = res.json();
  admin = await signIn(server, 'admin');
});
afterAll(() => server.close());

/** The document's operations, by operationId. */
function documented(): Map<string, { method: string; path: string; op: Schema }> {
  const found = new Map<string, { method: string; path: string; op: Schema }>();
  for (const [path, methods] of Object.entries(document.paths as Record<string, Record<string, Schema>>)) {
    for (const [method, op] of Object.entries(methods)) {
      // Checked before the insert, because a Map would silently overwrite the first of two
      // operations sharing an id and the duplicate would go unnoticed.
      expect(found.has(op.operationId), op.operationId).toBe(false);
      found.set(op.operationId, { method, path, op });
    }
  }
  return found;
}

/** A validator of the document's schemas, with its shared schemas to refer to. */
function validatorOf(schema: Schema) {
  // Strict mode rejects keywords it does not know, so the document's own extensions are declared
  // below; a misspelt keyword still fails. Union types have to be allowed explicitly.
  const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
  ajv.addKeyword('x-errorMessage');
  ajv.addKeyword('x-storedPictures');
  ajv.addKeyword('components');
  // The shared schemas are placed at the root of the compiled schema so that references starting
  // with #/components resolve. That is also why `components` is declared as a keyword.
  return ajv.compile({ ...schema, components: document.components });
}

describe('the OpenAPI document', () => {
  it('holds every operation of the contract with its method and path, and nothing else', () => {
    expect(document.openapi).toBe('3.1.0');
    const found = documented();
    const operations = contractOperations();
    expect([...found.keys()].sort()).toEqual(operations.map(([name]) => name).sort());
    for (const [name, op] of operations) {
      expect({ method: found.get(name)?.method, path: found.get(name)?.path }, name).toEqual({
        method: op.method,
        path: `/${op.path.replace(':id', '{id}')}`,
      });
    }
  });

  it('names each field where it travels, required as the server requires it, and who may call it', () => {
    const found = documented();
    for (const [name, op] of contractOperations()) {
      const { op: entry } = found.get(name)!;
      const params = op.params as Schema;
      const inPath = op.path.includes(':id');
      // An id in the path is checked as a path parameter instead. The query or body must still
      // list it among its fields, but not as required.
      const required = (params.required ?? []).filter((f: string) => !(inPath && f === 'id'));
      const parameters: Schema[] = entry.parameters ?? [];
      expect(parameters.some((p) => p.in === 'path' && p.name === 'id' && p.required), name).toBe(inPath);
      expect(parameters.some((p) => p.in === 'header' && p.name === 'DEVICE'), name).toBe(op.knownDevice === true);
      if (op.style === 'params') {
        const query = parameters.filter((p) => p.in === 'query');
        expect(query.map((p) => p.name).sort(), name).toEqual(Object.keys(params.properties).sort());
        expect(query.filter((p) => p.required).map((p) => p.name).sort(), name).toEqual([...required].sort());
        expect(entry.requestBody, name).toBeUndefined();
      } else if (op.style === 'body') {
        const body = entry.requestBody.content['application/json'].schema;
        expect(Object.keys(body.properties).sort(), name).toEqual(Object.keys(params.properties).sort());
        expect([...body.required].sort(), name).toEqual([...required].sort());
      } else {
        // What remains is the upload style, which may offer multipart only.
        expect(Object.keys(entry.requestBody.content), name).toEqual(['multipart/form-data']);
      }
      const { fromUser, ...rule } = op.access;
      // Only the field name of `fromUser` may be published. The exact comparison fails if anything
      // else it holds in the contract reaches the document.
      expect(entry['x-access'], name).toEqual({ ...rule, ...(fromUser ? { fromUser: { field: fromUser.field } } : {}) });
      // In OpenAPI an empty list lifts the document's general security requirement, while leaving
      // the entry out keeps it in force.
      expect(entry.security, name).toEqual(op.access.public ? [] : undefined);
      expect(entry.description, name).toMatch(op.access.public ? /without a session/ : /^Callers: /);
      const envelope = entry.responses['200'].content['application/json'].schema;
      expect(envelope.required, name).toEqual(['code', 'msg', 'data']);
    }
  });

  it("is valid JSON Schema throughout, and the server's answers pass the answers it documents", async () => {
    const found = documented();
    const checked: string[] = [];
    for (const [name, op] of contractOperations()) {
      const { op: entry } = found.get(name)!;
      // The result is dropped on purpose: compiling throws on an invalid schema, and that is the
      // check.
      for (const p of entry.parameters ?? []) validatorOf(p.schema);
      for (const media of Object.values(entry.requestBody?.content ?? {}) as Schema[]) validatorOf(media.schema);
      const answer = validatorOf(entry.responses['200'].content['application/json'].schema);
      const failure = validatorOf(entry.responses['400'].content['application/json'].schema);
      // Every read that needs no input, as the administrator calls it.
      if (op.method !== 'get' || op.path.includes(':id')) continue;
      const res = await callOperation(server.app, op, admin);
      const body = res.json();
      // The `code` in the body decides which documented answer applies. A refusal is acceptable
      // here as long as it has the documented failure shape.
      const valid = body.code === 200 ? answer(body) : failure(body);
      expect(valid, `${name}: ${JSON.stringify((body.code === 200 ? answer : failure).errors)}`).toBe(true);
      if (body.code === 200) checked.push(name);
    }
    // The area tree (a recursive record) among them.
    expect(checked).toContain('homestead.searchArea');
    // Since failures also pass the loop, this makes sure that enough successful answers were
    // really validated.
    expect(checked.length).toBeGreaterThan(10);
  });
});

describe('the reference page', () => {
  it('lists every operation, runs no script and carries the security headers of a page', async () => {
    const res = await get(server.app, '/docs');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    // Rules out inline handlers such as onclick= as well as script tags.
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
    for (const [name] of contractOperations()) expect(res.body).toContain(`id="${name}"`);
    expect(res.body).toContain('href="docs/openapi.json"');
  });
});
