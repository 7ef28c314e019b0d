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

export interface PickOptions {
  camera: boolean;
  album: boolean;
  multiple: boolean;
  /** Most pictures to hand back from one pick. */
  max?: number;
}

const QUALITY = 80;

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

async function pickNative(options: PickOptions, limit: number): Promise<PickedPhoto[]> {
  try {
    if (options.album && !options.camera && options.multiple && limit > 1) {
      // The plugin counts 0 as no limit.
      const { photos } = await Camera.pickImages({ quality: QUALITY, limit: Number.isFinite(limit) ? limit : 0 });
      return photos.slice(0, limit).map(fromPlugin);
    }
    const source = options.camera && options.album ? CameraSource.Prompt : options.camera ? CameraSource.Camera : CameraSource.Photos;
    const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: QUALITY });
    return photo.webPath ? [fromPlugin(photo)] : [];
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
}

// The browser's picker: one hidden file input at a time, kept in the page
// while it is open so that tests can hand it files.
let openInput: { input: HTMLInputElement; finish: (photos: PickedPhoto[]) => void } | null = null;

function pickInBrowser(options: PickOptions, limit: number): Promise<PickedPhoto[]> {
  openInput?.finish([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'photo-picker-input';
    input.style.display = 'none';
    input.multiple = options.multiple && limit > 1;
    if (options.camera && !options.album) input.setAttribute('capture', 'environment');

    const finish = (photos: PickedPhoto[]) => {
      if (openInput?.input === input) openInput = null;
      input.remove();
      resolve(photos);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, limit);
      finish(files.map((file) => ({ url: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type })));
    });
    // Where the browser reports a dismissed chooser; elsewhere the input waits
    // for the next pick, which closes it.
    input.addEventListener('cancel', () => finish([]));

    openInput = { input, finish };
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Lets the user take or choose pictures. Resolves the picked ones in the
 * order they were picked, at most `max`; an empty list when the user cancels.
 */
export function pickPhotos(options: PickOptions): Promise<PickedPhoto[]> {
  const limit = Math.max(1, options.multiple ? (options.max ?? Infinity) : 1);
  return Capacitor.isNativePlatform() ? pickNative(options, limit) : pickInBrowser(options, limit);
}
