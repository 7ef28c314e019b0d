import { stat } from 'node:fs/promises';
import type { Operation, PictureRule } from '@kelvanto/contract';
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope.js';
import { storedPath } from '../files.js';
import { storedNameOf, UPLOADS_PREFIX } from './stored.js';
import type { Settings } from '../settings.js';

export type PictureCheckSettings = Pick<Settings, 'publicBaseUrl' | 'uploadDir'>;

export const pictureMessages = {
  tooMany: (field: string, max: number) => `参数${field}最多 ${max} 张图片`,
  badEntry: (field: string) => `参数${field}含有空的图片地址`,
  notStored: (field: string) => `参数${field}只能使用本系统上传的图片`,
};

/** The fields of an operation's record that name stored pictures (contract `StoredPictures`), with their rules. */
export function pictureFields(op: Pick<Operation, 'params'>): [string, PictureRule][] {
  const properties = (op.params as { properties?: Record<string, { storedPictures?: PictureRule }> }).properties ?? {};
  return Object.entries(properties).flatMap(([name, schema]) =>
    schema.storedPictures ? [[name, schema.storedPictures] as [string, PictureRule]] : [],
  );
}

/**
 * Checks one picture field as sent and answers it as stored: every entry must
 * be this server's address of a picture it holds (an upload's address below
 * PUBLIC_BASE_URL or the request's origin, or the bare "/uploads/<name>"
 * path); it is kept as the bare path. Anything else, a `javascript:` or
 * `data:` address or another site's picture among them, is refused with a
 * message naming the field, whatever the count of entries; a list of this
 * server's addresses longer than the rule allows is refused before any file
 * is looked up. An empty field stays empty.
 */
export async function checkPictureField(
  settings: PictureCheckSettings,
  request: Pick<FastifyRequest, 'protocol' | 'host' | 'socket'>,
  field: string,
  rule: PictureRule,
  value: string,
): Promise<string> {
  if (value.trim() === '') return '';
  const entries = value.split(',').map((e) => e.trim());
  if (entries.some((e) => e === '')) throw badRequest(rule.badEntry ?? pictureMessages.badEntry(field));
  const names = entries.map((e) => storedNameOf(settings, request, e));
  if (names.some((name) => name === null)) throw badRequest(pictureMessages.notStored(field));
  if (entries.length > rule.max) throw badRequest(rule.tooMany ?? pictureMessages.tooMany(field, rule.max));
  for (const name of names as string[]) {
    const info = await stat(storedPath(settings, name)).catch(() => null);
    if (!info?.isFile()) throw badRequest(pictureMessages.notStored(field));
  }
  return names.map((name) => UPLOADS_PREFIX + name).join(',');
}

/** Checks every picture field of a record in place (see checkPictureField). */
export async function checkPictureFields(
  settings: PictureCheckSettings,
  request: FastifyRequest,
  fields: readonly [string, PictureRule][],
  input: Record<string, unknown>,
): Promise<void> {
  for (const [field, rule] of fields) {
    const value = input[field];
    if (typeof value === 'string') input[field] = await checkPictureField(settings, request, field, rule, value);
  }
}
