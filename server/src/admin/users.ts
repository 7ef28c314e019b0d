import { randomInt } from 'node:crypto';
import { MOBILE_PATTERN } from '@kelvanto/contract';
import type { Db } from '../db/open.js';
import type { AppUser } from '../db/schema.js';
import { hashPassword } from '../password.js';
import { endUserSessions } from '../session.js';
import type { Settings } from '../settings.js';
import { AdminError } from './io.js';
import { toolWrite } from './trail.js';

/** The roles an account can hold, by the name the administrator types. */
export const ROLES = {
  admin: { userType: '1', level: 0, label: '平台管理员' },
  homestead: { userType: '2', level: 0, label: '宅基地队员' },
  'homestead-town': { userType: '2', level: 1, label: '宅基地镇级用户' },
  'homestead-leader': { userType: '2', level: 2, label: '宅基地领导' },
  fisheries: { userType: '3', level: 0, label: '渔政队员' },
  'fisheries-leader': { userType: '3', level: 3, label: '渔政领导' },
  outside: { userType: '4', level: 0, label: '外部人员' },
} as const;
export type RoleName = keyof typeof ROLES;

export const ROLE_NAMES = Object.keys(ROLES) as RoleName[];

export function roleOf(user: Pick<AppUser, 'user_type' | 'level'>): RoleName | undefined {
  return ROLE_NAMES.find((r) => ROLES[r].userType === user.user_type && ROLES[r].level === user.level);
}

/** A role by its name or its Chinese label. */
export function parseRoleName(name: string): RoleName | undefined {
  return ROLE_NAMES.find((r) => r === name || ROLES[r].label === name);
}

export function parseRole(name: string): RoleName {
  const role = parseRoleName(name);
  if (!role) throw new AdminError(`未知角色 "${name}"，可选：${ROLE_NAMES.map((r) => `${r}（${ROLES[r].label}）`).join('、')}`);
  return role;
}

/** Letters and digits that cannot be mistaken for one another when read out or copied by hand. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random password of 14 characters (about 80 bits), with a capital, a small letter and a digit. */
export function randomPassword(): string {
  for (;;) {
    const text = Array.from({ length: 14 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
    if (/[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9]/.test(text)) return text;
  }
}

const mobile = new RegExp(MOBILE_PATTERN);

export async function findUser(db: Db, username: string): Promise<AppUser> {
  const user = await db.selectFrom('app_user').selectAll().where('username', '=', username).executeTakeFirst();
  if (!user) throw new AdminError(`账号 "${username}" 不存在`);
  return user;
}

/** The town a town-level account is bound to must be one of the area tree's towns. */
async function checkTown(db: Db, role: RoleName, town: string): Promise<void> {
  if (role === 'homestead-town' && town === '') throw new AdminError('镇级用户必须指定所属乡镇（--town）');
  if (town === '') return;
  const found = await db.selectFrom('area').select('id').where('name', '=', town).where('level', '=', 2).executeTakeFirst();
  if (!found) throw new AdminError(`乡镇 "${town}" 不在区域表中`);
}

export interface NewAccount {
  username: string;
  fullName: string;
  phone: string;
  role: RoleName;
  town: string;
  /** Holds enforcement permission. */
  perm: boolean;
  place: string;
  gender: number;
  address: string;
}

/**
 * Adds an account with a random password, which is answered (and so shown)
 * once. This and the other changes below are recorded in the audit trail with
 * the change, the password only as changed.
 */
export async function addUser(db: Db, settings: Settings, account: NewAccount, now: number): Promise<string> {
  const username = account.username.trim();
  if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(username)) throw new AdminError('账号只能由字母、数字和 _ . @ - 组成，最长 64 位');
  if (account.phone !== '' && !mobile.test(account.phone)) throw new AdminError('请输入正确的手机号码(长度11位)');
  const existing = await db.selectFrom('app_user').select('id').where('username', '=', username).executeTakeFirst();
  if (existing) throw new AdminError(`账号 "${username}" 已存在`);
  await checkTown(db, account.role, account.town);
  const password = randomPassword();
  const role = ROLES[account.role];
  const hash = await hashPassword(password);
  await toolWrite(db, settings, 'users.add', (w) =>
    w.insert('app_user', {
      username,
      password_hash: hash,
      full_name: account.fullName,
      phone: account.phone,
      gender: account.gender,
      address: account.address,
      user_type: role.userType,
      level: role.level,
      town: account.town,
      if_perm: account.perm ? '1' : '0',
      position: 0,
      place: account.place,
      law_code_url: null,
      created_at: now,
    }),
  );
  return password;
}

/** Disables (or enables again) an account; disabling ends its sessions in the same transaction. */
export async function setDisabled(db: Db, settings: Settings, username: string, disabled: boolean): Promise<void> {
  const user = await findUser(db, username);
  await toolWrite(db, settings, disabled ? 'users.disable' : 'users.enable', async (w) => {
    await w.updateOne('app_user', user.id, { disabled: disabled ? 1 : 0 });
    if (disabled) await endUserSessions(w.trx, user.id);
  });
}

/** Gives an account a new random password and ends its sessions; answers the password, to be shown once. */
export async function resetPassword(db: Db, settings: Settings, username: string): Promise<string> {
  const user = await findUser(db, username);
  const password = randomPassword();
  const hash = await hashPassword(password);
  await toolWrite(db, settings, 'users.reset-password', async (w) => {
    await w.updateOne('app_user', user.id, { password_hash: hash });
    await endUserSessions(w.trx, user.id);
  });
  return password;
}

export interface RoleChange {
  role: RoleName;
  town?: string;
  perm?: boolean;
}

/**
 * Changes an account's role (and town or permission). The account's sessions
 * end, so that its phone asks again for what it may do.
 */
export async function setRole(db: Db, settings: Settings, username: string, change: RoleChange): Promise<void> {
  const user = await findUser(db, username);
  const town = change.town ?? user.town;
  await checkTown(db, change.role, town);
  const role = ROLES[change.role];
  await toolWrite(db, settings, 'users.set-role', async (w) => {
    await w.updateOne('app_user', user.id, {
      user_type: role.userType,
      level: role.level,
      town,
      ...(change.perm === undefined ? {} : { if_perm: change.perm ? '1' : '0' }),
    });
    await endUserSessions(w.trx, user.id);
  });
}

export interface AccountLine {
  username: string;
  fullName: string;
  role: string;
  town: string;
  perm: boolean;
  phone: string;
  disabled: boolean;
}

/** Every account, without anything of its password. */
export async function listUsers(db: Db): Promise<AccountLine[]> {
  const rows = await db
    .selectFrom('app_user')
    .select(['username', 'full_name', 'user_type', 'level', 'town', 'if_perm', 'phone', 'disabled'])
    .orderBy('username')
    .execute();
  return rows.map((u) => ({
    username: u.username,
    fullName: u.full_name,
    role: roleOf(u) ?? `${u.user_type}/${u.level}`,
    town: u.town,
    perm: u.if_perm === '1',
    phone: u.phone,
    disabled: u.disabled === 1,
  }));
}
