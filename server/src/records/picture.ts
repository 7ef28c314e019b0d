import type { RecordedWrite } from '../audit/write.js';
import type { Db } from '../db/open.js';
import type { StoredPicture } from '../files.js';

/** Records a stored picture: its hash and sizes, the uploading user and the time. */
export async function recordPicture(w: RecordedWrite, picture: StoredPicture, userId: number, now: number): Promise<void> {
  await w.insert('picture', {
      name: picture.name,
      sha256: picture.sha256,
      byte_size: picture.byteSize,
      width: picture.width,
      height: picture.height,
      user_id: userId,
    created_at: now,
  });
}

/** The recorded SHA-256 of a stored picture, hex; null for a file no upload recorded. */
export async function recordedHash(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('picture').select('sha256').where('name', '=', name).executeTakeFirst();
  return row?.sha256 ?? null;
}

/** The `Repr-Digest` field value of a content hash (hex SHA-256): "sha-256=:<base64>:". */
export function reprDigest(sha256Hex: string): string {
  return `sha-256=:${Buffer.from(sha256Hex, 'hex').toString('base64')}:`;
}
