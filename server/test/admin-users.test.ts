/*
 * Runs the administrator's command line inside the test process and checks its exit codes, its
 * printed text and its effect on a server that shares the database. One suite walks the command
 * tree for help and usage errors, and starts the packaged command once as a real child process.
 * The account suite is a function that takes a district factory, so the same tests run on SQLite
 * and, where a test database is configured, on PostgreSQL. Its tests share one database, one app
 * and a growing list of printed output; the last of them searches what the earlier ones printed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Command } from 'commander';
import { buildApp } from '../src/app.js';
import { adminProgram } from '../src/admin/program.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { ACCOUNT_DISABLED_MSG } from '../src/session.js';
import { loadSettings, type Env } from '../src/settings.js';
import { admin, pgUrl, postgresDistrict, sqliteDistrict, type AdminRun } from './adminHelpers.js';
import { get, loginUrl, send } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Flattens the command tree depth first, a parent before its children: a group `users` with a
 * child `add` gives ['users'] and then ['users', 'add']. Groups are listed too, so they get a help
 * check of their own.
 */
function commandsOf(command: Command, prefix: string[] = []): string[][] {
  return command.commands.flatMap((c) => [[...prefix, c.name()], ...commandsOf(c, [...prefix, c.name()])]);
}

describe('every command', () => {
  it('answers --help with its usage', async () => {
    const all = commandsOf(adminProgram({ env: {}, out: () => {}, err: () => {} }));
    // Guards against a walk that finds nothing: without these known names the loop below could
    // pass after trying the bare program alone.
    expect(all.map((c) => c.join(' '))).toEqual(expect.arrayContaining(['seed demo', 'users add', 'users disable', 'users list']));
    // The leading empty list stands for the bare program, whose usage line must show the tool's
    // name before any subcommand.
    for (const argv of [[], ...all]) {
      const run = await admin({}, ...argv, '--help');
      expect(run.code, argv.join(' ')).toBe(0);
      expect(run.out).toContain(`Usage: kelvanto-admin${argv.map((a) => ` ${a}`).join('')}`);
    }
  });

  it('runs as the package\'s command, from the folder the administrator is in', () => {
    const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { bin: Record<string, string> };
    const cwd = mkdtempSync(path.join(tmpdir(), 'kelvanto-cwd-'));
    // npm sets INIT_CWD to the folder a command was typed in. Here it differs from the child's own
    // working directory, so the test can tell which of the two a relative file name is resolved
    // against.
    const env = { ...process.env, DATA_DIR: cwd, INIT_CWD: cwd };
    // Taken from the package's own bin entry, so an entry naming a wrong file fails here.
    const bin = path.join(serverDir, pkg.bin['kelvanto-admin']);
    const run = spawnSync(process.execPath, [bin, 'import', 'areas', '--template', 'areas.csv'], { cwd: serverDir, env, encoding: 'utf8' });
    // Checked before the status, so that a crash shows its message in the failure and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The file named without a folder lands where the command was typed, not in the server's folder.
    expect(readFileSync(path.join(cwd, 'areas.csv'), 'utf8')).toContain('区县,乡镇,村,组');
  });

  it('refuses an unknown command or a missing option with the usage', async () => {
    const unknown = await admin({}, 'users', 'remove', 'zjd01');
    expect(unknown.code).not.toBe(0);
    expect(unknown.err).toContain('unknown command');
    const missing = await admin({}, 'users', 'add', 'someone', '--name', '某人');
    expect(missing.code).not.toBe(0);
    expect(missing.err).toContain('--role');
  });
});

/** The account's sessions in the database. */
async function sessionsOf(db: Db, username: string): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an account without
  // sessions gives 0 and does not throw. Number() is needed because the PostgreSQL driver hands a
  // bigint count over as a string.
  const row = await db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('app_user.username', '=', username)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function accountTests(district: () => Promise<{ env: Env; drop(): Promise<void> }>) {
  let env: Env;
  let drop: () => Promise<void>;
  let db: Db;
  let app: ReturnType<typeof buildApp>;
  // Output of every command run through `run`, kept for the final search for passwords and hashes.
  const runs: AdminRun[] = [];
  const run = async (...argv: string[]) => {
    const r = await admin(env, ...argv);
    runs.push(r);
    return r;
  };
  const signIn = (username: string, password: string) => send(app, 'POST', loginUrl(username, password));
  const whoAmI = async (token: string) => (await get(app, '/api/client/user/getUserInfo', token)).json();

  beforeAll(async () => {
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block.
    ({ env, drop } = await district());
    expect((await run('seed', 'demo')).code).toBe(0);
    // The server runs on the same database meanwhile.
    const settings = loadSettings(env);
    // A handle apart from the tool's, shared by the app and the tests' own queries, so what the
    // tool changes has to be seen from another connection.
    db = openDatabase(settings);
    app = buildApp({ db, settings });
  });
  afterAll(async () => {
    // The app goes first because it uses `db`, and the schema goes last, once both are done with
    // it. The optional calls let the cleanup run after a setup that failed halfway.
    await app?.close();
    await db?.destroy();
    await drop?.();
  });

  it('seeds the demo district once only', async () => {
    const again = await run('seed', 'demo');
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('已有账号') });
    expect((await signIn('zjd01', 'Demo@pass1')).json().code).toBe(200);
  });

  it('disables an account: its session ends at once and it cannot sign in; enabling lets it in again', async () => {
    const token = (await signIn('zjdtown', 'Demo@pass1')).headers.token as string;
    expect((await whoAmI(token)).code).toBe(200);

    expect((await run('users', 'disable', 'zjdtown')).code).toBe(0);
    // The table and the running server are both asked: a server that remembered sessions in memory
    // would still accept the token after its rows were gone.
    expect(await sessionsOf(db, 'zjdtown')).toBe(0);
    expect((await whoAmI(token)).code).toBe(10001);
    const refused = (await signIn('zjdtown', 'Demo@pass1')).json();
    expect(refused).toMatchObject({ code: 400, msg: ACCOUNT_DISABLED_MSG });
    // A wrong password still answers as for any account: the state is told only to whoever knows the password.
    expect((await signIn('zjdtown', 'wrong')).json().msg).toBe('账号或密码错误');
    expect((await run('users', 'list', '--json')).out).toContain('"disabled": true');

    expect((await run('users', 'enable', 'zjdtown')).code).toBe(0);
    const again = await signIn('zjdtown', 'Demo@pass1');
    expect(again.json().code).toBe(200);
    expect((await whoAmI(again.headers.token as string)).data.username).toBe('zjdtown');
  });

  it('resets a password: a new one shown once, every session ended, the old one refused', async () => {
    const token = (await signIn('zjd02', 'Demo@pass1')).headers.token as string;
    const reset = await run('users', 'reset-password', 'zjd02');
    expect(reset.code).toBe(0);
    // Expects the output to end with a full-width colon, the password and a newline. Without a
    // match the value is undefined and the next check fails.
    const password = /：(\S+)\n$/.exec(reset.out)?.[1] as string;
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect((await whoAmI(token)).code).toBe(10001);
    expect((await signIn('zjd02', 'Demo@pass1')).json().code).toBe(400);
    expect((await signIn('zjd02', password)).json().code).toBe(200);
    // A second reset must print something else, which rules out a fixed password.
    const second = await run('users', 'reset-password', 'zjd02');
    expect(second.out).not.toContain(password);
  });

  it('adds an account that signs in with its shown password, with the role asked for', async () => {
    const added = await run('users', 'add', 'zf-new', '--name', '林新', '--role', 'homestead-town', '--town', '禾丰镇', '--phone', '13912345678', '--perm', 'yes');
    expect(added.code).toBe(0);
    const password = /：(\S+)\n$/.exec(added.out)?.[1] as string;
    const login = await signIn('zf-new', password);
    expect(login.json().code).toBe(200);
    // The options come back in the client's own terms: `homestead-town` as userType '2' at level
    // 1, and `--perm yes` as ifPerm '1'.
    expect((await whoAmI(login.headers.token as string)).data).toMatchObject({ username: 'zf-new', fullName: '林新', userType: '2', level: 1, town: '禾丰镇', ifPerm: '1' });
  });

  it.each([
    ['a taken account', ['users', 'add', 'zjd01', '--name', '甲', '--role', 'homestead'], '账号 "zjd01" 已存在'],
    ['a bad phone', ['users', 'add', 'x1', '--name', '甲', '--role', 'homestead', '--phone', '1234567890'], '请输入正确的手机号码'],
    ['an unknown town', ['users', 'add', 'x2', '--name', '甲', '--role', 'homestead-town', '--town', '不存在镇'], '乡镇 "不存在镇" 不在区域表中'],
    ['a town user without a town', ['users', 'add', 'x3', '--name', '甲', '--role', 'homestead-town'], '必须指定所属乡镇'],
    ['an unknown role', ['users', 'add', 'x4', '--name', '甲', '--role', 'boss'], '未知角色 "boss"'],
    ['an unknown account', ['users', 'disable', 'nobody'], '账号 "nobody" 不存在'],
  ])('refuses %s with a message and writes nothing', async (_, argv, message) => {
    const before = await db.selectFrom('app_user').select('username').execute();
    const r = await run(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(await db.selectFrom('app_user').select('username').execute()).toEqual(before);
  });

  it('changes a role, which ends the sessions so the phone learns it', async () => {
    const token = (await signIn('yz02', 'Demo@pass1')).headers.token as string;
    expect((await run('users', 'set-role', 'yz02', 'fisheries-leader', '--perm', 'yes')).code).toBe(0);
    expect((await whoAmI(token)).code).toBe(10001);
    const login = await signIn('yz02', 'Demo@pass1');
    expect((await whoAmI(login.headers.token as string)).data).toMatchObject({ userType: '3', level: 3, ifPerm: '1' });
  });

  it('prints no stored password or its hash anywhere', async () => {
    // Has to stay last in this suite, since `runs` holds just what was printed so far.
    const listed = await run('users', 'list');
    expect(listed.out).toContain('zjd01');
    const hashes = (await db.selectFrom('app_user').select('password_hash').execute()).map((u) => u.password_hash);
    const printed = runs.map((r) => r.out + r.err).join('\n');
    expect(printed).not.toContain('Demo@pass1');
    // The stored value is cut at its dollar signs and the sixth piece is looked for alone, so
    // output that carries this piece without the rest is caught too.
    for (const hash of hashes) expect(printed).not.toContain(hash.split('$')[5]);
  });
}

describe('accounts on SQLite', () => accountTests(async () => ({ env: sqliteDistrict(), drop: async () => {} })));
// Without a test database the suite is reported as skipped, which keeps the gap visible in the
// results.
describe.skipIf(!pgUrl)('accounts on PostgreSQL', () => accountTests(() => postgresDistrict()));
