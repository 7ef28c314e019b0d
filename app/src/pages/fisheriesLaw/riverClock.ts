import type { UserRecord } from '@/utils/user';

export interface ClockInForm {
  address: string;
  latitude: number | string;
  longitude: number | string;
  pics: string;
  state: number;
  remark: string;
}

export const initialClockIn = (): ClockInForm => ({ address: '', latitude: '', longitude: '', pics: '', state: 0, remark: '' });

/** Why a clock-in cannot be sent yet, or null. The remark is not checked. */
export function clockInRefusal(info: Pick<ClockInForm, 'address' | 'pics'>): string | null {
  if (!info.address) return '请重新定位';
  if (!info.pics) return '请上传违法图片';
  return null;
}

/** The clock-in as it is sent: always state 1, with the officer from the stored user record. */
export function clockInBody(info: ClockInForm, user: Pick<UserRecord, 'id' | 'username'> | null) {
  return {
    address: info.address,
    latitude: info.latitude,
    longitude: info.longitude,
    pics: info.pics,
    state: 1 as const,
    remark: info.remark ?? '',
    manageName: user?.username ?? '',
    manageUserId: user?.id ?? '',
  };
}
