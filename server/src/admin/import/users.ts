/*
 * Checks account rows and brings the app_user table in line with them. prepare loads the town
 * names and the stored accounts, check validates one row against them, and beforeApply makes
 * passwords for unknown accounts ahead of the transaction. apply then updates accounts that differ
 * one at a time and inserts the new ones in batches. The context carries the passwords from
 * beforeApply to apply, so the two must get the same records and context, in that order.
 */
import { MOBILE_PATTERN } from '@kelvanto/contract';
import type { Db } from '../../db/open.js';
import { hashPassword } from '../../password.js';
import { endUserSessions } from '../../session.js';
import { parseRoleName, randomPassword, ROLES, roleOf, type RoleName } from '../users.js';
import { chunks, yesNo, type Column, type ImportKind } from './kind.js';

const COLUMNS: Column[] = [
  { key: 'username', label: '账号', required: true, example: 'zf001' },
  { key: 'fullName', label: '姓名', required: true, example: '张建华' },
  { key: 'phone', label: '手机号码', example: '13800138000' },
  { key: 'gender', label: '性别', example: '男' },
  { key: 'role', label: '角色', required: true, example: ROLES.homestead.label },
  { key: 'town', label: '所属乡镇', example: '' },
  { key: 'ifPerm', label: '执法权限', example: '是' },
  { key: 'place', label: '职务', example: '宅基地执法队员' },
  { key: 'address', label: '地址', example: '青禾区禾丰镇东湾村一组' },
];
/**
 * Taken by position, with the second column skipped; a change in the order of COLUMNS has to be
 * made here too.
 */
const [USERNAME, , PHONE, GENDER, ROLE, TOWN, PERM] = COLUMNS;
const mobile = new RegExp(MOBILE_PATTERN);

interface UserRecord {
  username: string;
  full_name: string;
  phone: string;
  gender: number;
  role: RoleName;
  town: string;
  if_perm: string;
  place: string;
  address: string;
}

/**
 * The role is undefined when roleOf finds none for the stored columns. It then differs from any
 * role in the file, so the account is updated.
 */
interface Existing extends Omit<UserRecord, 'role'> {
  id: number;
  role: RoleName | undefined;
}

interface Context {
  towns: Set<string>;
  byUsername: Map<string, Existing>;
  /** The new accounts' passwords and their hashes, made before the transaction. */
  fresh: Map<string, { password: string; hash: string }>;
}

/**
 * The username is left out because it is the key by which the two sides were matched.
 */
const SAME_FIELDS = ['full_name', 'phone', 'gender', 'role', 'town', 'if_perm', 'place', 'address'] as const;

/**
 * Officers and staff, known by their account. A new account gets a random
 * password, listed once in a file beside the import for handing out; an
 * existing one keeps its password and state, and its sessions end when its
 * role, town or permission changed.
 */
export const users: ImportKind<UserRecord, Context> = {
  name: 'users',
  label: '账号',
  keyLabel: '账号',
  columns: async () => COLUMNS,
  async prepare(db: Db) {
    const towns = new Set((await db.selectFrom('area').select('name').where('level', '=', 2).execute()).map((r) => r.name));
    const rows = await db.selectFrom('app_user').select(['id', 'username', 'full_name', 'phone', 'gender', 'user_type', 'level', 'town', 'if_perm', 'place', 'address']).execute();
    const byUsername = new Map(rows.map((r) => [r.username, { ...r, role: roleOf(r) }]));
    return { towns, byUsername, fresh: new Map() };
  },
  check(v, ctx, report) {
    // The pattern admits no comma or quote, so apply can put the account into a CSV line as it is.
    if (v.username !== '' && !/^[A-Za-z0-9_.@-]{1,64}$/.test(v.username)) report(USERNAME, '账号只能由字母、数字和 _ . @ - 组成，最长 64 位');
    if (v.phone !== '' && !mobile.test(v.phone)) report(PHONE, '请输入正确的手机号码(长度11位)');
    // A blank cell counts as 男 and is stored as 1; null marks text that is neither.
    const gender = v.gender === '' || v.gender === '男' || v.gender === '1' ? 1 : v.gender === '女' || v.gender === '0' ? 0 : null;
    if (gender === null) report(GENDER, '性别须为"男"或"女"');
    const role = parseRoleName(v.role);
    if (v.role !== '' && !role) report(ROLE, `未知角色"${v.role}"`);
    if (v.town !== '' && !ctx.towns.has(v.town)) report(TOWN, `未知乡镇"${v.town}"`);
    if (role === 'homestead-town' && v.town === '') report(TOWN, '镇级用户须填写所属乡镇');
    const perm = v.ifPerm === '' ? false : yesNo(v.ifPerm);
    if (perm === undefined) report(PERM, '执法权限须为"是"或"否"');
    // The fallbacks for gender and role only complete the record when a value failed: such a row
    // has a problem, and importFile does not pass it on to apply.
    return {
      username: v.username,
      full_name: v.fullName,
      phone: v.phone,
      gender: gender ?? 1,
      role: role ?? 'homestead',
      town: v.town,
      if_perm: perm ? '1' : '0',
      place: v.place,
      address: v.address,
    };
  },
  key: (r) => r.username,
  async beforeApply(records, ctx, dryRun) {
    const fresh = records.filter((r) => !ctx.byUsername.has(r.username));
    await Promise.all(
      fresh.map(async (r) => {
        const password = randomPassword();
        // A dry run keeps nothing, and so needs no hash.
        ctx.fresh.set(r.username, { password, hash: dryRun ? '' : await hashPassword(password) });
      }),
    );
  },
  async apply(w, records, ctx, progress) {
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    const fresh: UserRecord[] = [];
    for (const r of records) {
      // New accounts are only collected here; they are counted, and progress moves for them, when
      // their batch is inserted.
      const old = ctx.byUsername.get(r.username);
      if (!old) {
        fresh.push(r);
        continue;
      }
      if (SAME_FIELDS.every((f) => old[f] === r[f])) out.unchanged++;
      else {
        const { role, ...fields } = r;
        // The role is not a column of its own: it is stored as the pair user_type and level, which
        // prepare turns back into a role.
        await w.updateOne('app_user', old.id, { ...fields, user_type: ROLES[role].userType, level: ROLES[role].level });
        // Uses the transaction of the update, so a rollback, as in a dry run, also keeps the
        // sessions. A changed phone or address alone does not end them.
        if (old.role !== role || old.town !== r.town || old.if_perm !== r.if_perm) await endUserSessions(w.trx, old.id);
        out.updated++;
      }
      progress(1);
    }
    const passwords: string[] = [];
    const now = Date.now();
    for (const batch of chunks(fresh)) {
      const rows = batch.map(({ role, ...r }) => {
        // The cast relies on beforeApply having made an entry for each account missing from
        // byUsername.
        const { password, hash } = ctx.fresh.get(r.username) as { password: string; hash: string };
        passwords.push(`${r.username},${password}`);
        return { ...r, user_type: ROLES[role].userType, level: ROLES[role].level, password_hash: hash, position: 0, law_code_url: null, created_at: now };
      });
      await w.insertMany('app_user', rows);
      out.inserted += rows.length;
      progress(rows.length);
    }
    // importFile writes the passwords to a file after the transaction is done, and not at all in a
    // dry run.
    return { ...out, passwords };
  },
};
