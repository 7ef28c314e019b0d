import type { Static, UserRecord } from '@kelvanto/contract';
import { roleText } from '@/utils/user';

export type ShownUser = Static<typeof UserRecord>;

/** The signed-in user's enforcement figures. */
export interface LawStatistics {
  num: number;
  handleNum: number;
  noHandleNum: number;
}

/** "女" for 0, "男" for 1, nothing otherwise. */
export function genderText(gender: unknown): string {
  if (gender === 0) return '女';
  if (gender === 1) return '男';
  return '';
}

/** The account rows of the centre, label and value, in screen order. */
export function accountRows(user: Partial<ShownUser> | null): [label: string, value: string][] {
  if (!user) return [];
  return [
    ['姓名', user.fullName ?? ''],
    ['账号', user.username ?? ''],
    ['电话号码', user.phone ?? ''],
    ['性别', genderText(user.gender)],
    ['地址', user.address ?? ''],
    ['身份', user.userType ? roleText({ userType: user.userType, level: user.level }) : ''],
    ['职务', user.place ?? ''],
  ];
}

/** The certificate pictures a user record holds (its address text split at ","). */
export function certificatePictures(lawCodeUrl: string | null | undefined): string[] {
  return (lawCodeUrl ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The label of the certificate button: "上传" without a picture, "更改" with one. */
export const certificateAction = (lawCodeUrl: string | null | undefined) => (certificatePictures(lawCodeUrl).length > 0 ? '更改' : '上传');

const whole = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

/** The statistics in an answer's `data`, or null when it does not hold three whole numbers. */
export function statisticsOf(data: unknown): LawStatistics | null {
  if (typeof data !== 'object' || data === null) return null;
  const { num, handleNum, noHandleNum } = data as Record<string, unknown>;
  const figures = [whole(num), whole(handleNum), whole(noHandleNum)];
  if (figures.some((f) => f === null)) return null;
  const [a, b, c] = figures as number[];
  return { num: a, handleNum: b, noHandleNum: c };
}
