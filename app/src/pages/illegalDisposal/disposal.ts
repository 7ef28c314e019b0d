import type { DataOf, Contract } from '@kelvanto/contract';
import type { UserRecord } from '@/utils/user';
import { levelIs } from '@/utils/user';

/** A violation as the server answers it. */
export type ViolationRecord = DataOf<Contract['fisheriesLaw']['lllegalById']>;
type Law = DataOf<Contract['knowledgeBase']['searchLaw']>['records'][number];
type KnowledgeEntry = DataOf<Contract['knowledgeBase']['searchKnowledge']>['records'][number];

/** A disposal method's number. */
export type MethodNumber = 1 | 2 | 3 | 4;

/** The disposal methods in number order. */
export const METHODS: readonly { value: MethodNumber; name: string }[] = [
  { value: 1, name: '责令改正' },
  { value: 2, name: '提交线索' },
  { value: 3, name: '现场处罚' },
  { value: 4, name: '回执法大队处理' },
];

/** A method's number from a stored or typed value; null for anything else. */
export function methodNumber(value: unknown): MethodNumber | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  return METHODS.find((m) => m.value === Number(value))?.value ?? null;
}

/** The name of a disposal method; empty for any other value. */
export function methodName(type: unknown): string {
  const n = methodNumber(type);
  return METHODS.find((m) => m.value === n)?.name ?? '';
}

/* The disposal list */

/** The list query: the whole list, with the user's level and, for level 1, the user's town. */
export function disposalQuery(user: Pick<UserRecord, 'level' | 'town'> | null) {
  const query = {
    current: 1,
    size: 10000,
    lawUserId: '',
    lllegalUserId: '',
    name: '',
    startTime: '',
    endTime: '',
    level: user?.level === null || user?.level === undefined ? '' : String(user.level),
  };
  return levelIs(user, 1) ? { ...query, town: user?.town ?? '' } : query;
}

export interface SitePerson {
  fullName: string;
  phone: string;
}

/** The persons on site of a record's `sitePerson` text; none when the text is not a JSON list. */
export function sitePersons(text: unknown): SitePerson[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({ fullName: String(p.fullName ?? ''), phone: String(p.phone ?? '') }));
}

export type StateTag = { text: '已处理'; kind: 'success' } | { text: '待处理'; kind: 'neutral' };

const PROCESSED: StateTag = Object.freeze({ text: '已处理', kind: 'success' });
const PENDING: StateTag = Object.freeze({ text: '待处理', kind: 'neutral' });

export function stateTag(state: unknown): StateTag | null {
  if (Number(state) === 1 && state !== null && state !== '') return PROCESSED;
  if (Number(state) === 0 && state !== null && state !== '') return PENDING;
  return null;
}

export const isProcessed = (state: unknown) => stateTag(state)?.kind === 'success';

/**
 * A list row: what the row shows of a record, with its persons on site read.
 * The list holds only these, not the whole records of the answer.
 */
export interface DisposalRow {
  id: ViolationRecord['id'];
  picUrl: string;
  name: string;
  handleTime: string;
  state: ViolationRecord['state'];
  /** The state's tag; null for a state without one. */
  stateTag: StateTag | null;
  /** The disposal method's name, for a processed record; null otherwise. */
  method: string | null;
  address: string;
  latitude: ViolationRecord['latitude'];
  longitude: ViolationRecord['longitude'];
  lawUserUnit: string;
  /** The town of the clue, or null when it has none. */
  town: string | null;
  lawUserName: string;
  lawPhone: string;
  persons: SitePerson[];
}

/** The members of a violation record that a disposal row shows: all the list keeps of its answer. */
export const DISPOSAL_MEMBERS = [
  'id',
  'picUrl',
  'name',
  'handleTime',
  'state',
  'type',
  'address',
  'latitude',
  'longitude',
  'lawUserUnit',
  'town',
  'lawUserName',
  'lawPhone',
  'sitePerson',
] as const;
export type ListedViolation = Pick<ViolationRecord, (typeof DISPOSAL_MEMBERS)[number]>;

export function toDisposalRow(record: ListedViolation): DisposalRow {
  const tag = stateTag(record.state);
  const town = record.town as string | null | undefined;
  return {
    id: record.id,
    picUrl: record.picUrl,
    name: record.name,
    handleTime: record.handleTime,
    state: record.state,
    stateTag: tag,
    method: tag?.kind === 'success' ? methodName(record.type) : null,
    address: record.address,
    latitude: record.latitude,
    longitude: record.longitude,
    lawUserUnit: record.lawUserUnit,
    town: town === null || town === undefined || town === '' ? null : town,
    lawUserName: record.lawUserName,
    lawPhone: record.lawPhone,
    persons: sitePersons(record.sitePerson),
  };
}

export const DETAIL_PAGE = '/pages/illegalDisposal/disposalDetail';

/** The disposal detail of a record, as the list and the other openers open it. */
export function detailTarget(record: Pick<ViolationRecord, 'id' | 'state'>) {
  return { path: DETAIL_PAGE, params: { id: record.id, formIndex: isProcessed(record.state) ? 'true' : 'false' } };
}

/* The disposal detail */

/** The method choices a user is offered: by `ifPerm`. */
export function methodChoices(ifPerm: unknown): { value: MethodNumber; name: string }[] {
  if (ifPerm === '0') return METHODS.filter((m) => m.value <= 2);
  if (ifPerm === '1') return [...METHODS];
  return [];
}

/** The form while the screen shows it: `type` holds the method's name. */
export type DisposalForm = Omit<ViolationRecord, 'type'> & { type: string };

/**
 * The form and the chosen method of a loaded record. A record last saved with
 * method 2 ("提交线索") opens with its offence, law and result emptied.
 */
export function loadedForm(record: ViolationRecord): { form: DisposalForm; value: MethodNumber | null } {
  const stored = record.type as unknown;
  const clue = stored === 2 || stored === '2' || stored === '提交线索';
  const value = clue ? 2 : methodNumber(stored);
  const form: DisposalForm = {
    ...record,
    ...(clue ? { violateLaw: '', lllegalContent: '', handleResult: '' } : {}),
    type: methodName(value),
  };
  return { form, value };
}

/** The offence choices: the entries that carry an offence text. */
export function offenceChoices(entries: readonly KnowledgeEntry[]): KnowledgeEntry[] {
  return entries.filter((e) => e.lllegalContent !== null && e.lllegalContent !== undefined);
}

/** The join of a case's situation and its result in the tree's rows. */
export const CASE_SEPARATOR = ' | ';

/** A node of the law tree, under the picker's keys `value`, `text` and `records`. */
export type LawNode = {
  value: number;
  text: string;
  /** The law's name, read back when a case is chosen. */
  name: string;
  records: { value: number; text: string }[];
};

/** The tree for the handling result: the chosen law alone, its cases below it. */
export function lawTree(law: Pick<Law, 'id' | 'name' | 'content' | 'records'>): LawNode[] {
  return [
    {
      value: law.id,
      text: law.content,
      name: law.name,
      records: (law.records ?? []).map((c) => ({ value: c.id, text: `${c.appScene}${CASE_SEPARATOR}${c.doResult}` })),
    },
  ];
}

/**
 * What a choice in the tree changes: the law whose id is the chosen row's
 * parent (a number and its text count as equal) gives `violateLaw`, and the
 * part of the row's text after " | " gives `handleResult` (a row without it
 * clears the result). A choice without text changes nothing.
 */
export function caseChoice(tree: readonly LawNode[], choice: readonly unknown[]): { violateLaw?: string; handleResult?: string } | null {
  const [, text, parentId] = choice;
  if (typeof text !== 'string' || text === '') return null;
  const changes: { violateLaw?: string; handleResult?: string } = {};
  for (const law of tree) {
    if (String(law.value) === String(parentId)) changes.violateLaw = law.name;
  }
  changes.handleResult = text.split(CASE_SEPARATOR)[1] ?? '';
  return changes;
}

/** The rules of the save, checked on the save and whenever a field changes or loses focus. */
export const DISPOSAL_RULES = {
  type: '请选择处置方式',
  lllegalContent: '请选择违法行为类型',
  address: '请选择住宅地址',
} as const;
export type RuleField = keyof typeof DISPOSAL_RULES;

/** The message of one field, or '' when it passes. */
export function checkField(form: Partial<Record<RuleField, unknown>>, field: RuleField): string {
  const value = form[field];
  return typeof value === 'string' && value.trim() !== '' ? '' : DISPOSAL_RULES[field];
}

export function checkForm(form: Partial<Record<RuleField, unknown>>): Partial<Record<RuleField, string>> {
  const errors: Partial<Record<RuleField, string>> = {};
  for (const field of Object.keys(DISPOSAL_RULES) as RuleField[]) {
    const msg = checkField(form, field);
    if (msg) errors[field] = msg;
  }
  return errors;
}

/** The body of `smsTip` and `updateLllegal`: the whole form with the method's number, and the send flag where one is given. */
export function disposalBody<M extends MethodNumber | null, S extends 0 | 1 | undefined>(form: DisposalForm, value: M, ifSend?: S) {
  const body = { ...form, type: value };
  return ifSend === undefined ? body : { ...body, ifSend };
}

/** "保存(发信息)": methods 1 and 4 show the notice first; the others save at once, without the send flag. */
export function sendsNotice(value: MethodNumber | null): boolean {
  return value === 1 || value === 4;
}

/**
 * The height a disposal row is expected to take, in px, before it is laid
 * out, by the record's state: a processed record has the line of its
 * disposing officer more. The list corrects it once the row is on screen.
 */
const DISPOSAL_ROW = 261;
const DISPOSAL_LINE = 34;
export function rowHeight(state: unknown): number {
  return isProcessed(state) ? DISPOSAL_ROW + DISPOSAL_LINE : DISPOSAL_ROW;
}
