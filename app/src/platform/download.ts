import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { parseBody, withTimeout } from './http';

/** How long a transfer may wait for the other side. */
export const TRANSFER_TIMEOUT = 60000;

/** An answer of an outside service, whatever its status. */
export interface OutsideAnswer {
  status: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

/**
 * A GET to a service outside the enforcement server: no token, no envelope.
 * On a phone it goes through the native HTTP client, since such a service
 * sends no CORS headers for the application's origin. Rejects when no answer
 * arrives.
 */
export async function getOutside(url: string): Promise<OutsideAnswer> {
  if (Capacitor.isNativePlatform()) {
    const response = await CapacitorHttp.get({ url, connectTimeout: TRANSFER_TIMEOUT, readTimeout: TRANSFER_TIMEOUT });
    return { status: response.status, data: typeof response.data === 'string' ? parseBody(response.data) : response.data };
  }
  return withTimeout('request', TRANSFER_TIMEOUT, async (signal) => {
    const response = await fetch(url, { signal });
    return { status: response.status, data: parseBody(await response.text()) };
  });
}

/** Where a downloaded update is kept on a phone; the Android FileProvider shares this folder with the installer. */
const UPDATES = 'updates';

/**
 * Downloads a package. Resolves with its local path once it has arrived with
 * a success status; rejects when the transfer fails or the server answers
 * otherwise. On a phone the file goes to the cache folder `updates/` under a
 * fixed name (the address chooses no path); in a browser it is kept as an
 * object address.
 */
export async function downloadPackage(url: string): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    // The file plugin serves this download alone: it loads when one starts.
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    // Android's download does not create the folder itself.
    await Filesystem.mkdir({ path: UPDATES, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    // The plugin writes straight to the file and rejects for an error status.
    const { path } = await Filesystem.downloadFile({
      url,
      path: `${UPDATES}/update.apk`,
      directory: Directory.Cache,
      connectTimeout: TRANSFER_TIMEOUT,
      readTimeout: TRANSFER_TIMEOUT,
    });
    if (!path) throw new Error('download failed: no file');
    return path;
  }
  return withTimeout('downloadFile', TRANSFER_TIMEOUT, async (signal) => {
    const response = await fetch(url, { signal });
    if (response.status !== 200) throw new Error(`download failed: status ${response.status}`);
    return URL.createObjectURL(await response.blob());
  });
}
