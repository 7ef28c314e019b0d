import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

/** Where a generated key is kept when AUDIT_KEY is not set: beside the server's data. */
export function auditKeyFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'audit.key');
}

/** The audit key of a deployment as set or kept, without making one; null when there is none. */
export function readAuditKey(settings: Pick<Settings, 'auditKey' | 'dataDir'>): string | null {
  if (settings.auditKey) return settings.auditKey;
  try {
    return readFileSync(auditKeyFile(settings), 'utf8').trim() || null;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The key that signs the first row of the audit trail and hashes the
 * personal numbers kept in it: AUDIT_KEY, else the key kept in the data
 * folder, else a new one made and kept there (with a warning, never showing
 * the key). A database in memory lasts no longer than the process, and gets
 * a key of its own for the run.
 */
export function resolveAuditKey(
  settings: Pick<Settings, 'auditKey' | 'dataDir' | 'dbFile' | 'databaseUrl'>,
  warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): string {
  if (settings.auditKey) return settings.auditKey;
  if (!settings.databaseUrl && settings.dbFile === ':memory:') return randomBytes(32).toString('hex');
  const kept = readAuditKey(settings);
  if (kept) return kept;
  const file = auditKeyFile(settings);
  const key = randomBytes(32).toString('hex');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  warn(`警告：未设置 AUDIT_KEY，已生成审计密钥并保存在 ${file}；请妥善备份，丢失后无法核验审计记录。`);
  return key;
}
