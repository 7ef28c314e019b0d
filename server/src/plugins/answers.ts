import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, badRequest, CODE, MSG, type Envelope } from '../envelope.js';
import { Throttled } from '../limits/rate.js';
import { isApiPath, pathOf } from '../paths.js';
import { serializerCompiler } from '../serialize.js';
import { isStorageFull, storageAlarm } from '../storage.js';
import { validationMessage, validatorCompiler } from '../validation.js';

/** A failure answered in the envelope, with its HTTP status. */
export function failure(reply: FastifyReply, status: number, code: number, msg: string): Envelope<null> {
  reply.code(status).type('application/json; charset=utf-8');
  return { code, msg, data: null };
}

/** Messages for the framework's own client errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badJson,
};

/** An address that cannot be decoded names nothing the server has. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, rawReply) => {
  const reply = rawReply as FastifyReply;
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    const msg = isApiPath(pathOf(request.url)) ? MSG.unknownApi : MSG.noSuchFile;
    reply.send(failure(reply, CODE.notFound, CODE.notFound, msg));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  reply.send(failure(reply, CODE.internal, CODE.internal, MSG.internal));
};

/**
 * Every answer in the envelope: input checked and answers written by the
 * contract's schemas (see validation.ts and serialize.ts), JSON bodies read
 * as the client sends them, and every failure answered with a code and a
 * clear message, never a stack trace.
 */
export const answers = fp(
  async (app: FastifyInstance, { now }: { now: () => number }) => {
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);

    // The client sends "content-type: application/json" on every request, also
    // when the parameters travel in the query and the body is empty.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest(MSG.badJson), undefined);
      }
    });

    // A full disk fails every write alike: logged once a minute at most.
    const storageFull = storageAlarm(now);
    app.setErrorHandler((error: FastifyError | AppError, request: FastifyRequest, reply) => {
      if (error instanceof AppError) {
        if (error instanceof Throttled) reply.header('retry-after', error.retryAfterSeconds);
        return failure(reply, error.httpStatus, error.code, error.message);
      }
      if (error.validation) {
        return failure(reply, CODE.badRequest, CODE.badRequest, validationMessage(error.validation));
      }
      if (isStorageFull(error)) {
        const passedOver = storageFull();
        if (passedOver !== null) request.log.error({ err: error, passedOver }, 'storage full');
        return failure(reply, CODE.internal, CODE.internal, MSG.storageFull);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return failure(reply, CODE.badRequest, CODE.badRequest, FRAMEWORK_MESSAGES[error.code] ?? MSG.badRequest);
      }
      request.log.error({ err: error }, 'request failed');
      return failure(reply, CODE.internal, CODE.internal, MSG.internal);
    });
  },
  { name: 'answers' },
);
