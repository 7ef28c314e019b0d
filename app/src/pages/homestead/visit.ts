/*
 * Carries a patrol visit's form from its blank start, through the check before saving, to the body
 * that adds the officer's id and name.
 */
import type { UserRecord } from '@/utils/user';

export interface VisitForm {
  homesteadId: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  pics: string;
  remark: string;
}

export const initialVisit = (homesteadId: string): VisitForm => ({ homesteadId, address: '', latitude: '', longitude: '', pics: '', remark: '' });

/** Why a patrol visit cannot be saved yet, checked in this order, or null. */
export function visitRefusal(info: VisitForm): string | null {
  if (!info.address) return '请重新定位';
  if (!info.remark) return '请输入违法说明';
  if (!info.pics) return '请添加巡查图片';
  return null;
}

/**
 * A null user gives empty officer fields rather than failing, and `state` is 1 in each body built
 * here.
 */
export function visitBody(info: VisitForm, user: Pick<UserRecord, 'id' | 'username'> | null) {
  return { ...info, manageName: user?.username ?? '', manageUserId: user?.id ?? '', state: 1 as const };
}
