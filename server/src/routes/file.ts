import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, MSG, notFound, ok } from '../envelope.js';
import {
  isStoredName,
  pictureAddress,
  STORED_TYPES,
  storedPath,
  storePicture,
  UPLOADS_PREFIX,
  type StoredExtension,
} from '../files.js';

export const UPLOAD_MSG = {
  noPicture: '请选择图片',
  badData: '图片数据格式错误',
} as const;

/**
 * Request body limit of the picture upload: the base64 text of the largest
 * accepted picture, room for line breaks every 76 characters (as some encoders
 * write them; JSON escapes each "\r\n" to four characters), and room for the
 * data-address prefix and the JSON around it.
 */
export function base64BodyLimit(maxBytes: number): number {
  const encoded = 4 * Math.ceil(maxBytes / 3);
  return encoded + 4 * Math.ceil(encoded / 76) + 4096;
}

/**
 * The bytes of a picture sent as `data:<type>;base64,<data>` or as bare
 * base64 text. The claimed type is ignored: the content decides. Blanks and
 * line breaks are skipped; the URL-safe alphabet and missing padding are
 * accepted, any other character is not.
 */
export function decodePictureText(value: string): Buffer {
  let data = value.trim();
  if (/^data:/i.test(data)) {
    const comma = data.indexOf(',');
    if (comma === -1 || comma > 256 || !/;base64$/i.test(data.slice(0, comma))) {
      throw badRequest(UPLOAD_MSG.badData);
    }
    data = data.slice(comma + 1);
  }
  const compact = data.replace(/\s+/g, '');
  const padded = compact.endsWith('=');
  if (
    !/^[A-Za-z0-9+/_-]*={0,2}$/.test(compact) ||
    compact.length % 4 === 1 ||
    (padded && compact.length % 4 !== 0)
  ) {
    throw badRequest(UPLOAD_MSG.badData);
  }
  return Buffer.from(compact, 'base64');
}

/** Picture upload; needs a session like every client operation. */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;

  app.post(
    '/api/client/file/base64Upload',
    { bodyLimit: base64BodyLimit(settings.uploadMaxBytes) },
    async (request) => {
      const body = request.body;
      const text = body && typeof body === 'object' ? (body as { base64Str?: unknown }).base64Str : undefined;
      if (typeof text !== 'string') throw badRequest(UPLOAD_MSG.noPicture);
      const name = await storePicture(settings, decodePictureText(text));
      return ok({ fullPath: pictureAddress(settings, request, name), name });
    },
  );
}

/**
 * Stored pictures, by their server-made names only. Served without a session
 * so that image elements can load them; the names are unguessable.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;

  app.get<{ Params: { '*': string } }>(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const name = request.params['*'];
    if (!isStoredName(name)) throw notFound(MSG.noSuchFile);
    const file = storedPath(settings, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw notFound(MSG.noSuchFile);
    return reply
      .type(STORED_TYPES[path.extname(name) as StoredExtension])
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      // A stored picture never changes under its name.
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
