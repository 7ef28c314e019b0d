import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { MSG } from './envelope.js';

/** An ajv error as Fastify hands it over, with the failing schema (ajv's `verbose`). */
type SchemaError = FastifySchemaValidationError & {
  parentSchema?: { errorMessage?: unknown; properties?: Record<string, { errorMessage?: unknown }> };
};

/** A field's own message: on the failing schema, or for a missing member on that member's schema. */
function ownMessage(error: SchemaError): string | undefined {
  const schema = error.parentSchema;
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  const own =
    error.keyword === 'required' && typeof missing === 'string'
      ? (schema?.properties?.[missing]?.errorMessage ?? schema?.errorMessage)
      : schema?.errorMessage;
  return typeof own === 'string' ? own : undefined;
}

/** The field an error is about: "title" for "/title", the missing member for `required`. */
function fieldOf(error: SchemaError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  const path = error.instancePath.split('/').filter(Boolean);
  return path.length > 0 ? path.join('.') : '';
}

/** The error that says the most: a field's own message first, then the first leaf error. */
function chosen(errors: SchemaError[]): SchemaError | undefined {
  return errors.find((e) => ownMessage(e) !== undefined) ?? errors[0];
}

/**
 * The message answered for a request that fails its schema. A field may carry
 * its own message (`errorMessage`); otherwise the message names the field and
 * what is wrong with it.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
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
