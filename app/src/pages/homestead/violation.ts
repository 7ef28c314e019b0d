import type { Contract, DataOf, ParamsOf } from '@kelvanto/contract';
import { joinField, type PhotoLists } from '@/utils/photos';
import { splitField } from '@/utils/query';
import { phoneRules, requiredText, type FormRules } from '@/utils/formRules';
import type { UserRecord } from '@/utils/user';
import { lastNameOf } from './homestead';

type Operations = Contract['homestead'];
export type ViolationBody = ParamsOf<Operations['addHomesteadLllegal']>;
export type ViolationRecord = DataOf<Operations['searchHomesteadLllegal']>['records'][number];

/** The violation form's record. */
export interface ViolationForm {
  name: string;
  address: string;
  content: string;
  pics: string;
  phone: string;
  homesteadId: string;
  /** The officer's position when the form was shown; empty until a fix. */
  latitude: number | '';
  longitude: number | '';
  rectificationNotice: string;
}

/** The form as it opens: the household head's name and phone from the homestead. */
export function initialViolation(params: { name?: string; phone?: string }): ViolationForm {
  return {
    name: params.name ?? '',
    address: '',
    content: '',
    pics: '',
    phone: params.phone ?? '',
    homesteadId: '',
    latitude: '',
    longitude: '',
    rectificationNotice: '',
  };
}

export const violationRules: FormRules = {
  name: requiredText('请输入户主姓名'),
  phone: phoneRules,
  content: requiredText('请输入违法内容'),
  pics: requiredText('请选择执法图片'),
  rectificationNotice: requiredText('请选择整改通知书'),
};

/** Both photo fields follow their lists: evidence from list 1, the rectification notice from list 2. */
export function syncViolationPhotos(form: ViolationForm, lists: PhotoLists): void {
  form.pics = joinField(lists.fileList1 ?? []);
  form.rectificationNotice = joinField(lists.fileList2 ?? []);
}

/** The save: the form, the recording officer and the homestead of the page. */
export function violationBody(form: ViolationForm, user: Pick<UserRecord, 'id' | 'username'> | null, homesteadId: string): ViolationBody {
  return { ...form, manageName: user?.username ?? '', manageUserId: user?.id ?? '', homesteadId };
}

/** A violation as the list shows it: the badge letter and the photos of both fields. */
export function violationCard(record: ViolationRecord) {
  return { ...record, lastName: lastNameOf(record.name), evidence: splitField(record.pics), notice: splitField(record.rectificationNotice) };
}
export type ViolationCard = ReturnType<typeof violationCard>;
