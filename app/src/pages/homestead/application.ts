import type { ApplicationRecord, Contract, ParamsOf } from '@kelvanto/contract';
import { cardRules, requiredNumber, requiredText, type FormRules } from '@/utils/formRules';
import { restoreList, type PhotoItem } from '@/utils/photos';

type Operations = Contract['homestead'];
export type AddApplyBody = ParamsOf<Operations['addApply']>;
export type UpdateApplyBody = ParamsOf<Operations['updateApply']>;

/** The building kinds the form offers, in order; the last one is typed by the officer. */
export const BUILD_KINDS = [
  { code: 2, name: '无房新建' },
  { code: 3, name: '原址翻建' },
  { code: 4, name: '改扩建' },
  { code: 5, name: '异址新建' },
  { code: 6, name: '过户' },
  { code: 7, name: '转让' },
  { code: 8, name: '其他（自行输入）' },
] as const;
export const OTHER_KIND = 8;
export type BuildKindCode = (typeof BUILD_KINDS)[number]['code'];

export const BUILD_SHEET = { title: '请选择建房类型', description: '请选择适合的建房类型' } as const;
export const LAND_SHEET = { title: '请选择土地类型', description: '请选择适合的土地类型' } as const;
export const LAND_TYPES = ['耕地', '其他农用地', '未利用地', '建设用地'] as const;

export const applyRules: FormRules = {
  name: requiredText('请输入户主姓名'),
  card: cardRules,
  coOwner: requiredText('请输入共有人'),
  buildType: requiredText('请选择建房类型'),
  buildFloor: requiredNumber('请输入建房层数'),
  address: requiredText('请选择住宅地址'),
  buildMeasure: requiredNumber('请填写原宅基地面积'),
  realBuildMeasure: requiredNumber('请填写实用面积'),
  approveMeasure: requiredNumber('请填写批准面积'),
  landType: requiredText('请选择违法行为类型'),
};

/** The application as the form holds it; an edited record keeps its other fields too. */
export interface ApplyForm {
  id: number | string;
  name: string;
  card: string;
  coOwner: string;
  /** The kind's name, a typed kind, or a stored text. */
  buildType: string;
  buildFloor: number | string;
  address: string;
  area: string;
  town: string;
  village: string;
  buildMeasure: number | string;
  realBuildMeasure: number | string;
  approveMeasure: number | string;
  buildindAddress: string;
  landType: string;
  fileData: string;
  content: string;
  handMethod: string;
  [key: string]: unknown;
}

export interface ApplyFormState {
  form: ApplyForm;
  /** The code of the kind chosen in the sheet, or none. */
  value1: BuildKindCode | '';
  fileList1: PhotoItem[];
}

const kindOfCode = (code: unknown) => BUILD_KINDS.find((k) => k.code !== OTHER_KIND && String(k.code) === String(code ?? '').trim());

function emptyForm(): ApplyForm {
  return {
    id: '',
    name: '',
    card: '',
    coOwner: '',
    buildType: '',
    buildFloor: '',
    address: '',
    area: '',
    town: '',
    village: '',
    buildMeasure: '',
    realBuildMeasure: '',
    approveMeasure: '',
    buildindAddress: '',
    landType: '',
    fileData: '',
    content: '',
    handMethod: '',
  };
}

/** A new application of the homestead `id`, for the household head of the query. */
export function newApplication(params: { id?: string; name?: string; card?: string }): ApplyFormState {
  return { form: { ...emptyForm(), id: params.id ?? '', name: params.name ?? '', card: params.card ?? '' }, value1: '', fileList1: [] };
}

/**
 * A stored application to edit, as the detail handed it over (read back from
 * the page address, so a field may be missing): a kind code shows its name,
 * its photos fill the list.
 */
export function editApplication(record: Partial<ApplicationRecord>): ApplyFormState {
  const kind = kindOfCode(record.buildType);
  const form = { ...emptyForm(), ...record, buildType: kind ? kind.name : String(record.buildType ?? '') } as ApplyForm;
  for (const key of ['buildindAddress', 'content', 'fileData', 'handMethod'] as const) form[key] = form[key] ?? '';
  return { form, value1: kind ? kind.code : '', fileList1: restoreList(record.fileData) };
}

/**
 * A kind chosen in the sheet (its index). Answers true for "其他（自行输入）",
 * whose dialog then asks for the kind.
 */
export function chooseBuildKind(state: ApplyFormState, index: number): boolean {
  const kind = BUILD_KINDS[index];
  if (!kind) return false;
  state.form.buildType = kind.name;
  state.value1 = kind.code;
  return kind.code === OTHER_KIND;
}

/** The kind typed in the dialog, confirmed. */
export function confirmOtherKind(state: ApplyFormState, text: string): void {
  state.form.buildType = text;
}

/**
 * `buildType` as it is sent: the code of a kind chosen in the sheet, while the
 * field still shows that kind's name; otherwise the text in the field (a kind
 * typed in the dialog or the field, or a stored text).
 */
export function buildTypeToSend(state: ApplyFormState): number | string {
  const kind = kindOfCode(state.value1);
  return kind && state.form.buildType === kind.name ? kind.code : state.form.buildType;
}

const numberOf = (value: number | string) => (typeof value === 'number' ? value : Number(value));

/** The save's body: the form with `id` as loaded, numbers as numbers, and `buildType` as above. */
export function applyBody(state: ApplyFormState): AddApplyBody & UpdateApplyBody {
  const { form } = state;
  return {
    ...form,
    buildType: buildTypeToSend(state),
    buildFloor: numberOf(form.buildFloor),
    buildMeasure: numberOf(form.buildMeasure),
    realBuildMeasure: numberOf(form.realBuildMeasure),
    approveMeasure: numberOf(form.approveMeasure),
  };
}
