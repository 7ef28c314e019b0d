import { parseBody } from '@/platform/http';
import { store as appStore, StoreKey } from '@/platform/store';
import { uploadFile, type UploadResult } from '@/platform/upload';
import { pickPhotos, type PhotoSource, type PickedPhoto, type PickOptions } from '@/platform/camera';
import { settings } from '@/settings';
import { actionSheet } from '@/ui';
import { endSession } from '@/utils/sessionEnd';

/**
 * One entry of a photo list. While uploading, `url` is the picker's local
 * path; once uploaded it is the server's address of the stored file. Items
 * restored from a saved record carry only `url`. The picker's other fields
 * travel along.
 */
export interface PhotoItem {
  url: string;
  status?: 'uploading' | 'success';
  message?: string;
  [key: string]: unknown;
}

/** A form's photo lists under "fileList" + the list's name: fileList1, fileList2, ... */
export type PhotoLists = Record<string, PhotoItem[]>;

export interface AfterReadEvent {
  file: PickedPhoto | PickedPhoto[];
  name: string;
}

export interface DeleteEvent {
  name: string;
  index: number;
}

export const UPLOADING_MESSAGE = '上传中';

/** The source sheet's choices, in the order it offers them. */
export const PHOTO_SOURCES: readonly { source: PhotoSource; text: string }[] = [
  { source: 'camera', text: '拍照' },
  { source: 'album', text: '从相册选择' },
];

/** The sheet that offers both sources: "拍照" and "从相册选择". */
export async function askPhotoSource(): Promise<PhotoSource | null> {
  const choice = await actionSheet('', PHOTO_SOURCES.map((s) => s.text));
  return PHOTO_SOURCES[choice]?.source ?? null;
}

/**
 * Lets the user take or choose pictures, at the deployment's photo size;
 * where both sources are allowed the source sheet asks first.
 */
export function choosePhotos(options: PickOptions): Promise<PickedPhoto[]> {
  return pickPhotos(options, { chooseSource: askPhotoSource, size: settings.photo });
}

const SESSION_END_CODE = 10001;

export function listKey(name: string): string {
  return `fileList${name}`;
}

/** The record's photo field: the items' addresses in list order. */
export function joinField(list: readonly PhotoItem[]): string {
  // An item still marked uploading holds a local path, which means nothing to
  // the server: a field recomputed while one is stalled leaves it out.
  return list
    .filter((item) => item.status !== 'uploading')
    .map((item) => item.url)
    .join(',');
}

/** The list for editing a stored record's photo field. */
export function restoreList(field: string | null | undefined): PhotoItem[] {
  if (typeof field !== 'string') return [];
  return field
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((url) => ({ url }));
}

function envelopeOf(text: string): { code?: unknown; msg?: unknown; data?: unknown } {
  const body = parseBody(text);
  return typeof body === 'object' && body !== null ? body : {};
}

function fullPathOf(text: string): string | undefined {
  const data = envelopeOf(text).data;
  const fullPath = typeof data === 'object' && data !== null ? (data as { fullPath?: unknown }).fullPath : undefined;
  return typeof fullPath === 'string' && fullPath !== '' ? fullPath : undefined;
}

function isSessionEnd(code: unknown): boolean {
  if (typeof code === 'number') return code === SESSION_END_CODE;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === SESSION_END_CODE;
}

export interface AttachmentDeps {
  upload(localUrl: string): Promise<UploadResult>;
  /** Ends the session that an upload's answer reported ended, with the server's message. */
  endSession(msg: string): void;
}

export function createAttachments(deps: AttachmentDeps) {

  /**
   * Uploads one file. Resolves with the response whatever its envelope says;
   * rejects with the transfer failure when no response arrives. A session
   * end in the answer is handled on the side.
   */
  async function uploadFilePromise(localUrl: string): Promise<UploadResult> {
    const result = await deps.upload(localUrl);
    const envelope = envelopeOf(result.data);
    if (isSessionEnd(envelope.code)) deps.endSession(typeof envelope.msg === 'string' ? envelope.msg : '');
    return result;
  }

  /** The single-picture field: resolves the stored file's address, rejects otherwise. */
  async function uploadSingle(localUrl: string): Promise<string> {
    const result = await uploadFilePromise(localUrl);
    const fullPath = fullPathOf(result.data);
    if (fullPath === undefined) throw result;
    return fullPath;
  }

  /**
   * Pictures picked into a list: all of them show at once as uploading, then
   * upload one after another in picking order. Resolves true when every one
   * was stored and `onDone` ran; false when the selection stalled, leaving
   * the rest as uploading and the form's field as it was.
   */
  async function afterRead(lists: PhotoLists, event: AfterReadEvent, onDone: (name: string) => void): Promise<boolean> {
    const picked = Array.isArray(event.file) ? event.file : [event.file];
    if (picked.length === 0) return true;
    const key = listKey(event.name);
    const items: PhotoItem[] = picked.map((photo) => ({ ...photo, status: 'uploading', message: UPLOADING_MESSAGE }));
    if (!lists[key]) lists[key] = [];
    lists[key].push(...items);

    for (const item of items) {
      let fullPath: string | undefined;
      try {
        fullPath = fullPathOf((await uploadFilePromise(item.url)).data);
      } catch {
        return false;
      }
      if (fullPath === undefined) return false;
      // Each selection finds its own items by identity at the moment it writes:
      // a deletion or another selection may have moved them since they were
      // appended, so a position noted then could point at someone else's item.
      const list = lists[key] ?? [];
      const at = list.indexOf(item);
      // Deleted while it was uploading: it stays deleted.
      if (at === -1) continue;
      list.splice(at, 1, { ...item, status: 'success', message: '', url: fullPath });
    }
    onDone(event.name);
    return true;
  }

  function deletePic(lists: PhotoLists, event: DeleteEvent, onDone: (name: string) => void): void {
    lists[listKey(event.name)]?.splice(event.index, 1);
    onDone(event.name);
  }

  return { afterRead, deletePic, uploadFilePromise, uploadSingle };
}

export type Attachments = ReturnType<typeof createAttachments>;

export const attachments: Attachments = createAttachments({
  upload: (localUrl) => uploadFile(localUrl, appStore.get(StoreKey.token) ?? ''),
  endSession: (msg) => void endSession('upload', msg),
});
