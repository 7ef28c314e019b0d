import { randomUUID } from 'node:crypto';
import { userInfo } from 'node:os';
import { resolveAuditKey } from '../audit/key.js';
import { keyOf, recordedWriteAs, type AuditActor, type AuditSink, type RecordedWrite } from '../audit/write.js';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import type { Settings } from '../settings.js';

/** The tool's name as the audit trail gives it, before the operating-system user that ran it. */
export const TOOL_NAME = 'kelvanto-admin';

/** The operating-system account running the tool; "?" where the system cannot tell. */
function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.LOGNAME ?? '?';
  }
}

/**
 * Who the trail names for a command of the tool: no one is signed in, so the
 * user is the tool and the system account that ran it ("kelvanto-admin:root").
 * Every row of one run shares its request id.
 */
export function toolActor(command: string): AuditActor {
  return { userId: null, userName: `${TOOL_NAME}:${systemUser()}`, operation: `admin.${command}`, requestId: randomUUID(), clientAddress: 'cli' };
}

/** Where the tool's trail rows go: the database, under the deployment's audit key, with the wall clock. */
export function toolSink(db: Db, settings: Settings): AuditSink {
  return { db, auditKey: resolveAuditKey(settings), now: Date.now };
}

/** A command's writes in one transaction with their trail rows (recordedWriteAs), on behalf of the tool. */
export function toolWrite<T>(db: Db, settings: Settings, command: string, write: (w: RecordedWrite) => Promise<T>): Promise<T> {
  return recordedWriteAs(toolSink(db, settings), toolActor(command), write);
}

/** Notes every row of the tables as written afresh: for tables a command filled from empty (the demo district). */
export async function noteEveryRow(w: RecordedWrite, tables: readonly (keyof Schema & string)[]): Promise<void> {
  for (const table of tables) {
    const key = keyOf(table);
    const rows = (await w.trx.selectFrom(table).selectAll().orderBy(key as never).execute()) as Record<string, unknown>[];
    for (const row of rows) w.note(table, row[key] as number | string, null, row);
  }
}
