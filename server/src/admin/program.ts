/*
 * Builds the administrator's command line and turns its outcome into an exit code. Each action
 * checks or converts its arguments, hands the work to a function from another module, and prints
 * the result through `io`. Most database work goes through withDatabase, which opens, migrates and
 * closes around it; backup, restore and the audit commands get settings or environment instead.
 * Failures are thrown rather than handled in the actions, and runAdmin maps them to exit codes in
 * one place.
 */
import { Command, CommanderError, Option } from 'commander';
import { runAudit, UsageError } from '../audit/cli.js';
import { DEMO_TABLES, hasData, seedDemo } from '../db/seed.js';
import { loadSettings } from '../settings.js';
import { backup, restore } from './backup.js';
import { EXPORT_FORMATS, exportKind, exportRecords, type ExportFormat } from './export/run.js';
import { EXPORT_KINDS } from './export/kinds.js';
import { importFile, importKind, IMPORT_KINDS, problemLine, writeTemplate } from './import/run.js';
import { AdminError, withDatabase, type AdminIo } from './io.js';
import { noteEveryRow, toolWrite } from './trail.js';
import { addUser, listUsers, parseRole, resetPassword, ROLE_NAMES, ROLES, setDisabled, setRole } from './users.js';

/** "yes"/"no" (or 1/0, 是/否) of a flag option. */
function yesNo(value: string): boolean {
  // Case and outer spaces do not matter, so " YES " is true. Other text, blank included, is an
  // error and not a silent no.
  const v = value.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true', '是'].includes(v)) return true;
  if (['0', 'no', 'n', 'false', '否'].includes(v)) return false;
  throw new AdminError(`"${value}" 不是 yes 或 no`);
}

const ROLE_HELP = ROLE_NAMES.map((r) => `${r}（${ROLES[r].label}）`).join(', ');

/** Tells the recorded pictures whose file was missing or changed, and the files no picture record names. */
function pictureNotes(io: AdminIo, found: { missing?: string[]; changed?: string[]; unrecorded?: string[] }): void {
  // The notes go to the error output, so they do not mix with a command's result. Each list may be
  // absent, which counts as empty.
  for (const name of found.missing ?? []) io.err(`缺失：${name}（图片目录中没有该文件）\n`);
  for (const name of found.changed ?? []) io.err(`已改动：${name}（文件与上传时的 SHA-256 不符，按现状写入）\n`);
  if (found.missing?.length) io.err(`提示：${found.missing.length} 张图片没有文件，未能写入\n`);
  if (found.unrecorded?.length) io.err(`提示：${found.unrecorded.length} 个图片文件没有图片记录（记录图片之前上传），已一并写入\n`);
}

/** The administrator's command tree, writing through `io`. */
export function adminProgram(io: AdminIo): Command {
  // With exitOverride, commander throws a CommanderError where it would end the process, so
  // runAdmin can answer the code itself. `io.out` and `io.err` are handed over as bare functions
  // and must work without `this`.
  const program = new Command('kelvanto-admin')
    .description('Kelvanto 服务器管理工具：账号、导入导出、备份（与服务器使用相同的设置项 DATABASE_URL、DATA_DIR…）')
    .showHelpAfterError()
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err });
  // Gives a subcommand the same throwing exit and the same output as the root, so errors in nested
  // commands reach runAdmin too.
  const command = (parent: Command, name: string) =>
    parent.command(name).exitOverride().configureOutput({ writeOut: io.out, writeErr: io.err }).showHelpAfterError();

  const seed = command(program, 'seed').description('写入演示数据');
  command(seed, 'demo')
    .description('向空数据库写入演示区县（与 SEED=auto 相同）')
    .action(async () => {
      await withDatabase(io, async (db, settings) => {
        // Has to come before seedDemo: the demo data is meant for an empty database, and the throw
        // leaves existing accounts alone.
        if (await hasData(db)) throw new AdminError('数据库中已有账号，未写入演示数据');
        // seedDemo gets a function that decides how its writes are run. Here they run on the
        // transaction of toolWrite, and the rows of the demo tables are noted after the work, once
        // they exist, in the same callback.
        await seedDemo(db, settings, (work) =>
          toolWrite(db, settings, 'seed.demo', async (w) => {
            await work(w.trx);
            await noteEveryRow(w, DEMO_TABLES);
          }),
        );
        io.out(`已写入演示数据；演示密码为设置项 DEMO_PASSWORD 的值\n`);
      });
    });

  const users = command(program, 'users').description('管理账号');
  command(users, 'add')
    .description('新增账号，设置随机密码并只显示这一次')
    .argument('<account>', '登录账号')
    .requiredOption('--name <name>', '姓名')
    .addOption(new Option('--role <role>', `角色：${ROLE_HELP}`).makeOptionMandatory())
    .option('--phone <phone>', '手机号码', '')
    .option('--town <town>', '所属乡镇（镇级用户必填）', '')
    .option('--perm <yes|no>', '是否有执法权限', 'no')
    .option('--place <place>', '职务', '')
    .option('--gender <man|woman>', '性别', 'man')
    .option('--address <address>', '地址', '')
    .action(async (account: string, o: Record<string, string>) => {
      // Role, permission and gender are checked before withDatabase, so a mistyped option fails
      // without opening or migrating the database.
      const role = parseRole(o.role);
      const perm = yesNo(o.perm);
      if (o.gender !== 'man' && o.gender !== 'woman') throw new AdminError('性别只能是 man 或 woman');
      const password = await withDatabase(io, (db, settings) =>
        addUser(
          db,
          settings,
          { username: account, fullName: o.name, phone: o.phone, role, town: o.town, perm, place: o.place, gender: o.gender === 'man' ? 1 : 0, address: o.address },
          Date.now(),
        ),
      );
      // Printed only after addUser has succeeded and the database is closed. This is the one place
      // the command shows the password.
      io.out(`已新增账号 ${account.trim()}\n初始密码（只显示这一次，请登录后修改）：${password}\n`);
    });
  command(users, 'disable')
    .description('停用账号，立即结束其所有登录')
    .argument('<account>', '登录账号')
    .action(async (account: string) => {
      await withDatabase(io, (db, settings) => setDisabled(db, settings, account, true));
      io.out(`已停用账号 ${account}，其登录已全部结束\n`);
    });
  command(users, 'enable')
    .description('重新启用账号')
    .argument('<account>', '登录账号')
    .action(async (account: string) => {
      await withDatabase(io, (db, settings) => setDisabled(db, settings, account, false));
      io.out(`已启用账号 ${account}\n`);
    });
  command(users, 'reset-password')
    .description('设置随机密码并只显示这一次，结束其所有登录')
    .argument('<account>', '登录账号')
    .action(async (account: string) => {
      const password = await withDatabase(io, (db, settings) => resetPassword(db, settings, account));
      io.out(`账号 ${account} 的新密码（只显示这一次，请登录后修改）：${password}\n`);
    });
  command(users, 'set-role')
    .description('更改账号的角色、乡镇或执法权限，结束其所有登录')
    .argument('<account>', '登录账号')
    .argument('<role>', `角色：${ROLE_HELP}`)
    .option('--town <town>', '所属乡镇')
    .option('--perm <yes|no>', '是否有执法权限')
    .action(async (account: string, roleName: string, o: { town?: string; perm?: string }) => {
      const role = parseRole(roleName);
      // Undefined means the option was not given and is passed on as such, unlike in `users add`,
      // where a missing --perm becomes no.
      const perm = o.perm === undefined ? undefined : yesNo(o.perm);
      await withDatabase(io, (db, settings) => setRole(db, settings, account, { role, town: o.town, perm }));
      io.out(`账号 ${account} 的角色已改为 ${ROLES[role].label}\n`);
    });
  command(users, 'list')
    .description('列出所有账号（不显示密码）')
    .option('--json', '以 JSON 输出')
    .action(async (o: { json?: boolean }) => {
      const lines = await withDatabase(io, (db) => listUsers(db));
      if (o.json) {
        io.out(JSON.stringify(lines, null, 2) + '\n');
        return;
      }
      // Fields are separated by tabs, and a blank town or phone is shown as "-" so that no column
      // looks empty.
      io.out(['账号\t姓名\t角色\t乡镇\t执法权限\t手机\t状态', ...lines.map((u) =>
        [u.username, u.fullName, u.role, u.town || '-', u.perm ? '是' : '否', u.phone || '-', u.disabled ? '已停用' : '正常'].join('\t'),
      )].join('\n') + '\n');
    });

  command(program, 'import')
    .description(`导入表格（.xlsx、.csv 或 .json；列名用中文表头或接口字段名），类型：${Object.keys(IMPORT_KINDS).join('、')}`)
    .argument('<kind>', '导入类型')
    .argument('[file]', '要导入的文件')
    .option('--template <file>', '写出该类型的空白模板（表头和一行示例），不导入')
    .option('--dry-run', '只检查并报告结果，不写入任何数据')
    .option('--skip-bad', '导入正确的行，把有错误的行写入 <file>.errors.csv')
    .action(async (kindName: string, file: string | undefined, o: { template?: string; dryRun?: boolean; skipBad?: boolean }) => {
      // Looked up first, so an unknown kind is refused before a file is read or the database
      // opened.
      const kind = importKind(kindName);
      // With --template, a file given as well is ignored and nothing is imported. The database is
      // still needed, because a kind's columns are asked for with it.
      if (o.template) {
        await withDatabase(io, (db) => writeTemplate(db, kind, o.template as string));
        io.out(`已写出${kind.label}模板 ${o.template}\n`);
        return;
      }
      if (!file) throw new AdminError('请指定要导入的文件（或用 --template 写出模板）');
      const summary = await withDatabase(io, (db, settings) => importFile(db, settings, kind, file, { dryRun: o.dryRun === true, skipBad: o.skipBad === true }, io));
      // Printed before the check below can throw, so the single problems are seen ahead of the
      // closing error.
      for (const p of summary.problems) io.err(problemLine(p) + '\n');
      const counts = `新增 ${summary.inserted} 行，更新 ${summary.updated} 行，未变 ${summary.unchanged} 行`;
      // Without --skip-bad, one bad row leaves `written` false and the command ends in an error
      // with exit code 1. With it, a real run sets `written` and goes on to the success message. A
      // dry run never sets `written`, so the combination of both options is let through by name.
      if (summary.problems.length > 0 && !summary.written && !(o.dryRun && o.skipBad)) {
        throw new AdminError(`${file} 有 ${summary.problems.length} 处错误（${summary.bad} 行），未导入任何数据${o.skipBad ? '' : '；可修改后重试，或加 --skip-bad 只导入正确的行'}`);
      }
      // The counts of a dry run come from a real apply that was rolled back, so they show what an
      // import would do to the data as it is now.
      if (o.dryRun) {
        io.out(`试导入 ${file}（未写入）：共 ${summary.rows} 行，将${counts}，错误 ${summary.bad} 行\n`);
        return;
      }
      io.out(`已导入 ${file}：共 ${summary.rows} 行，${counts}，错误 ${summary.bad} 行\n`);
      if (summary.errorsFile) io.out(`有错误的行已写入 ${summary.errorsFile}\n`);
      if (summary.passwordsFile) io.out(`新账号的初始密码已写入 ${summary.passwordsFile}（仅本人可读），分发后请删除该文件\n`);
    });
  command(program, 'export')
    .description(`导出记录为表格（流式写出），类型：${Object.keys(EXPORT_KINDS).join('、')}`)
    .argument('<kind>', '导出类型')
    .argument('<file>', '输出文件（带图片时为 .zip）')
    .addOption(new Option('--format <format>', '表格格式').choices(EXPORT_FORMATS).default('xlsx'))
    .option('--from <date>', '只导出该日（YYYY-MM-DD）及以后登记的记录')
    .option('--to <date>', '只导出该日（YYYY-MM-DD）及以前登记的记录')
    .option('--town <town>', '只导出该乡镇的记录')
    .option('--with-pictures', '写出一个 .zip：表格、图片，以及列出每个文件 SHA-256 和所属记录的清单')
    .action(async (kindName: string, file: string, o: { format: ExportFormat; from?: string; to?: string; town?: string; withPictures?: boolean }) => {
      const kind = exportKind(kindName);
      // The picture folder comes from the settings, which withDatabase passes along with the open
      // database.
      const summary = await withDatabase(io, (db, settings) =>
        exportRecords(db, kind, file, { format: o.format, from: o.from, to: o.to, town: o.town, withPictures: o.withPictures === true, uploadDir: settings.uploadDir }),
      );
      io.out(`已导出${kind.label} ${summary.records} 条到 ${file}${o.withPictures ? `，图片 ${summary.pictures} 张` : ''}\n`);
      // The notes on missing or changed files are given only when pictures were asked for.
      if (o.withPictures) pictureNotes(io, summary);
    });
  command(program, 'backup')
    .description('把数据库（SQLite 时）和图片目录写入一个备份文件；服务器可照常运行')
    .argument('<file>', '备份文件（.zip）')
    .action(async (file: string) => {
      // Gets the settings and no open database, so this action does not itself migrate the schema,
      // as withDatabase would.
      const result = await backup(loadSettings(io.env), file);
      // Counts the manifest's entries under uploads/, so a database file listed beside them is not
      // taken for a picture.
      const pictures = result.manifest.files.filter((f) => f.name.startsWith('uploads/')).length;
      io.out(`已写入备份 ${file}：${result.manifest.database === 'sqlite' ? '数据库和 ' : ''}${pictures} 张图片\n`);
      pictureNotes(io, result.manifest);
      // Present when the database has to be dumped by a separate command; it is only printed here,
      // and the administrator runs it.
      if (result.dumpCommand) {
        io.out(`数据库为 PostgreSQL，请同时运行下面的命令导出数据库（密码由 PGPASSWORD 或 ~/.pgpass 提供）：\n  ${result.dumpCommand}\n`);
      }
    });
  command(program, 'restore')
    .description('从备份文件恢复数据库（SQLite 时）和图片目录；请先停止服务器')
    .argument('<file>', '备份文件（.zip）')
    .option('--force', '数据库中已有数据时仍然覆盖')
    .action(async (file: string, o: { force?: boolean }) => {
      // A missing --force becomes false, so overwriting existing data has to be asked for.
      const result = await restore(loadSettings(io.env), file, o.force === true);
      io.out(`已从 ${file} 恢复${result.manifest.database === 'sqlite' ? '数据库和 ' : ''}${result.pictures} 张图片（备份时间 ${result.manifest.createdAt}）\n`);
      if (result.restoreCommand) io.out(`数据库为 PostgreSQL，请运行下面的命令导入备份时导出的数据库：\n  ${result.restoreCommand}\n`);
    });

  // The audit trail, as `npm run audit -w server` also offers it.
  const audit = command(program, 'audit').description('审计记录：核验记录链和图片、查看一条记录的修改历史、导出');
  // Passes an argument list to runAudit, the way a command line would. A UsageError becomes an
  // AdminError, printed without a stack and ending in exit code 1; other errors go on unchanged
  // and end in 2. A status other than 0 is turned into a throw, since the actions have no other
  // way to reach the exit code.
  const runAuditCommand = async (args: string[]) => {
    let status: number;
    try {
      status = await runAudit(args, io.env, io.out);
    } catch (error) {
      if (error instanceof UsageError) throw new AdminError(error.message);
      throw error;
    }
    if (status !== 0) throw new AdminError('审计核验未通过（见上）');
  };
  command(audit, 'verify')
    .description('核验审计记录链，报告第一处被改动的行')
    .option('--pictures', '同时重新核对每张已存图片的 SHA-256')
    .action((o: { pictures?: boolean }) => runAuditCommand(['verify', ...(o.pictures ? ['--pictures'] : [])]));
  command(audit, 'show')
    .description('按时间先后显示一条记录的修改历史')
    .argument('<record>', '表:编号，如 violation:12')
    .action((record: string) => runAuditCommand(['show', record]));
  // The parsed options are put back into arguments for runAudit. --out is added only when given;
  // otherwise the CSV goes to the standard output.
  command(audit, 'export')
    .description('把一段时间的审计记录导出为 CSV（北京时间，--to 当天包含在内）')
    .requiredOption('--from <date>', '起始日期，如 2026-03-20 或 "2026-03-20 08:30"')
    .requiredOption('--to <date>', '截止日期')
    .option('--out <file>', '输出文件（不给时写到标准输出）')
    .action((o: { from: string; to: string; out?: string }) => runAuditCommand(['export', '--from', o.from, '--to', o.to, ...(o.out ? ['--out', o.out] : [])]));

  return program;
}

/** Runs one command line (without the node and script names); answers the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    // parseAsync waits for the actions, so a rejected one lands in the catch below. `from: 'user'`
    // says that the list starts with the first real argument.
    await adminProgram(io).parseAsync(argv, { from: 'user' });
    return 0;
  } catch (error) {
    // Commander has already printed its own message, so only the code is passed on. Asking for
    // help also arrives here, with code 0.
    if (error instanceof CommanderError) return error.exitCode;
    if (error instanceof AdminError) {
      io.err(`错误：${error.message}\n`);
      return 1;
    }
    // An unexpected failure keeps its stack for diagnosis, and code 2 tells it apart from the 1 of
    // an error the administrator can act on.
    io.err(`失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return 2;
  }
}
