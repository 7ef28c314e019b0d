import negotiate from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * How answers are compressed: brotli or gzip, as the client accepts. The
 * compression plugin does it for most answers; the read pool's threads
 * compress their large pages themselves by the same rules, so that neither
 * the event loop nor the process's few zlib threads carry that work.
 */
export const ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ENCODINGS)[number];

/** Brotli quality for answers compressed as they are sent: 4 costs a small part of the default 11. */
const BROTLI_QUALITY = 4;

/**
 * Brotli for the large pages compressed on the read threads: quality 5 with a
 * 256 KB window. On a page of 10000 homesteads (4.7 MB of JSON) this took
 * about the time of quality 4 with its default 4 MB window and made the
 * answer 45% smaller (138 KB against 247 KB).
 */
const LARGE_BROTLI = { quality: 5, window: 18 };

/** Answers shorter than this go uncompressed. */
const THRESHOLD = 1024;

/** The compression plugin's settings. */
export const compressOptions: FastifyCompressOptions = {
  global: true,
  encodings: [...ENCODINGS],
  threshold: THRESHOLD,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
};

/** "*" stands for any encoding and "x-gzip" for gzip, as the plugin reads them. */
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding the request accepts, of ours, by the plugin's rules; null for none. */
export function acceptedEncoding(request: Pick<FastifyRequest, 'headers'>): AnswerEncoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]);
}

/** A large page's bytes as sent: in the encoding, or as they are when they are too short to gain by it. */
export function encodeAnswer(bytes: Uint8Array, encoding: AnswerEncoding | null): { bytes: Uint8Array; encoding: AnswerEncoding | null } {
  if (encoding === null || bytes.byteLength < THRESHOLD) return { bytes, encoding: null };
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: LARGE_BROTLI.quality,
            [constants.BROTLI_PARAM_LGWIN]: LARGE_BROTLI.window,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        })
      : gzipSync(bytes);
  return { bytes: compressed, encoding };
}

/** Marks a reply as sent in an encoding (the compression plugin then leaves it alone), with Vary as the plugin sets it. */
export function markEncoded(reply: FastifyReply, encoding: AnswerEncoding): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else {
    const values = (Array.isArray(vary) ? vary : [vary]).map(String);
    if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
}
