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

/**
 * Where a downloaded update is kept on a phone: this folder of the cache
 * (the Android FileProvider's paths name it too).
 */
export const UPDATES_FOLDER = 'updates';

/** Called as a download goes on: bytes so far, and the whole size when the server tells it. */
export type DownloadProgress = (done: number, total: number | null) => void;

/**
 * Downloads a package. Resolves with its local path once it has arrived with
 * a success status; rejects when the transfer fails or the server answers
 * otherwise. `progress` hears how far it has come. On a phone the file goes
 * to the cache folder `updates/` under a fixed name (the address chooses no
 * path); in a browser it is kept as an object address.
 */
export async function downloadPackage(url: string, progress: DownloadProgress = () => undefined): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    // The file plugins serve this download alone: they load when one starts.
    const [{ Directory, Filesystem }, { FileTransfer }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/file-transfer')]);
    await Filesystem.mkdir({ path: UPDATES_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.getUri({ path: `${UPDATES_FOLDER}/update.apk`, directory: Directory.Cache });
    // One download runs at a time, so every download event is this one's.
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download') progress(status.bytes, status.lengthComputable ? status.contentLength : null);
    });
    try {
      // The plugin writes straight to the file and rejects for an error status; its
      // read time-out restarts with every chunk, so a slow link may take minutes.
      const { path } = await FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: TRANSFER_TIMEOUT,
        readTimeout: TRANSFER_TIMEOUT,
      });
      return path || uri;
    } finally {
      await listener.remove();
    }
  }
  return withTimeout('downloadFile', TRANSFER_TIMEOUT, async (signal) => {
    const response = await fetch(url, { signal });
    if (response.status !== 200) throw new Error(`download failed: status ${response.status}`);
    const total = Number(response.headers.get('content-length')) || null;
    const reader = response.body?.getReader();
    if (!reader) return URL.createObjectURL(await response.blob());
    const chunks: Uint8Array[] = [];
    let done = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      chunks.push(chunk.value);
      done += chunk.value.length;
      progress(done, total);
    }
    return URL.createObjectURL(new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }));
  });
}
