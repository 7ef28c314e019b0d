import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import { contract, files, NO_PICTURE_MSG, PICTURE_SIZE_PARAM, UPLOAD_PART } from '@kelvanto/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordedWrite } from '../audit/write.js';
import type { AppContext } from '../context.js';
import { UploadLedger } from '../limits/uploads.js';
import { AppError, badRequest, MSG, notFound, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { PICTURE_MSG, storedPath, storePictureFile, type StoredPicture } from '../files.js';
import { recordedHash, recordPicture, reprDigest } from '../records/picture.js';
import { requestedSize, SizedPictures } from '../pictures/sized.js';
import { isStoredName, pictureAddress, STORED_TYPES, UPLOADS_PREFIX, type StoredExtension } from '../pictures/stored.js';

export const UPLOAD_MSG = {
  noPicture: NO_PICTURE_MSG,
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

/**
 * Stores an uploaded picture and records it with its hash, sizes, uploader
 * and time, within the user's quota. A picture whose record is refused or
 * fails is removed again (should that fail too, the sweep removes it: no
 * record names it).
 */
async function keep(ctx: AppContext, ledger: UploadLedger, request: FastifyRequest, bytes: Buffer): Promise<StoredPicture> {
  const userId = request.user.id;
  await ledger.check(userId);
  const stored = await storePictureFile(ctx.settings, bytes, ctx.pictures.write);
  let taken = (_committed: boolean) => {};
  try {
    await recordedWrite(ctx, request, async (w) => {
      taken = await ledger.take(w.trx, userId);
      await recordPicture(w, stored, userId, ctx.now());
    });
  } catch (error) {
    taken(false);
    await rm(storedPath(ctx.settings, stored.name), { force: true }).catch(() => {});
    throw error;
  }
  taken(true);
  return stored;
}

/** Picture upload; needs a session like every client operation. */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  const ledger = new UploadLedger(ctx.db, settings.uploadQuotaPerHour, ctx.now);

  serve(
    app,
    contract.upload.base64Upload,
    async ({ input, request }) => {
      const bytes = decodePictureText(input.base64Str);
      const { name } = await keep(ctx, ledger, request, bytes);
      return ok({ fullPath: pictureAddress(settings, request, name), name });
    },
    { bodyLimit: base64BodyLimit(settings.uploadMaxBytes) },
  );

  await app.register(multipartUpload, { ctx, ledger });
}

/**
 * The photo upload of the forms: a multipart request with the picture in the
 * part "file". Only the content is used; the part's file name and type are not.
 */
async function multipartUpload(
  app: FastifyInstance,
  { ctx, ledger }: { ctx: AppContext; ledger: UploadLedger },
): Promise<void> {
  const { settings } = ctx;
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 40 },
  });

  serve(app, files.upload, async ({ request }) => {
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part) throw badRequest(UPLOAD_MSG.noPicture);
      if (part.fieldname !== UPLOAD_PART) {
        part.file.resume();
        throw badRequest(UPLOAD_MSG.noPicture);
      }
      bytes = await part.toBuffer();
    } catch (error) {
      throw uploadFailure(error, settings.uploadMaxBytes);
    }
    const { name } = await keep(ctx, ledger, request, bytes);
    return ok({ fullPath: pictureAddress(settings, request, name), name });
  });
}

/** The envelope failure for an error met while reading the multipart request. */
function uploadFailure(error: unknown, maxBytes: number): AppError {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return badRequest(PICTURE_MSG.tooLarge(maxBytes));
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest(UPLOAD_MSG.noPicture);
  return badRequest(UPLOAD_MSG.badData);
}

/**
 * Stored pictures, by their server-made names only. Served without a session
 * so that image elements can load them; the names are unguessable. With
 * `?w=<size>` (one of PICTURE_SIZES), a copy scaled down to that size.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  const sized = new SizedPictures({
    dir: settings.pictureCacheDir,
    maxPixels: settings.uploadMaxMegapixels * 1_000_000,
    warn: (message) => app.log.warn(message),
  });

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const name = request.params['*'];
    if (!isStoredName(name)) throw notFound(MSG.noSuchFile);
    // Asked for before the file is looked at, so that a wrong size is told as such.
    const size = PICTURE_SIZE_PARAM in request.query ? requestedSize(request.query[PICTURE_SIZE_PARAM]) : null;
    const file = storedPath(settings, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw notFound(MSG.noSuchFile);
    if (size !== null) {
      // A copy is not the picture taken: it carries no digest of it.
      const copy = await sized.get(name, file, size);
      return keptForever(reply, copy.type, copy.size).send(copy.bytes ?? createReadStream(copy.file as string));
    }
    // The hash recorded at upload, by which a receiver checks that the file is the one taken.
    const hash = await recordedHash(ctx.db, name);
    if (hash) reply.header('repr-digest', reprDigest(hash));
    return keptForever(reply, STORED_TYPES[path.extname(name) as StoredExtension], info.size).send(createReadStream(file));
  });
}

/** The headers of a stored picture or its copy: neither ever changes under its address. */
function keptForever(reply: FastifyReply, type: string, size: number): FastifyReply {
  return reply
    .type(type)
    .header('content-length', size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=31536000, immutable');
}
