import { store, StoreKey } from '@/platform/store';

/** The signed-in user's record as the server gives it. */
export interface UserRecord {
  id: number | string;
  username: string;
  fullName?: string;
  phone?: string;
  gender?: number;
  address?: string;
  userType: string;
  level?: number | string | null;
  town?: string | null;
  ifPerm?: string;
  position?: number;
  place?: string;
  lawCodeUrl?: string | null;
}

/** The stored user record, or null when nobody is signed in. */
export function currentUser(): UserRecord | null {
  const text = store.get(StoreKey.userInfo);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

export function saveUser(record: UserRecord): void {
  store.set(StoreKey.userInfo, JSON.stringify(record));
}

/** `level` compared by value: 1 and "1" are the same. */
export function levelIs(user: Pick<UserRecord, 'level'> | null, level: number): boolean {
  return user?.level !== null && user?.level !== undefined && String(user.level).trim() !== '' && Number(user.level) === level;
}

/** A town-level user: homestead staff of level 1. */
export function isTownUser(user: Pick<UserRecord, 'userType' | 'level'> | null): boolean {
  return user?.userType === '2' && levelIs(user, 1);
}

export function hasPermission(user: Pick<UserRecord, 'ifPerm'> | null): boolean {
  return user?.ifPerm === '1';
}

/** The role text shown for a user. */
export function roleText(user: Pick<UserRecord, 'userType' | 'level'>): string {
  switch (user.userType) {
    case '1':
      return '平台管理员';
    case '2':
      return levelIs(user, 2) ? '宅基地领导' : '宅基地队员';
    case '3':
      return levelIs(user, 3) ? '渔政领导' : '渔政队员';
    case '4':
      return '外部人员';
    default:
      return '';
  }
}
