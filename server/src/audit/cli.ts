/*
 * Turns a command line into one of three jobs on the audit trail: checking it, printing one
 * record's history, or exporting a span of time as CSV. runAudit hands the work to the chain,
 * picture and history modules and sends its text through the `out` callback. Bad arguments surface
 * as UsageError, while faults found by verification come back as a status. The block at the end,
 * which runs only when this module is the program's entry point, turns these into exit statuses 0,
 * 1 and 2.
 */
import { createWriteStream } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { verifyChain } from './chain.js';
import { describeRow, exportCsv, historyOf, tableLabel } from './history.js';
import { auditKeyFile, readAuditKey } from './key.js';
import { verifyPictures } from './pictures.js';

/**
 * The audit trail from the command line:
 *   verify [--pictures]        walks the chain (and re-hashes the stored pictures)
 *   show <table>:<id>          a record's history, oldest first
 *   export --from <day> --to <day> [--out <file>]   the rows of those days as CSV
 * Days are district days ("2026-03-20", or "2026-03-20 08:30"); --to's day is included.
 */

const USAGE = `用法：npm run audit -w server -- <命令>
  verify [--pictures]                          核验审计记录链（并重新核对每张已存图片）
  show <表>:<编号>                              按时间先后显示一条记录的修改历史
  export --from <日期> --to <日期> [--out <文件>]  导出这段时间的审计记录（CSV）
日期为北京时间，如 2026-03-20 或 "2026-03-20 08:30"；--to 当天包含在内。`;

/** A command line the tool cannot take; its message says why. */
export class UsageError extends Error {}

const DAY_MS = 86_400_000;

/** Epoch milliseconds of a district day or time; `endOfDay` moves a bare day to the next midnight. */
export function parseDistrictTime(text: string, endOfDay = false): number {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text);
  // The fixed +08:00 makes the result independent of the server's own time zone: "2026-03-20"
  // becomes 2026-03-19T16:00Z, and "2026-03-20 08:30" becomes 2026-03-20T00:30Z.
  const ms = Date.parse(day ? `${text}T00:00:00+08:00` : `${text.replace(' ', 'T')}+08:00`);
  if (!/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/.test(text) || Number.isNaN(ms)) throw new UsageError(`无法识别的日期：${text}`);
  // As an upper bound, a bare "2026-03-20" gives 2026-03-20T16:00Z. A value with a time is not
  // moved, and exportCsv's bound is exclusive, so a row at exactly that time is left out.
  return day && endOfDay ? ms + DAY_MS : ms;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  // In `--from --to 2026-03-20` the missing day is reported, instead of "--to" being taken as the
  // value.
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} 需要一个值`);
  return value;
}

/** Runs one command; answers the exit status. */
export async function runAudit(args: string[], env: NodeJS.ProcessEnv, out: (text: string) => void): Promise<number> {
  const [command, ...rest] = args;
  if (!command || !['verify', 'show', 'export'].includes(command)) throw new UsageError(command ? `未知命令：${command}` : '请给出命令');
  const settings = loadSettings(env);
  const db = openDatabase(settings);
  try {
    if (command === 'verify') {
      // readAuditKey never makes a key, unlike resolveAuditKey: a fresh one could not match the
      // chain already written.
      const key = readAuditKey(settings);
      if (!key) throw new UsageError(`未找到审计密钥：请设置 AUDIT_KEY，或放回 ${auditKeyFile(settings)}`);
      const chain = await verifyChain(db, key);
      let status = 0;
      if (chain.broken) {
        out(`审计记录链已被破坏：${chain.broken.reason}\n（之前的 ${chain.rows} 行完好）\n`);
        status = 1;
      } else {
        out(`审计记录链完好，共 ${chain.rows} 行。\n`);
      }
      // The pictures are checked even when the chain is broken, and a good result here leaves an
      // earlier status of 1 in place.
      if (rest.includes('--pictures')) {
        const { checked, faults } = await verifyPictures(db, settings);
        for (const fault of faults) out(`${fault.fault === 'missing' ? '缺失' : '已改动'}：${fault.name}\n`);
        out(faults.length === 0 ? `已核对 ${checked} 张图片，全部与上传时一致。\n` : `已核对 ${checked} 张图片，${faults.length} 张缺失或已改动。\n`);
        if (faults.length > 0) status = 1;
      }
      return status;
    }
    if (command === 'show') {
      // The table part cannot hold a colon, so the first one splits: "violation:12" gives
      // "violation" and "12".
      const match = /^([a-z_]+):(.+)$/.exec(rest[0] ?? '');
      if (!match) throw new UsageError('请按“表:编号”给出记录，如 violation:12');
      const rows = await historyOf(db, match[1], match[2]);
      out(`${tableLabel(match[1])} ${match[2]}：${rows.length === 0 ? '没有审计记录' : `${rows.length} 条审计记录`}\n`);
      for (const row of rows) out(`${describeRow(row)}\n`);
      return 0;
    }
    const from = option(rest, '--from');
    const to = option(rest, '--to');
    if (!from || !to) throw new UsageError('导出需要 --from 和 --to');
    const file = option(rest, '--out');
    const stream = file ? createWriteStream(file) : null;
    const count = await exportCsv(db, parseDistrictTime(from), parseDistrictTime(to, true), (text) => (stream ? stream.write(text) : out(text)));
    if (stream) {
      // The count is reported only after the stream has finished, because the entry block calls
      // process.exit, which does not wait for pending file writes.
      await new Promise<void>((done, fail) => stream.end((error?: Error | null) => (error ? fail(error) : done())));
      out(`已导出 ${count} 行到 ${file}\n`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAudit(process.argv.slice(2), process.env, (text) => process.stdout.write(text))
    .then((status) => process.exit(status))
    .catch((error: unknown) => {
      if (error instanceof UsageError) {
        process.stderr.write(`${error.message}\n\n${USAGE}\n`);
        process.exit(2);
      }
      process.stderr.write(`审计命令失败：${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
