import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Envelope,
  mayCall,
  NO_ACCESS_MSG,
  type Access,
  type DataOf,
  type Operation,
  type ParamsOf,
} from '@kelvanto/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { checkPictureFields, pictureFields, type PictureCheckSettings } from './pictures/addresses.js';
import { markEncoded, type AnswerEncoding } from './compression.js';
import type { AppUser } from './db/schema.js';
import { forbidden, type Envelope as EnvelopeOf } from './envelope.js';

/** What a handler gets: the checked parameter record, the path's id where the path has one, the request. */
export interface Call<O extends Operation> {
  input: ParamsOf<O>;
  /** The `:id` of the path, checked by the same rule as the record's `id`. */
  pathId: number | undefined;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * An answer already serialised through the operation's answer schema (by the
 * read pool), sent as it is: compressed already when `encoding` is set.
 */
export class Serialized<O extends Operation> {
  declare readonly op?: O;
  constructor(
    readonly bytes: Buffer,
    readonly encoding: AnswerEncoding | null = null,
  ) {}
}

export type Handler<O extends Operation> = (call: Call<O>) => Promise<EnvelopeOf<DataOf<O>> | Serialized<O>>;

/** Route settings beyond the contract's. */
export interface RouteOptions {
  /** Largest request body in bytes, where an operation takes more than the server's default. */
  bodyLimit?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where stored pictures are and how they are addressed, for the picture fields' check. */
    pictureStore: PictureCheckSettings;
  }
  interface FastifyContextConfig {
    /** Who may call the route's operation; checked right after the token. */
    access?: Access;
    /** The contract operation the route answers (its name goes into the audit trail). */
    operation?: Operation;
  }
}

/** Fastify's path for an operation path: "/api/client/news/:id". */
export function routePath(op: Pick<Operation, 'path'>): string {
  return `/${op.path}`;
}

function idSchema(op: Operation): FastifySchema['params'] | undefined {
  if (!op.path.includes(':id')) return undefined;
  const id = (op.params as { properties?: Record<string, unknown> }).properties?.id;
  return { type: 'object', required: ['id'], properties: { id: id ?? { type: 'string' } } };
}

/**
 * The record schema as the server checks it. Where the path carries the id,
 * the record's own copy of it may be left out.
 */
function recordSchema(op: Operation): unknown {
  const schema = op.params as { required?: string[] };
  if (!op.path.includes(':id') || !schema.required?.includes('id')) return op.params;
  return { ...op.params, required: schema.required.filter((name) => name !== 'id') };
}

/**
 * Registers the route of one contract operation: its schema (query or body,
 * and the success answer, which also drives serialisation), its access rule
 * and its handler. A multipart transfer reads its parts itself.
 */
export function serve<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: Handler<O>,
  options: RouteOptions = {},
): void {
  const schema: FastifySchema = { response: { 200: Envelope(op.data) } };
  if (op.style === 'params') schema.querystring = recordSchema(op);
  else if (op.style === 'body') schema.body = recordSchema(op);
  const params = idSchema(op);
  if (params) schema.params = params;
  const pictures = pictureFields(op);

  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method.toUpperCase() as 'GET' | 'POST' | 'PUT',
    url: routePath(op),
    schema,
    ...options,
    config: { access: op.access, public: op.access.public, operation: op },
    handler: async (request, reply) => {
      const input = (op.style === 'params' ? request.query : op.style === 'body' ? (request.body ?? {}) : {}) as ParamsOf<O>;
      if (!op.access.public) holdFields(op.access, request.user, input as Record<string, unknown>);
      const raw = (request.params as { id?: unknown } | undefined)?.id;
      const pathId = raw === undefined ? undefined : Number(raw);
      // Picture fields name only pictures this server stored; the handler gets their bare paths.
      if (pictures.length > 0) await checkPictureFields(request.server.pictureStore, request, pictures, input as Record<string, unknown>);
      const answer = await handler({ input, pathId, request, reply });
      if (answer instanceof Serialized) {
        if (answer.encoding) markEncoded(reply, answer.encoding);
        return reply.type('application/json; charset=utf-8').send(answer.bytes);
      }
      return answer;
    },
  });
}

/**
 * The fields of a signed-in request's parameters that its access rule holds:
 * a field taken from the user's record replaces what the phone sent, and a
 * field narrowed for users without enforcement permission is set to what
 * their screens offer. A refusing rule depends on the stored record as well,
 * so its handler checks it (`heldValues`).
 */
function holdFields(access: Access, user: Pick<AppUser, 'if_perm' | 'position'>, input: Record<string, unknown>): void {
  if (access.fromUser) input[access.fromUser.field] = access.fromUser.value(user);
  const values = heldValues(access, user);
  if (values && access.withoutPerm?.otherwise === 'narrow' && !values.includes(input[access.withoutPerm.field] as number)) {
    input[access.withoutPerm.field] = values[0];
  }
}

/** The values a user is held to in the rule's field; undefined when the rule does not hold them. */
export function heldValues(access: Access, user: Pick<AppUser, 'if_perm'>): readonly number[] | undefined {
  return access.withoutPerm && user.if_perm !== '1' ? access.withoutPerm.values : undefined;
}

/** The access check of a signed-in request; routes without a rule are open to every signed-in user. */
export function checkAccess(access: Access | undefined, user: { user_type: string; if_perm: string }): void {
  if (access && !mayCall(access, { userType: user.user_type, ifPerm: user.if_perm })) {
    throw forbidden(NO_ACCESS_MSG);
  }
}
