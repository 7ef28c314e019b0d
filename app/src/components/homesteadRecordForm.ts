import type { Contract, ParamsOf } from '@kelvanto/contract';
import { cardRules, phoneRules, requiredNumber, requiredText, type FormRules } from '@/utils/formRules';


/** An attribute row of the editors: a dictionary entry and its value; new rows may lack an id yet. */
export interface DynamicAttribute {
  dicId?: number | string;
  dicName: string;
  dynamicValue: string;
}

/**
 * The homestead record form, shared by the record editor (an existing
 * record) and the household-head editor (a new one): its rules, the choices
 * it offers and the values it derives for the save.
 */

export type UpdateHomesteadBody = ParamsOf<Contract['homestead']['updateHomestead']>;
export type AddHomesteadBody = ParamsOf<Contract['homestead']['addHomestead']>;

/** The attribute that governs the record, and its values. */
export const TYPE_ATTRIBUTE = '宅基地类型';
export const NEW_APPLICATION = '新办';
export const ILLEGAL_BUILDING = '违建';
export const ATTRIBUTE_VALUES = ['新办', '补办', '违建'] as const;

export const HANDLING_SHEET = { title: '请选择面积处理方式', description: '请选择适合的面积处理方式' } as const;
export const HANDLINGS = [
  { text: '保留', code: 1 },
  { text: '拆除', code: 2 },
] as const;
export type HandlingCode = 1 | 2 | '';

export const recordRules: FormRules = {
  name: requiredText('请输入户主姓名'),
  phone: phoneRules,
  card: cardRules,
  population: requiredNumber('请输入人口数量'),
  address: requiredText('请选择住宅地址'),
  measureArea: requiredNumber('请填写原宅基地面积'),
  handMethod: requiredText('请选择面积处理方式'),
};

/** The record as the form holds it: the inputs' texts, the attributes, and whatever else the record carried. */
export interface RecordForm {
  id?: number | string;
  name: string;
  phone: string;
  card: string;
  population: number | string;
  address: string;
  province: string;
  city: string;
  area: string;
  town: string;
  village: string;
  measureArea: number | string | null;
  /** The handling's text ("保留", "拆除") while editing; its code travels as `value2`. */
  handMethod: string;
  dataList: DynamicAttribute[];
  [key: string]: unknown;
}

export interface RecordFormState {
  form: RecordForm;
  /** The value of the attribute "宅基地类型". */
  curValue: string;
  /** The handling code to send. */
  value2: HandlingCode;
  /** 1 once "违建" is the homestead type chosen in the picker. */
  isWj: 0 | 1;
  /**
   * The record editor: the attributes the record came with. The editor shows
   * only those its dynamic-data query answers (the first four), and a save
   * replaces the record's whole set, so the ones not shown go back as they were.
   */
  stored?: readonly DynamicAttribute[];
}

export interface Region {
  province: string;
  city: string;
}

/** The handling's text for its stored code. */
export function handlingText(code: unknown): string {
  const found = HANDLINGS.find((h) => String(h.code) === String(code ?? ''));
  return found?.text ?? '';
}

/** The handling code of a stored value: 1 for "1", 2 for "2", otherwise none. */
export function handlingCode(stored: unknown): HandlingCode {
  const found = HANDLINGS.find((h) => String(h.code) === String(stored ?? ''));
  return found?.code ?? '';
}

/** The value of the homestead type among the attributes. */
export function typeValueOf(dataList: readonly DynamicAttribute[] | undefined): string {
  return dataList?.find((a) => a.dicName === TYPE_ATTRIBUTE)?.dynamicValue ?? '';
}

/** The record editor's state for a record handed over by the detail. */
export function editorState(record: Partial<RecordForm>): RecordFormState {
  const form: RecordForm = {
    name: '',
    phone: '',
    card: '',
    population: '',
    address: '',
    province: '',
    city: '',
    area: '',
    town: '',
    village: '',
    measureArea: '',
    ...record,
    handMethod: handlingText(record.handMethod),
    dataList: [...(record.dataList ?? [])],
  };
  return { form, curValue: typeValueOf(form.dataList), value2: handlingCode(record.handMethod), isWj: 0, stored: form.dataList.map((a) => ({ ...a })) };
}

/** The household-head editor's state: an empty record in the configured province and city. */
export function newRecordState(region: Region): RecordFormState {
  return {
    form: {
      name: '',
      population: '',
      card: '',
      phone: '',
      address: '',
      measureArea: '',
      handMethod: '',
      area: '',
      town: '',
      village: '',
      province: region.province,
      city: region.city,
      dataList: [],
    },
    curValue: '',
    value2: '',
    isWj: 0,
  };
}

/** A new record's attributes: one per entry of the dictionary "Homestead", without value. */
export function dictionaryAttributes(answer: unknown): DynamicAttribute[] {
  const first = Array.isArray(answer) ? (answer[0] as { dictList?: unknown } | undefined) : undefined;
  const entries = Array.isArray(first?.dictList) ? (first.dictList as { id: number | string; name: string }[]) : [];
  return entries.map((entry) => ({ dicId: entry.id, dicName: entry.name, dynamicValue: '' }));
}

/**
 * A value chosen in the picker for the attribute `dicId`. The homestead type
 * follows it; "新办" leaves no former area and no handling; "违建" marks the
 * record illegal, any other homestead type unmarks it.
 */
export function chooseAttribute(state: RecordFormState, dicId: number | string | undefined, value: string): void {
  const entry = state.form.dataList.find((a) => String(a.dicId) === String(dicId));
  if (!entry) return;
  entry.dynamicValue = value;
  if (entry.dicName === TYPE_ATTRIBUTE) state.curValue = value;
  if (state.curValue === NEW_APPLICATION) {
    state.form.measureArea = '';
    state.form.handMethod = '';
    state.value2 = '';
  }
  state.isWj = state.curValue === ILLEGAL_BUILDING ? 1 : 0;
}

/** A handling chosen in the sheet (its index), or nothing for a cancelled sheet. */
export function chooseHandling(state: RecordFormState, index: number): void {
  const chosen = HANDLINGS[index];
  if (!chosen) return;
  state.form.handMethod = chosen.text;
  state.value2 = chosen.code;
}

/** Whether the former area and its handling are asked for. */
export const asksFormerArea = (state: RecordFormState) => state.curValue !== NEW_APPLICATION;

/** A numeric input's text as a number; empty stays empty. */
function numberOf(value: number | string | null | undefined): number | '' {
  if (value === null || value === undefined || value === '') return '';
  return typeof value === 'number' ? value : Number(value);
}

type SentAttribute = DynamicAttribute & { dicId: number | string };
const known = (a: DynamicAttribute): a is SentAttribute => a.dicId !== undefined && a.dicId !== null && a.dicId !== '';

function commonBody(state: RecordFormState, region: Region) {
  const { form } = state;
  return {
    ...form,
    population: Number(numberOf(form.population)),
    measureArea: numberOf(form.measureArea),
    province: region.province,
    city: region.city,
    handMethod: String(state.value2),
  };
}

const hasValue = (a: DynamicAttribute) => a.dynamicValue !== '' && a.dynamicValue !== null && a.dynamicValue !== undefined;

/**
 * The record editor's save: the whole record, only the attributes that have
 * a value, and type 2 once "违建" was chosen, otherwise the type the register
 * listed it with. The attributes are the record's whole set: the rows shown
 * as the officer left them (one emptied is left out, and so loses its value),
 * then the stored ones the editor did not show, unchanged.
 */
export function editorBody(state: RecordFormState, listedType: number | string, region: Region): UpdateHomesteadBody {
  const shown = state.form.dataList;
  const isShown = (a: DynamicAttribute) => shown.some((s) => String(s.dicId) === String(a.dicId));
  const unshown = (state.stored ?? []).filter((a) => !isShown(a)).map((a) => ({ ...a }));
  return {
    ...commonBody(state, region),
    id: state.form.id ?? '',
    dataList: [...shown, ...unshown].filter(known).filter(hasValue),
    type: state.isWj === 1 ? 2 : Number(listedType),
  };
}

/** The household-head editor's save: every attribute, with a value or not; type 2 for "违建", otherwise 1. */
export function newRecordBody(state: RecordFormState, region: Region): AddHomesteadBody {
  return {
    ...commonBody(state, region),
    dataList: state.form.dataList.filter(known).map((a) => ({ ...a })),
    type: state.isWj === 1 ? 2 : 1,
  };
}
