import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { MSG } from './envelope.js';

/** A field's own message: one text, or texts by the failed rule with `default` for the rest. */
type OwnMessage = string | Record<string, string | undefined>;

/** An ajv error as Fastify hands it over, with the failing schema (ajv's `verbose`). */
type SchemaError = FastifySchemaValidationError & {
  parentSchema?: { errorMessage?: OwnMessage; properties?: Record<string, { errorMessage?: OwnMessage }> };
};

const COMMON: Options = {
  // `verbose` hands the failing schema to the error mapping, which answers a
  // field's own `errorMessage` where it has one.
  verbose: true,
  allErrors: false,
  useDefaults: true,
  removeAdditional: true,
  strict: true,
  // The schemas use `pattern`, never ajv's formats.
  validateFormats: false,
  // NaN and the infinities (JSON's 1e309) are no numbers.
  strictNumbers: true,
};

function withMessages(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] });
  // Checked after the schema, against the stored pictures (pictures/addresses.ts).
  ajv.addKeyword({ keyword: 'storedPictures', schemaType: 'object' });
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    // Not limited to numbers by ajv's own guard, which passes infinities over.
    validate: (_: boolean, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
}

/** The keys of a schema whose values are data, not schemas. */
const DATA_KEYS = new Set(['const', 'default', 'enum', 'examples']);

/**
 * The schema with every number held finite. Text such as "Infinity" or
 * "1e309" is read as a number that ajv's range checks then pass over, so a
 * page number or an id read from text would reach the database as infinity.
 */
function finiteNumbers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(finiteNumbers);
  if (schema === null || typeof schema !== 'object') return schema;
  const held = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, DATA_KEYS.has(key) ? value : finiteNumbers(value)]));
  const types = [(schema as { type?: unknown }).type].flat();
  if (types.includes('number') || types.includes('integer')) held.finite = true;
  return held;
}

/**
 * Query text and path parameters are text on the wire, so their numbers and
 * flags are read from text (a lone repeated key counts once). A JSON body
 * carries its own types: nothing there is coerced.
 */
const fromText = withMessages(new Ajv({ ...COMMON, coerceTypes: 'array' }));
const fromJson = withMessages(new Ajv({ ...COMMON, coerceTypes: false }));

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  httpPart === 'body' ? fromJson.compile(schema as object) : fromText.compile(finiteNumbers(schema) as object);

function pick(own: OwnMessage | undefined, rule: string): string | undefined {
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') return own[rule] ?? own.default;
  return undefined;
}

/** A field's own message: on the failing schema, or for a missing member on that member's schema. */
function ownMessage(error: SchemaError): string | undefined {
  const schema = error.parentSchema;
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') {
    return pick(schema?.properties?.[missing]?.errorMessage, 'required') ?? pick(schema?.errorMessage, 'required');
  }
  return pick(schema?.errorMessage, error.keyword);
}

/** The field an error is about: "title" for "/title", the missing member for `required`. */
function fieldOf(error: SchemaError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  const path = error.instancePath.split('/').filter(Boolean);
  return path.length > 0 ? path.join('.') : '';
}

/**
 * The error that says the most. A union's branches fail one by one before
 * the union itself does: the message goes by the first error of a field that
 * carries its own, else the first error of all.
 */
function chosen(errors: SchemaError[]): SchemaError | undefined {
  return errors.find((e) => ownMessage(e) !== undefined) ?? errors[0];
}

/**
 * The message answered for a request that fails its schema. A field may carry
 * its own message (`errorMessage`); otherwise the message names the field and
 * what is wrong with it.
 */
export function validationMessage(errors: readonly (FastifySchemaValidationError | ErrorObject)[]): string {
  const error = chosen(errors as SchemaError[]);
  if (!error) return MSG.badRequest;
  const own = ownMessage(error);
  if (own !== undefined) return own;
  const field = fieldOf(error);
  if (field === '') return MSG.badRequest;
  switch (error.keyword) {
    case 'required':
      return `缺少参数${field}`;
    case 'maxLength':
    case 'maxItems':
      return `参数${field}过长`;
    case 'minLength':
    case 'minItems':
      return `参数${field}不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数${field}超出范围`;
    case 'additionalProperties':
      return `不支持的参数${String((error.params as { additionalProperty?: unknown }).additionalProperty ?? field)}`;
    default:
      return `参数${field}格式错误`;
  }
}
