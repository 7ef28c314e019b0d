import { createHash, randomBytes } from 'node:crypto';
import { PARTIAL_PREFIX, writeDurablySync } from './pictures/durableWrite.mjs';
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { badRequest } from './envelope.js';
import { isStoredName, type StoredExtension } from './pictures/stored.js';
import type { PictureWrite } from './pictures/writer.js';
import type { ImageKind, Settings } from './settings.js';

/**
 * Picture storage. Pictures are recognised by their content, never by a name
 * or type the client claims, and are stored under names the server makes up.
 */

export type PictureSettings = Pick<Settings, 'uploadDir' | 'uploadMaxBytes' | 'uploadTypes' | 'uploadMaxMegapixels'>;

const KIND_LABELS: Record<ImageKind, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP', heic: 'HEIC' };

export const PICTURE_MSG = {
  empty: '图片内容为空',
  tooLarge: (maxBytes: number) => `图片过大，最大 ${formatSize(maxBytes)}`,
  wrongType: (kinds: readonly ImageKind[]) => `仅支持 ${kinds.map((k) => KIND_LABELS[k]).join('、')} 图片`,
  tooManyPixels: (width: number, height: number, megapixels: number) =>
    `图片尺寸过大（${width} × ${height}），最多 ${megapixels * 100} 万像素`,
} as const;

/**
 * The picture's size as its header declares it; null when the header cannot
 * be read (the kind was recognised by its leading bytes, which is enough to
 * store it). Only the header is read, never the pixels.
 */
async function declaredSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** HEIF major brands: HEVC-coded stills and sequences, and the generic image brands. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function startsWith(bytes: Buffer, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.length >= end ? bytes.toString('latin1', start, end) : '';

export interface DetectedPicture {
  kind: ImageKind;
  extension: StoredExtension;
}

/** The kind of picture by its leading bytes, or null when it is none the server knows. */
export function detectPicture(bytes: Buffer): DetectedPicture | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'jpeg', extension: '.jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'png', extension: '.png' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { kind: 'webp', extension: '.webp' };
  // ISO base media file: a leading "ftyp" box whose major brand names the format.
  // AVIF and other formats on the same container carry their own brands.
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (HEIC_BRANDS.has(brand)) return { kind: 'heic', extension: '.heic' };
    if (HEIF_BRANDS.has(brand)) return { kind: 'heic', extension: '.heif' };
  }
  return null;
}

/** The content hash by which a picture uploaded again is known: SHA-256, hex. */
export function pictureHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Creates the picture directory when it does not exist yet. */
export function prepareUploadDir(settings: Pick<Settings, 'uploadDir'>): void {
  mkdirSync(settings.uploadDir, { recursive: true });
}

/** A picture as stored: its name, and what proves later that the file is the one received. */
export interface StoredPicture {
  name: string;
  /** SHA-256 of the content, hex. */
  sha256: string;
  byteSize: number;
  /** Pixel size as the picture's header declares it; null when it cannot be read. */
  width: number | null;
  height: number | null;
}

/**
 * Checks a picture and stores it; answers the stored name. Refuses empty or
 * oversized content, content that is not an accepted picture kind, and a
 * picture of more pixels than allowed.
 */
export async function storePicture(
  settings: PictureSettings,
  bytes: Buffer,
  write: PictureWrite = writeDurably,
): Promise<string> {
  return (await storePictureFile(settings, bytes, write)).name;
}

/** As storePicture, answering the stored picture's hash and sizes beside its name. */
export async function storePictureFile(
  settings: PictureSettings,
  bytes: Buffer,
  write: PictureWrite = writeDurably,
): Promise<StoredPicture> {
  if (bytes.length === 0) throw badRequest(PICTURE_MSG.empty);
  if (bytes.length > settings.uploadMaxBytes) throw badRequest(PICTURE_MSG.tooLarge(settings.uploadMaxBytes));
  const detected = detectPicture(bytes);
  if (!detected || !settings.uploadTypes.includes(detected.kind)) {
    throw badRequest(PICTURE_MSG.wrongType(settings.uploadTypes));
  }
  // A small file may declare a huge picture, whose decoding (a face check, a
  // thumbnail) would take the memory of many requests.
  const size = await declaredSize(bytes);
  if (size && size.width * size.height > settings.uploadMaxMegapixels * 1_000_000) {
    throw badRequest(PICTURE_MSG.tooManyPixels(size.width, size.height, settings.uploadMaxMegapixels));
  }

  const name = randomBytes(16).toString('hex') + detected.extension;
  let hashed: string | void;
  try {
    hashed = await write(settings.uploadDir, name, bytes);
  } catch (error) {
    // The folder is made at start; should it have gone since, it is made again.
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    await mkdir(settings.uploadDir, { recursive: true });
    hashed = await write(settings.uploadDir, name, bytes);
  }
  return { name, sha256: hashed || pictureHash(bytes), byteSize: bytes.length, width: size?.width ?? null, height: size?.height ?? null };
}

export { PARTIAL_PREFIX };

/**
 * Writes a file so that it survives power loss once this resolves (see
 * pictures/durableWrite.mjs: a temporary name, flushed, linked under its own
 * name, and the directory flushed), on the calling thread. The server hands
 * its uploads to writer threads instead (pictures/writer.ts).
 */
export async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  writeDurablySync(dir, name, bytes);
}

/** Where a stored name lives on disk; only for names that pass isStoredName. */
export function storedPath(settings: Pick<Settings, 'uploadDir'>, name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`);
  return path.join(settings.uploadDir, name);
}
