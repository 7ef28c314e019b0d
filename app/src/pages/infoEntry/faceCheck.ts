import { delay as wait, toast as show, type ToastIcon } from '@/ui';
import { faceAccepted } from './entry';

/** Where the face came from: the face-capture page, or the photo album. */
export type FaceSource = 'camera' | 'album';

export interface FaceCheckDeps {
  /** The server's check of a stored photo; rejects when the request fails. */
  check(faceUrl: string): Promise<{ data: unknown }>;
  /** The face the screen holds now. */
  current(): string;
  /** Removes the face from the screen. */
  clear(): void;
  /** Resolves once the toast is on screen. */
  toast(text: string, options: { icon: ToastIcon; duration: number }): Promise<void>;
  delay(ms: number): Promise<void>;
}

export const FACE_CHECK_TOAST_MS = 2000;
/** After a failed request the face goes this long after the toast appeared. */
export const FACE_CLEAR_DELAY_MS = 2000;

/**
 * Has the server check a face photo the screen has just set. Accepted: a
 * success toast, the face stays. Not accepted: an error toast and the face
 * goes at once. The request failed: the same toast, and the face goes 2000 ms
 * later. A face replaced meanwhile by another is left alone: only the face
 * that was checked is removed.
 */
export async function checkFace(faceUrl: string, deps: FaceCheckDeps): Promise<boolean> {
  const clearIfSame = () => {
    if (deps.current() === faceUrl) deps.clear();
  };
  let data: unknown;
  try {
    ({ data } = await deps.check(faceUrl));
  } catch {
    await deps.toast('人脸检测失败', { icon: 'error', duration: FACE_CHECK_TOAST_MS });
    await deps.delay(FACE_CLEAR_DELAY_MS);
    clearIfSame();
    return false;
  }
  if (faceAccepted(data)) {
    await deps.toast('人脸检测成功', { icon: 'success', duration: FACE_CHECK_TOAST_MS });
    return true;
  }
  clearIfSame();
  await deps.toast('人脸检测失败', { icon: 'error', duration: FACE_CHECK_TOAST_MS });
  return false;
}

/** The real facilities, with the server's check as given. */
export function faceCheckDeps(check: FaceCheckDeps['check'], current: () => string, clear: () => void): FaceCheckDeps {
  return { check, current, clear, toast: show, delay: wait };
}
