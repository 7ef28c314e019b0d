import type { Contract, DataOf, ParamsOf } from '@kelvanto/contract';

/**
 * The rules of the offender lookup and the two violation entries: what the
 * lookup hands over, what each form starts as, what it sends, and the site
 * persons offered and chosen.
 */

/** A new violation as `handleLllegal` takes it. */
export type EntryBody = ParamsOf<Contract['fisheriesLaw']['handleLllegal']>;
/** An offender as the lookup finds one. */
export type OffenderRecord = NonNullable<DataOf<Contract['fisheriesLaw']['searchLllegalUser']>>;
/** A colleague of the contact list. */
export type ContactRecord = DataOf<Contract['login']['searchCotact']>['records'][number];

/** The two ways of taking a face photo, as the face-method sheet offers them. */
export const FACE_METHODS = [
  { id: 1, name: '人脸拍照录入' },
  { id: 2, name: '相册选择' },
] as const;

/** The face check's verdict counts as accepted unless it is null, false, 0 or an empty text. */
export function faceAccepted(data: unknown): boolean {
  return data !== null && data !== undefined && data !== false && data !== 0 && data !== '';
}

/** The lookup's query: phone number and the face photo's address, either may be empty. */
export interface LookupQuery {
  phone: string;
  headUrl: string;
}

/**
 * What a lookup leaves for the entry screens: `Offenders`, the offender found,
 * or the query itself when nobody matched; `headUrl`, the query's face.
 */
export function handOver(query: LookupQuery, found: OffenderRecord | null): { Offenders: string; headUrl: string } {
  return {
    Offenders: JSON.stringify(found ?? { phone: query.phone, headUrl: query.headUrl }),
    headUrl: query.headUrl,
  };
}

/** The character in the result's circle: the last of the name. */
export function circleChar(name: string | null | undefined): string {
  return Array.from(name ?? '').at(-1) ?? '';
}

/** The phone number a lookup handed over, or empty. */
export function handedPhone(offenders: string | null): string {
  const record = parseRecord(offenders);
  return typeof record?.phone === 'string' ? record.phone : '';
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A degree as a form holds it: a number once fixed or chosen, the empty text before. */
export type FormDegree = number | '';

/** The new-offender form, sent whole. */
export interface NewInfoForm {
  name: string;
  phone: string;
  card: string;
  picUrl: string;
  illegalPhotos: string;
  lllegalContent: string;
  equiqmentUrl: string;
  level: '';
  equiqmentName: string;
  remark: string;
  longitude: FormDegree;
  latitude: FormDegree;
  address: string;
  gender: 1 | 2;
  sitePerson: string;
  lawUserUnit: '';
  town: string;
  /** Present once a violation photo has been uploaded. */
  imgUrl?: string;
}

export function initialNewInfoForm(phone: string): NewInfoForm {
  return {
    name: '',
    phone,
    card: '',
    picUrl: '',
    illegalPhotos: '',
    lllegalContent: '',
    equiqmentUrl: '',
    level: '',
    equiqmentName: '',
    remark: '',
    longitude: '',
    latitude: '',
    address: '',
    gender: 1,
    sitePerson: '',
    lawUserUnit: '',
    town: '',
  };
}

/** The sex choices of the new-offender form, in screen order. */
export const GENDER_CHOICES = [
  { value: 2, text: '女' },
  { value: 1, text: '男' },
] as const;

export function newInfoBody(form: NewInfoForm): EntryBody {
  return { ...form, level: '' };
}

export type NewInfoField = 'picUrl' | 'name' | 'gender' | 'sitePerson';

/** The fields the new-offender form checks, in screen order, with their messages. */
export const NEW_INFO_RULES: readonly { field: NewInfoField; message: string; holds(form: NewInfoForm): boolean }[] = [
  { field: 'picUrl', message: '请采集人脸信息', holds: (f) => f.picUrl.trim() !== '' },
  { field: 'name', message: '请输入姓名', holds: (f) => f.name.trim() !== '' },
  { field: 'gender', message: '请选择性别', holds: (f) => typeof f.gender === 'number' },
  { field: 'sitePerson', message: '请选择现场人员', holds: (f) => f.sitePerson.trim() !== '' },
];

/** The messages of the rules a form breaks, by field; empty when it may be sent. */
export function checkNewInfo(form: NewInfoForm, only?: NewInfoField): Partial<Record<NewInfoField, string>> {
  const broken: Partial<Record<NewInfoField, string>> = {};
  for (const rule of NEW_INFO_RULES) {
    if (only && rule.field !== only) continue;
    if (!rule.holds(form)) broken[rule.field] = rule.message;
  }
  return broken;
}

/**
 * The known-offender form: the offender record as the lookup stored it, every
 * field of it, with the lookup's face photo in place of the record's own.
 */
export type KnownOffenderForm = { [field: string]: unknown } & {
  id?: unknown;
  name: string;
  gender: 1 | 2;
  picUrl: string;
  lawNum?: number;
  address?: string;
  latitude?: FormDegree;
  longitude?: FormDegree;
  town?: string;
  imgUrl?: string;
  equiqmentUrl?: string;
  equiqmentName?: string;
  remark?: string;
  sitePerson?: string;
};

export function knownOffenderForm(offenders: string | null, headUrl: string | null): KnownOffenderForm {
  const record = parseRecord(offenders) ?? {};
  return {
    ...record,
    name: typeof record.name === 'string' ? record.name : '',
    gender: record.gender === 2 ? 2 : 1,
    picUrl: headUrl ?? '',
  };
}

/** The entry for a known offender: the form without its `id`, severity left to be rated. */
export function knownOffenderBody(form: KnownOffenderForm): EntryBody {
  const { id: _id, ...copy } = form;
  return { ...copy, level: '' };
}

/** A contact offered as a site person: the contact record with the chooser's four fields. */
export type SitePersonChoice = ContactRecord & { lastName: string; text: string; value: string; is_selected: boolean };

export function sitePersonChoices(contacts: readonly ContactRecord[]): SitePersonChoice[] {
  return contacts.map((c) => ({
    ...c,
    lastName: Array.from(c.fullName)[0] ?? '',
    text: c.fullName,
    value: c.phone,
    is_selected: false,
  }));
}

/** The `sitePerson` field: the chosen persons, whole, in list order, as JSON text. */
export function sitePersonField(choices: readonly SitePersonChoice[]): string {
  return JSON.stringify(choices.filter((c) => c.is_selected));
}

/** The severity tag of a violation record; none for any value but 1, 2 and 3. */
export function levelTag(level: unknown): string | null {
  return level === 1 ? '低级' : level === 2 ? '一般' : level === 3 ? '严重' : null;
}

export type ViolationRecord = DataOf<Contract['fisheriesLaw']['pagesLllegal']>['records'][number];

/**
 * An entry of an offender's violation records: what the entry shows of the
 * record, and no more, so that the list does not hold the whole records of
 * the answer.
 */
export interface ViolationEntryRow {
  id: ViolationRecord['id'];
  /** The first of the record's violation photos; empty without one. */
  photo: string;
  lllegalContent: string;
  level: ViolationRecord['level'];
  name: string;
  handleTime: string;
}

/** The members of a violation record that an entry shows: all the list keeps of its answer. */
export const ENTRY_MEMBERS = ['id', 'imgUrl', 'lllegalContent', 'level', 'name', 'handleTime'] as const;
export type ListedEntry = Pick<ViolationRecord, (typeof ENTRY_MEMBERS)[number]>;

export function toViolationEntryRow(record: ListedEntry): ViolationEntryRow {
  return {
    id: record.id,
    photo: record.imgUrl.split(',')[0] ?? '',
    lllegalContent: record.lllegalContent,
    level: record.level,
    name: record.name,
    handleTime: record.handleTime,
  };
}
