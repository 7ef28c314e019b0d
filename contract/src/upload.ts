import { Type, type Static } from '@sinclair/typebox';
import { NoParams } from './common';
import { EVERYONE, FISHERIES, operation } from './define';

/** A stored picture: its server address, usable wherever a photo address is, and its stored name. */
export const StoredPicture = Type.Object({ fullPath: Type.String(), name: Type.String() });
export type StoredPicture = Static<typeof StoredPicture>;

export const NO_PICTURE_MSG = '请选择图片';

/** Pictures sent as data-address text (too long for a query, so in a body). */
export const upload = {
  /** A captured face picture: "data:image/jpeg;base64,..." or bare base64 text. */
  base64Upload: operation({
    method: 'post',
    path: 'api/client/file/base64Upload',
    style: 'body',
    params: Type.Object({ base64Str: Type.String({ minLength: 1, errorMessage: NO_PICTURE_MSG }) }),
    data: StoredPicture,
    access: FISHERIES,
  }),
};

/** The multipart part that carries the photo of an upload. */
export const UPLOAD_PART = 'file';

/**
 * The sizes a stored picture is also served at, for lists that show it small:
 * `/uploads/<name>?w=<size>` is the picture scaled down (never up) until its
 * shorter side is that many pixels, so that it covers a square of that side.
 */
export const PICTURE_SIZES = [80, 160, 240, 320, 480, 640] as const;
/** The query parameter naming one of PICTURE_SIZES. */
export const PICTURE_SIZE_PARAM = 'w';

/**
 * Transfers outside the catalogue: the forms' photo upload is a multipart POST
 * with the picture in the part `UPLOAD_PART`, sent by the upload pattern
 * rather than by the request client. Every signed-in user's forms send photos
 * (the personal centre's certificate picture among them).
 */
export const files = {
  upload: operation({
    method: 'post',
    path: 'api/client/file/upload',
    style: 'multipart',
    params: NoParams,
    data: StoredPicture,
    access: EVERYONE,
  }),
};
