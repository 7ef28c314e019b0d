import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';

/** A picture the user picked, before it is uploaded. */
export interface PickedPhoto {
  /** The local path: an object URL in a browser, the plugin's web path on a phone. */
  url: string;
  name?: string;
  size?: number;
  type?: string;
}

/** Where pictures come from. */
export type PhotoSource = 'camera' | 'album';

export interface PickOptions {
  camera: boolean;
  album: boolean;
  multiple: boolean;
  /** Most pictures to hand back from one pick. */
  max?: number;
}

/** How far a picture is scaled down before it is uploaded. */
export interface PhotoSize {
  /** Longest side, in pixels. */
  maxPx: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/**
 * The size a picture is sent at: its longest side at most `maxPx`, the
 * proportions kept, never enlarged. `scaled` tells whether it shrinks.
 */
export function fitWithin(width: number, height: number, maxPx: number): { width: number; height: number; scaled: boolean } {
  const longest = Math.max(width, height);
  if (!(maxPx > 0) || longest <= maxPx) return { width, height, scaled: false };
  const ratio = maxPx / longest;
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
    scaled: true,
  };
}

export interface PickDeps {
  /** Asks which source to use when both are allowed; null when the user cancels. */
  chooseSource(): Promise<PhotoSource | null>;
  size: PhotoSize;
}

/**
 * Asks for the camera before a page shown in an embedded frame streams it;
 * in a browser the stream request asks by itself. A refusal is left to the
 * stream request to report.
 */
export async function requestCameraAccess(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await Camera.requestPermissions({ permissions: ['camera'] }).catch(() => undefined);
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /cancel/i.test(message);
}

function baseName(path: string | undefined): string | undefined {
  const name = path?.split(/[\\/]/).pop();
  return name === '' ? undefined : name;
}

function fromPlugin(photo: Pick<Photo, 'webPath' | 'path' | 'format'>): PickedPhoto {
  return { url: photo.webPath ?? '', name: baseName(photo.path ?? photo.webPath), type: `image/${photo.format}` };
}

// On a phone the Camera plugin scales and compresses the picture itself.
async function pickNative(source: PhotoSource, limit: number, size: PhotoSize): Promise<PickedPhoto[]> {
  const scaled = { quality: Math.round(size.quality * 100), width: size.maxPx, height: size.maxPx, correctOrientation: true };
  try {
    if (source === 'album' && limit > 1) {
      // The plugin counts 0 as no limit.
      const { photos } = await Camera.pickImages({ ...scaled, limit: Number.isFinite(limit) ? limit : 0 });
      return photos.slice(0, limit).map(fromPlugin);
    }
    const photo = await Camera.getPhoto({
      ...scaled,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
    });
    return photo.webPath ? [fromPlugin(photo)] : [];
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * In a browser a canvas scales a picture down to the longest side allowed,
 * as a JPEG. One that already fits, or that the browser cannot draw, goes
 * as it was picked.
 */
async function downscale(file: File, size: PhotoSize): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const target = fitWithin(bitmap.width, bitmap.height, size.maxPx);
    if (!target.scaled) return file;
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    return (await encode(canvas, size.quality)) ?? file;
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

async function fromFile(file: File, size: PhotoSize): Promise<PickedPhoto> {
  const blob = await downscale(file, size);
  const upload = blob === file ? file : new File([blob], jpegName(file.name || 'photo'), { type: 'image/jpeg' });
  return { url: URL.createObjectURL(upload), name: upload.name, size: upload.size, type: upload.type };
}

// The browser's picker: one hidden file input at a time, kept in the page
// while it is open so that tests can hand it files.
let openInput: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null;

function chooseFiles(source: PhotoSource, limit: number): Promise<File[]> {
  openInput?.finish([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'photo-picker-input';
    input.style.display = 'none';
    input.multiple = source === 'album' && limit > 1;
    if (source === 'camera') input.setAttribute('capture', 'environment');

    const finish = (files: File[]) => {
      if (openInput?.input === input) openInput = null;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, limit)));
    // Where the browser reports a dismissed chooser; elsewhere the input waits
    // for the next pick, which closes it.
    input.addEventListener('cancel', () => finish([]));

    openInput = { input, finish };
    document.body.appendChild(input);
    input.click();
  });
}

async function pickInBrowser(source: PhotoSource, limit: number, size: PhotoSize): Promise<PickedPhoto[]> {
  const files = await chooseFiles(source, limit);
  return Promise.all(files.map((file) => fromFile(file, size)));
}

/**
 * Lets the user take or choose pictures, scaled down for the upload. When
 * both sources are allowed `deps` asks which one first. The camera takes one
 * picture; the album gives up to `max` at once when several are allowed.
 * Resolves the picked ones in the order they were picked; an empty list when
 * the user cancels.
 */
export async function pickPhotos(options: PickOptions, deps: PickDeps): Promise<PickedPhoto[]> {
  const source: PhotoSource | null = options.camera && options.album ? await deps.chooseSource() : options.camera ? 'camera' : 'album';
  if (source === null) return [];
  const limit = source === 'camera' || !options.multiple ? 1 : Math.max(1, options.max ?? Infinity);
  return Capacitor.isNativePlatform() ? pickNative(source, limit, deps.size) : pickInBrowser(source, limit, deps.size);
}
