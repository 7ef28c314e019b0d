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
};

function withMessages(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] });
  // Checked after the schema, against the stored pictures (pictures/addresses.ts).
  ajv.addKeyword({ keyword: 'storedPictures', schemaType: 'object' });
  return ajv;
}

/**
 * Query text and path parameters are text on the wire, so their numbers and
 * flags are read from text (a lone repeated key counts once). A JSON body
 * carries its own types: nothing there is coerced.
 */
const fromText = withMessages(new Ajv({ ...COMMON, coerceTypes: 'array' }));
const fromJson = withMessages(new Ajv({ ...COMMON, coerceTypes: false }));

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? fromJson : fromText).compile(schema as object);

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
