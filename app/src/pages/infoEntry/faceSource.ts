import { api } from '@/api';
import { openPage } from '@/router/nav';
import { attachments, choosePhotos } from '@/utils/photos';
import { actionSheet } from '@/ui';
import { FACE_METHODS } from './entry';
import { checkFace, faceCheckDeps } from './faceCheck';

/** The face-method sheet: 1 the face-capture page, 2 the album; null when dismissed. */
export async function chooseFaceMethod(): Promise<1 | 2 | null> {
  const index = await actionSheet('选择人脸录入方式', FACE_METHODS.map((m) => m.name));
  return FACE_METHODS[index]?.id ?? null;
}

/** A captured picture handed over in a page address: stored on the server, which answers its address. */
export async function uploadCapturedFace(imageSrc: string): Promise<string> {
  let base64Str = imageSrc;
  try {
    base64Str = decodeURIComponent(imageSrc);
  } catch {
    // Text that is no URI encoding is taken as it is.
  }
  const { data } = await api.upload.base64Upload({ base64Str });
  if (!data?.fullPath) throw new Error('no stored picture');
  return data.fullPath;
}

/** One photo from the album, uploaded; its address, or null when none was picked or the upload failed. */
export async function pickAlbumFace(): Promise<string | null> {
  const [photo] = await choosePhotos({ camera: false, album: true, multiple: false }).catch(() => []);
  if (!photo) return null;
  try {
    return await attachments.uploadSingle(photo.url);
  } catch {
    return null;
  }
}

/** The server's check of a face the screen holds, with the screen's own face field. */
export function checkScreenFace(faceUrl: string, current: () => string, clear: () => void): Promise<boolean> {
  return checkFace(faceUrl, faceCheckDeps((url) => api.fisheriesLaw.chekcFace({ faceUrl: url }), current, clear));
}

/**
 * The face field of an offender screen: a picture the face-capture page
 * hands over in the screen's address, or one the officer brings by the
 * method sheet (`capturePage` is the capture page to open). Every face
 * stored is checked on screen.
 */
export function useFaceField(face: { get(): string; set(url: string): void }, imageSrc: string | undefined, capturePage: string) {
  const clear = () => face.set('');
  function take(fullPath: string) {
    face.set(fullPath);
    void checkScreenFace(fullPath, face.get, clear);
  }

  // A picture from the face-capture page comes once, in this screen's address;
  // one the server did not store leaves the face unset.
  if (imageSrc) void uploadCapturedFace(imageSrc).then(take, () => undefined);

  async function chooseFace() {
    const method = await chooseFaceMethod();
    if (method === 1) openPage(capturePage);
    if (method !== 2) return;
    const fullPath = await pickAlbumFace();
    if (fullPath !== null) take(fullPath);
  }

  return { chooseFace };
}
