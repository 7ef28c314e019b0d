import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Db } from '../db/open.js';
import { storedPath } from '../files.js';
import type { Settings } from '../settings.js';

/** A recorded picture whose file is gone or no longer the one uploaded. */
export interface PictureFault {
  name: string;
  fault: 'missing' | 'changed';
}

async function fileHash(file: string): Promise<string | null> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
  return hash.digest('hex');
}

/** Hashes every recorded picture's file again; answers those missing or changed, and how many were checked. */
export async function verifyPictures(db: Db, settings: Pick<Settings, 'uploadDir'>): Promise<{ checked: number; faults: PictureFault[] }> {
  const rows = await db.selectFrom('picture').select(['name', 'sha256']).orderBy('created_at').orderBy('name').execute();
  const faults: PictureFault[] = [];
  for (const row of rows) {
    const hash = await fileHash(storedPath(settings, row.name));
    if (hash === null) faults.push({ name: row.name, fault: 'missing' });
    else if (hash !== row.sha256) faults.push({ name: row.name, fault: 'changed' });
  }
  return { checked: rows.length, faults };
}
