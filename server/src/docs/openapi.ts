/*
 * Turns the published operations and their contract schemas into one OpenAPI document, a plain
 * object ready to be written as JSON. The entry point walks the groups, describes each operation
 * under its path and method, and adds the shared parts at the end. One map of named schemas is
 * passed through every conversion and filled as a side effect, so it is complete only after the
 * last operation has been described. The access rule of an operation appears twice, as an English
 * sentence and as data.
 */
import { DEVICE_HEADER, Envelope, type Access, type Operation } from '@kelvanto/contract';
import { published } from '../observe/names.js';
import { CLIENT_VERSION } from '../settings.js';

/** A JSON Schema as the document carries it. */
type Schema = Record<string, unknown>;

/** The schema keywords of our own, carried as extensions so that plain JSON Schema tools pass over them. */
const OWN_KEYWORDS: Record<string, string> = { errorMessage: 'x-errorMessage', storedPictures: 'x-storedPictures' };

/**
 * A contract schema as plain JSON: its own keywords renamed, and the named
 * schemas it holds (a recursive record) moved into `named`, referred to from
 * the components.
 */
function plain(value: unknown, named: Map<string, Schema>): unknown {
  // Arrays are walked as well, because schemas also sit inside lists such as anyOf.
  if (Array.isArray(value)) return value.map((v) => plain(v, named));
  if (value === null || typeof value !== 'object') return value;
  // Works on a fresh object, so the contract's own schemas, which other code may share, are left
  // unchanged.
  const out: Schema = {};
  // Object.entries leaves out TypeBox's symbol-keyed marks.
  for (const [key, v] of Object.entries(value as Schema)) {
    // A reference by bare name, such as "AreaNode", becomes "#/components/schemas/AreaNode"; one
    // that already starts with "#" falls through and is copied as it is. The $id is dropped here
    // because the component's key takes over its part.
    if (key === '$ref' && typeof v === 'string' && !v.startsWith('#')) out.$ref = `#/components/schemas/${v}`;
    else if (key !== '$id') out[OWN_KEYWORDS[key] ?? key] = plain(v, named);
  }
  const id = (value as Schema).$id;
  if (typeof id !== 'string') return out;
  // Meeting the same $id again replaces the entry and returns the same reference, so a schema used
  // by several operations is listed once. Two different schemas must not share an $id, or the
  // later one would win.
  named.set(id, out);
  return { $ref: `#/components/schemas/${id}` };
}

const USER_TYPE_NAMES: Record<string, string> = {
  '1': 'administrator (1)',
  '2': 'homestead staff (2)',
  '3': 'fisheries staff (3)',
  '4': 'outside person (4)',
};

/** Who may call an operation, in words. */
export function accessText(access: Access): string {
  // A public operation returns at once, so none of the other access rules would be mentioned for
  // it.
  if (access.public) return 'Answered without a session.';
  const who = access.userTypes ? access.userTypes.map((t) => USER_TYPE_NAMES[t]).join(', ') : 'every signed-in user';
  const lines = [`Callers: ${who}${access.perm ? ', holding enforcement permission (ifPerm "1")' : ''}; others are answered code 403.`];
  if (access.townScoped) lines.push("A town-level user reaches only their own town's homesteads; another town's id is answered as one that does not exist.");
  // The order of the values matters: the first one is the fallback. With values 0 and 1 and no
  // refusal, the text reads "may be 0 or 1; another value is answered as 0".
  const held = access.withoutPerm;
  if (held) {
    const how = held.otherwise === 'refuse' ? 'another value is refused' : `another value is answered as ${held.values[0]}`;
    lines.push(`Without enforcement permission, \`${held.field}\` may be ${held.values.join(' or ')}; ${how}.`);
  }
  if (access.fromUser) lines.push(`\`${access.fromUser.field}\` is taken from the signed-in user's record, whatever is sent.`);
  return lines.join(' ');
}

/** The access rule as data, for the `x-access` field. */
function accessData(access: Access): Schema {
  // Only the field name of fromUser is carried over; whatever else that rule holds stays out of
  // the document.
  const { fromUser, ...rest } = access;
  return { ...rest, ...(fromUser ? { fromUser: { field: fromUser.field } } : {}) };
}

/** An operation's path in the document's form: "/api/client/news/{id}". */
export function documentPath(op: Pick<Operation, 'path'>): string {
  // The word boundary keeps a longer name such as ":idx" from being rewritten as "{id}x".
  return `/${op.path.replace(/:id\b/g, '{id}')}`;
}

const failureAnswer = {
  $ref: '#/components/schemas/Failure',
};

const FAILURES: Record<string, string> = {
  '400': 'The input fails its rules (code 400); `msg` says which, for the user.',
  '401': 'No session, or the session ended (code 10001): sign in again.',
  '403': 'The caller may not call this operation (code 403).',
  '404': 'The record or address does not exist (code 404).',
  '429': 'Too many requests or pictures (code 429); see Retry-After.',
  '500': 'The server failed (code 500); try again later.',
};

function operationObject(groupName: string, name: string, op: Operation, named: Map<string, Schema>): Schema {
  // The parameter schema itself must carry no $id: plain would then return only a reference, and
  // no properties would be found on the next line.
  const params = plain(op.params, named) as Schema;
  const properties = (params.properties ?? {}) as Record<string, Schema>;
  const hasId = op.path.includes(':id');
  // Where the path carries the id, the record's own copy of it may be left out.
  const required = ((params.required ?? []) as string[]).filter((field) => !(hasId && field === 'id'));
  const parameters: Schema[] = [];
  // A path parameter has to be marked required in OpenAPI, whatever the contract says about id; it
  // falls back to a string when the contract describes no such property.
  if (hasId) parameters.push({ name: 'id', in: 'path', required: true, schema: properties.id ?? { type: 'string' } });
  if (op.knownDevice) {
    parameters.push({ name: DEVICE_HEADER, in: 'header', required: false, schema: { type: 'string' }, description: "The phone's known-device token, when it holds one; a successful answer carries the one to keep." });
  }
  let requestBody: Schema | undefined;
  // For a path with an id, the id is listed a second time as an optional query field. OpenAPI
  // tells parameters apart by name and place together, so the two do not clash.
  if (op.style === 'params') {
    for (const [field, schema] of Object.entries(properties)) {
      parameters.push({ name: field, in: 'query', required: required.includes(field), schema });
    }
  } else if (op.style === 'body') {
    // The shortened required list comes after the spread so that it replaces the contract's own;
    // the other way round, an id already in the path would be demanded in the body too.
    requestBody = { required: false, content: { 'application/json': { schema: { ...params, required } } } };
  } else {
    // Any style other than params and body is described as a multipart upload with a single
    // required file.
    requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } },
        },
      },
    };
  }
  // A public operation needs no session, so its 401 entry is filtered out; the remaining failures
  // share one answer schema.
  const failures = Object.fromEntries(
    Object.entries(FAILURES)
      .filter(([status]) => status !== '401' || !op.access.public)
      .map(([status, description]) => [status, { description, content: { 'application/json': { schema: failureAnswer } } }]),
  );
  // An empty security list overrides the document-wide token requirement, which applies wherever
  // the key is absent. Parameters and requestBody are likewise left out entirely when there is
  // nothing to say.
  return {
    operationId: `${groupName}.${name}`,
    tags: [groupName],
    summary: name,
    description: accessText(op.access),
    'x-access': accessData(op.access),
    ...(op.access.public ? { security: [] } : {}),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(requestBody ? { requestBody } : {}),
    responses: {
      '200': {
        description: 'Done: code 200, the answer in `data`.',
        content: { 'application/json': { schema: plain(Envelope(op.data), named) } },
      },
      ...failures,
    },
  };
}

/** The wire as an OpenAPI 3.1 document, made from the contract's schemas. */
export function openApiDocument(): Schema {
  const named = new Map<string, Schema>();
  const paths: Record<string, Record<string, Schema>> = {};
  for (const [groupName, group] of Object.entries(published)) {
    for (const [name, op] of Object.entries(group)) {
      // Operations that share a path but differ in method land in the same entry, so the entry is
      // created once and then extended. A repeated pair of path and method would overwrite the
      // earlier operation.
      const entry = (paths[documentPath(op)] ??= {});
      entry[op.method] = operationObject(groupName, name, op, named);
    }
  }
  // Has to follow the loop, since the component schemas are read from the map that the loop fills.
  // A contract schema with the $id "Failure" would replace the one written here, as the named ones
  // are spread last.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelvanto',
      version: CLIENT_VERSION,
      description:
        'The operations of the Kelvanto server. Every answer is the envelope `{ code, msg, data }`: the client decides by `code` ' +
        '(200 done, 10001 session ended, otherwise a failure whose `msg` is shown to the user); the HTTP status mirrors it for failures. ' +
        'Sign in with `login.getUserInfo`: its answer carries the session token in the TOKEN header, sent back on every other request; ' +
        'a renewed token may come back in the TOKEN header of any answer. Parameters marked "in: query" travel as query text, also for POST and PUT.',
    },
    servers: [{ url: '/' }],
    security: [{ token: [] }],
    tags: Object.keys(published).map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'TOKEN' } },
      schemas: {
        Failure: {
          type: 'object',
          required: ['code', 'msg', 'data'],
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
        },
        ...Object.fromEntries(named),
      },
    },
  };
}
