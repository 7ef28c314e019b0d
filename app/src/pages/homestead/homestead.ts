import type { HomesteadRecord } from '@kelvanto/contract';
import type { UserRecord } from '@/utils/user';
import { isTownUser } from '@/utils/user';

/** A register row: the record with its avatar letter and illegal-construction mark. */
export type HomesteadRow = HomesteadRecord & { lastName: string; isWj: boolean };

export function lastNameOf(name: string | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length ? chars[chars.length - 1] : '';
}

/** The attributes a row's marks read. */
type Marked = { name: string; dataList: readonly { dicName: string; dynamicValue: string }[] };

export function toRow<T extends Marked>(record: T): T & { lastName: string; isWj: boolean } {
  return {
    ...record,
    lastName: lastNameOf(record.name),
    isWj: record.dataList.some((d) => d.dicName === '宅基地类型' && d.dynamicValue === '违建'),
  };
}

export const isOne = (value: number | string | undefined | null) => value !== undefined && value !== null && String(value) === '1';

/** The type selector: every user has the first entry; users with permission all three. */
export const typeEntries = ['已登记备案', '在办申报', '违法违建'] as const;

export function typeEntriesFor(ifPerm: boolean): readonly string[] {
  return ifPerm ? typeEntries : typeEntries.slice(0, 1);
}

export interface RegisterQuery {
  current: number;
  size: number;
  area: string;
  name: string;
  town: string;
  village: string;
  allAddress: string;
  type: number;
}

/** The register's query as it is on every show (and after "清空"). */
export function initialRegisterQuery(user: Pick<UserRecord, 'userType' | 'level' | 'town'> | null): RegisterQuery {
  // Members in the order they travel in the query.
  return {
    current: 1,
    size: 4,
    area: '',
    name: '',
    town: isTownUser(user) ? user?.town ?? '' : '',
    village: '',
    allAddress: '',
    type: 0,
  };
}

/** The members of a homestead record that a register row shows or opens with: all the register keeps of its page. */
export const REGISTER_MEMBERS = ['id', 'type', 'name', 'card', 'phone', 'population', 'address', 'measureArea', 'ifLaw', 'ifPunch', 'dataList'] as const;

/**
 * The height a register row is expected to take, in px, before it is laid
 * out: the head, four lines and two attributes (a row's attributes are read
 * only when it is drawn), with the card's padding and the gap below it. The
 * list corrects it once the row is on screen.
 */
const REGISTER_LINE = 22;
const REGISTER_ROW_BASE = 164;
export const REGISTER_ROW_ESTIMATE = REGISTER_ROW_BASE + 2 * REGISTER_LINE;
