import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PICTURE_SIZES } from '@kelvanto/contract';
import sharp, { type Sharp } from 'sharp';
import { AppError, badRequest } from '../envelope.js';
import { STORED_TYPES, type StoredExtension } from './stored.js';

/**
 * Stored pictures scaled down for lists that show them small. A copy is made
 * the first time one of the few allowed sizes is asked for, upright and
 * without the original's metadata, and kept in a folder of its own (never
 * among the stored pictures, never in the `picture` table); a copy that cannot
 * be kept is made again next time. Stored pictures never change under their
 * name, so neither do their copies.
 */

export const SIZED_MSG = {
  badSize: `图片尺寸只能是 ${PICTURE_SIZES.join('、')} 之一`,
  notPicture: '无法生成该图片的缩略图',
} as const;

/** Unsupported Media Type: the stored file is not a picture this server can decode. */
const NOT_DECODABLE = 415;

/** Copies made at once; each holds a decoded picture in memory and a thread of the pool. */
const CONCURRENT = 2;

/** The size a request asks for, from its query value; an AppError for anything but one of PICTURE_SIZES. */
export function requestedSize(value: unknown): number {
  // Written as the list writes it, so that each copy has one address.
  const size = PICTURE_SIZES.find((allowed) => String(allowed) === value);
  if (size === undefined) throw badRequest(SIZED_MSG.badSize);
  return size;
}

/** The copy's format: the original's, except HEIF pictures, which browsers do not show; they become JPEG. */
const COPY_FORMAT: Record<StoredExtension, { ext: '.jpg' | '.png' | '.webp'; encode: (image: Sharp) => Sharp }> = {
  '.jpg': { ext: '.jpg', encode: (image) => image.jpeg({ quality: 80, mozjpeg: true }) },
  '.png': { ext: '.png', encode: (image) => image.png({ compressionLevel: 9, palette: true }) },
  '.webp': { ext: '.webp', encode: (image) => image.webp({ quality: 80 }) },
  '.heic': { ext: '.jpg', encode: (image) => image.jpeg({ quality: 80, mozjpeg: true }) },
  '.heif': { ext: '.jpg', encode: (image) => image.jpeg({ quality: 80, mozjpeg: true }) },
};

export interface SizedPicture {
  type: string;
  /** The copy's bytes when just made; otherwise the file that holds it. */
  bytes?: Buffer;
  file?: string;
  size: number;
}

export interface SizedPictureOptions {
  /** The copies' folder (PICTURE_CACHE_DIR). */
  dir: string;
  /** Most pixels decoded (UPLOAD_MAX_MEGAPIXELS): no stored picture has more. */
  maxPixels: number;
  /** Told once when copies cannot be kept. */
  warn?: (message: string) => void;
}

/** Makes and keeps the scaled-down copies; one per picture and size, however many ask at once. */
export class SizedPictures {
  private readonly making = new Map<string, Promise<SizedPicture>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private warned = false;

  constructor(private readonly options: SizedPictureOptions) {}

  /** Where the copy of a stored picture at a size is kept. */
  copyPath(name: string, size: number): string {
    const ext = path.extname(name) as StoredExtension;
    return path.join(this.options.dir, String(size), path.basename(name, ext) + COPY_FORMAT[ext].ext);
  }

  /** The copy of the stored picture `name` (whose file is `original`) at `size`. */
  async get(name: string, original: string, size: number): Promise<SizedPicture> {
    const ext = path.extname(name) as StoredExtension;
    const type = STORED_TYPES[COPY_FORMAT[ext].ext];
    const file = this.copyPath(name, size);
    const kept = await stat(file).catch(() => null);
    if (kept?.isFile()) return { type, file, size: kept.size };
    let made = this.making.get(file);
    if (!made) {
      made = this.turn(() => this.make(ext, original, file, size)).finally(() => this.making.delete(file));
      this.making.set(file, made);
    }
    const bytes = await made.then((copy) => copy.bytes as Buffer);
    return { type, bytes, size: bytes.length };
  }

  private async make(ext: StoredExtension, original: string, file: string, size: number): Promise<SizedPicture> {
    let bytes: Buffer;
    try {
      // A damaged picture is shown as far as it decodes, as a browser shows the original.
      const image = sharp(original, { failOn: 'none', limitInputPixels: this.options.maxPixels })
        .rotate()
        .resize(size, size, { fit: 'outside', withoutEnlargement: true });
      bytes = await COPY_FORMAT[ext].encode(image).toBuffer();
    } catch {
      throw new AppError(NOT_DECODABLE, SIZED_MSG.notPicture);
    }
    await this.keep(file, bytes);
    return { type: STORED_TYPES[COPY_FORMAT[ext].ext], bytes, size: bytes.length };
  }

  /** Writes the copy under a temporary name and renames it, so that no one reads half a copy. */
  private async keep(file: string, bytes: Buffer): Promise<void> {
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(partial, bytes);
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      if (!this.warned) {
        this.warned = true;
        this.options.warn?.(`scaled-down pictures cannot be kept in ${this.options.dir}; they are made for every request: ${(error as Error).message}`);
      }
    }
  }

  /** Runs `work` once fewer than CONCURRENT copies are being made. */
  private async turn<T>(work: () => Promise<T>): Promise<T> {
    // A finishing copy hands its place straight to the next one waiting.
    if (this.running >= CONCURRENT) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Removes the copies of stored pictures that are gone (the upload sweep's); copies never made are no matter. */
export async function removeCopies(dir: string, names: readonly string[]): Promise<void> {
  const copies = new SizedPictures({ dir, maxPixels: 0 });
  await Promise.all(names.flatMap((name) => PICTURE_SIZES.map((size) => unlink(copies.copyPath(name, size)).catch(() => undefined))));
}
