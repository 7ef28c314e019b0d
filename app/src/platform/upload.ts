import { files, UPLOAD_PART } from '@kelvanto/contract';
import { settings } from '@/settings';
import { REQUEST_TIMEOUT, withTimeout } from './http';

/** A response to an upload that arrived, whatever its status: the body stays text. */
export interface UploadResult {
  statusCode: number;
  data: string;
}

const UPLOAD_PATH = files.upload.path;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function fileName(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name !== '') return blob.name;
  return `photo.${EXTENSIONS[blob.type] ?? 'jpg'}`;
}

/**
 * Sends one picture as a multipart POST in the contract's upload part. The local path
 * is what the picker gave: an object URL in a browser, the Camera plugin's
 * web path on a phone; fetch reads both, so one path serves either.
 *
 * Resolves whenever a response arrives; rejects with a transfer failure when
 * none does (time-out, no network, unreadable local file).
 */
export function uploadFile(localPath: string | Blob, token: string): Promise<UploadResult> {
  return withTimeout('uploadFile', REQUEST_TIMEOUT, async (signal) => {
    const blob = typeof localPath === 'string' ? await (await fetch(localPath, { signal })).blob() : localPath;
    const form = new FormData();
    form.append(UPLOAD_PART, blob, fileName(blob));
    const response = await fetch(`${settings.baseUrl}${UPLOAD_PATH}`, {
      method: 'POST',
      // No content-type: the browser writes the multipart boundary itself.
      headers: { TOKEN: token },
      body: form,
      signal,
    });
    return { statusCode: response.status, data: await response.text() };
  });
}
