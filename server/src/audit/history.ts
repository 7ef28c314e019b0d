/*
 * Reads rows of the audit table and renders them in two forms: labelled text for one record's
 * history, and CSV for a span of time. Both forms share the operation labels and the time display,
 * and a name without a label is shown as stored. The text form unpacks the changes field by field,
 * while the CSV carries them as stored JSON, along with the raw operation name and both hashes.
 * Nothing here writes to the database or checks the hashes.
 */
import type { Db } from '../db/open.js';
import type { AuditRow } from '../db/schema.js';
import { displayTime } from '../time.js';

/** The operations by the names their screens give them. */
const OPERATION_LABELS: Record<string, string> = {
  'login.getUserInfo': '登录',
  'login.updByPassword': '修改密码',
  'login.updateCodeUrl': '上传执法证',
  'homestead.addHomesteadPunch': '宅基地巡查打卡',
  'homestead.updateHomestead': '修改宅基地信息',
  'homestead.addHomestead': '新增宅基地',
  'homestead.addHomesteadLllegal': '宅基地违法登记',
  'homestead.addApply': '新增建房申请',
  'homestead.updateApply': '修改建房申请',
  'homestead.addHomesteadApprove': '新增审批',
  'homestead.updateHomesteadApprove': '修改审批',
  'fisheriesLaw.addPunch': '巡河打卡',
  'fisheriesLaw.handleLllegal': '违法录入',
  'fisheriesLaw.updateLllegal': '违法处置',
  'fisheriesLaw.addLllegalEquipment': '添加涉案器具',
  'message.isRead': '消息已读',
  'upload.base64Upload': '上传图片',
  'files.upload': '上传图片',
  'uploads.sweep': '清理未使用的图片',
  'admin.seed.demo': '管理工具：写入演示数据',
  'admin.users.add': '管理工具：新增账号',
  'admin.users.disable': '管理工具：停用账号',
  'admin.users.enable': '管理工具：启用账号',
  'admin.users.reset-password': '管理工具：重置密码',
  'admin.users.set-role': '管理工具：更改角色',
  'admin.import.areas': '管理工具：导入区域',
  'admin.import.users': '管理工具：导入账号',
  'admin.import.dictionaries': '管理工具：导入字典',
  'admin.import.knowledge': '管理工具：导入知识库',
  'admin.import.news': '管理工具：导入新闻',
  'admin.import.homesteads': '管理工具：导入宅基地',
  'admin.restore': '管理工具：从备份恢复',
};

/**
 * Used only by describeRow; the CSV's event column keeps the raw code.
 */
const EVENT_LABELS: Record<string, string> = {
  'sign-in': '登录成功',
  'sign-in-failed': '登录失败',
  'password-check-failed': '原密码错误',
  'locked-out': '锁定期间被拒绝',
  'lock-out-start': '开始锁定',
  restore: '从备份恢复',
};

const TABLE_LABELS: Record<string, string> = {
  app_user: '用户',
  homestead: '宅基地',
  homestead_dynamic: '宅基地属性',
  homestead_apply: '建房申请',
  homestead_approve: '审批',
  homestead_punch: '宅基地巡查',
  homestead_lllegal: '宅基地违法',
  punch: '巡河打卡',
  offender: '违法人员',
  violation: '违法事项',
  lllegal_equipment: '涉案器具',
  message: '消息',
  picture: '图片',
  area: '区域',
  dictionary: '字典',
  dictionary_entry: '字典属性',
  knowledge: '知识库',
  knowledge_case: '知识库适用情形',
  news: '新闻',
  sign_in_failure: '登录失败计数',
  audit: '整个数据库（按备份文件）',
};

/**
 * The fallback also covers requests without a contract operation, which operationName in write.ts
 * records as method and route.
 */
export const operationLabel = (name: string) => OPERATION_LABELS[name] ?? name;
export const tableLabel = (name: string) => TABLE_LABELS[name] ?? name;

/**
 * Null gets a visible mark so that it differs from an empty string, which prints as nothing.
 * Strings print without quotes, other values as JSON.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '（空）';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A record's rows in the trail, oldest first. */
export function historyOf(db: Db, table: string, id: string): Promise<AuditRow[]> {
  // record_id is stored as text (note applies String to it), so the id is compared as given, with
  // no number parsing. Sign-in events for an unknown account have an empty record_id, which the
  // show command's pattern does not accept; they are found through the export.
  return db.selectFrom('audit').selectAll().where('table_name', '=', table).where('record_id', '=', id).orderBy('id').execute();
}

/** One row of a record's history as text, with its changes as "field: before → after" lines. */
export function describeRow(row: AuditRow): string {
  // Each value is the [before, after] pair made by describeChange. Hidden columns were already
  // replaced when the row was written, so a password change reads "*** → ***" here.
  const changes = Object.entries(JSON.parse(row.changes) as Record<string, [unknown, unknown]>);
  const lines = [
    `#${row.id}  时间：${displayTime(Number(row.at))}  用户：${row.user_name || '（未登录）'}${row.user_id === null ? '' : `（编号 ${row.user_id}）`}`,
    `  操作：${operationLabel(row.operation)}${row.event ? `（${EVENT_LABELS[row.event] ?? row.event}）` : ''}  请求：${row.request_id}  地址：${row.client_address}`,
    ...(changes.length === 0 ? ['  变更：无'] : ['  变更：', ...changes.map(([field, [before, after]]) => `    ${field}：${shown(before)} → ${shown(after)}`)]),
  ];
  return lines.join('\n');
}

/**
 * One list gives both the header and the cells, so a column added or moved here stays aligned in
 * both.
 */
const CSV_COLUMNS: [string, (row: AuditRow) => unknown][] = [
  ['序号', (r) => r.id],
  ['时间', (r) => displayTime(Number(r.at))],
  ['用户编号', (r) => r.user_id],
  ['用户', (r) => r.user_name],
  ['操作', (r) => r.operation],
  ['操作名称', (r) => operationLabel(r.operation)],
  ['事件', (r) => r.event],
  ['表', (r) => r.table_name],
  ['记录', (r) => r.record_id],
  ['变更', (r) => r.changes],
  ['请求', (r) => r.request_id],
  ['客户端地址', (r) => r.client_address],
  ['上一行哈希', (r) => r.prev_hash],
  ['哈希', (r) => r.hash],
];

/**
 * The quote mark for formulas goes in before the CSV quoting, so it ends up inside the cell:
 * `=A1,B1` becomes `'=A1,B1` and then `"'=A1,B1"`. A negative number gets the mark too, as its
 * text starts with "-".
 */
function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // A leading formula character is kept as text when the file is opened in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Writes the rows of [from, to) (epoch milliseconds) as CSV, a header first, in batches. */
export async function exportCsv(db: Db, from: number, to: number, write: (text: string) => void, batch = 2000): Promise<number> {
  write(`${CSV_COLUMNS.map(([name]) => name).join(',')}\r\n`);
  // Paging goes by the last id seen, not by an offset, so each query starts right after the
  // previous batch. Starting at 0 relies on ids being positive.
  let after = 0;
  let count = 0;
  for (;;) {
    const rows = await db.selectFrom('audit').selectAll().where('at', '>=', from).where('at', '<', to).where('id', '>', after).orderBy('id').limit(batch).execute();
    for (const row of rows) write(`${CSV_COLUMNS.map(([, value]) => csvCell(value(row))).join(',')}\r\n`);
    count += rows.length;
    // A short batch means the end: 4500 rows come as 2000, 2000 and 500. With exactly 4000, a
    // third, empty query ends the loop, so rows is never empty on the line below.
    if (rows.length < batch) return count;
    after = Number(rows[rows.length - 1].id);
  }
}
