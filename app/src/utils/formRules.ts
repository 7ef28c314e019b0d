/**
 * Field rules of the forms. A field carries an ordered list of rules; the
 * first failing one gives the message shown under the field. A rule is
 * checked on its triggers (the field losing focus, its value changing) and
 * always when the whole form is submitted; a rule without triggers only then.
 */
export type Trigger = 'blur' | 'change';

export interface FieldRule {
  /** The field must hold a value (not undefined, null or empty text). */
  required?: boolean;
  /**
   * "string": a text. "number": a number, or a text of digits with an
   * optional decimal part, as numeric inputs give it.
   */
  type?: 'string' | 'number';
  /** Shown under the field when the rule fails. */
  message: string;
  /** The value, turned into text, must match. */
  pattern?: RegExp;
  /** A check of its own: true passes, false fails with `message`, a text fails with that text. */
  validator?: (value: unknown) => boolean | string;
  trigger?: readonly Trigger[];
}

/** The rules of a form, by field name. */
export type FormRules = Record<string, readonly FieldRule[]>;

export const ON_BLUR_AND_CHANGE: readonly Trigger[] = ['blur', 'change'];

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A number, or a text of digits with an optional decimal part. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^\d+(?:\.\d+)?$/.test(value);
}

/** A required text field. */
export const requiredText = (message: string, trigger: readonly Trigger[] = ON_BLUR_AND_CHANGE): FieldRule[] => [
  { required: true, type: 'string', message, trigger },
];

/** A required number field. */
export const requiredNumber = (message: string, trigger: readonly Trigger[] = ON_BLUR_AND_CHANGE): FieldRule[] => [
  { required: true, type: 'number', message, trigger },
];

/**
 * A mobile number: exactly 11 digits under a prefix in use — 130–139; 140,
 * 141, 144–149; 150–153, 155–159; 162, 165–167; 170–178; 180–189; 190–193,
 * 195–199.
 */
const MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

export const ID_CARD_MSG = {
  length: '请输入正确身份证号码',
  short: '请输入正确的15位身份证号码',
  long: '请输入正确的18位身份证号码',
} as const;

/** Region: first digit 1–6 and second 1–9, or exactly 50; then four digits. */
const REGION = '(?:[1-6][1-9]|50)\\d{4}';
const MONTH_DAY = '(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])';
const ID_15 = new RegExp(`^${REGION}\\d{2}${MONTH_DAY}\\d{3}$`);
const ID_18 = new RegExp(`^${REGION}(?:18|19|20)\\d{2}${MONTH_DAY}\\d{3}[\\dXx]$`);

/**
 * The resident ID-card check, on the value as text: null when it passes, else
 * its message. Month and day are checked each by its own range and the last
 * character is not computed as a check digit.
 */
export function idCardProblem(value: unknown): string | null {
  const text = isEmptyValue(value) ? '' : String(value);
  if (text.length === 15) return ID_15.test(text) ? null : ID_CARD_MSG.short;
  if (text.length === 18) return ID_18.test(text) ? null : ID_CARD_MSG.long;
  return ID_CARD_MSG.length;
}

/** The phone field: filled and numeric (on blur and change), then a mobile number (on submission only). */
export const phoneRules: readonly FieldRule[] = [
  { required: true, type: 'number', message: '请填写电话号码', trigger: ['blur', 'change'] },
  {
    message: '请输入正确的电话号码(长度11位)',
    // An empty field is left to the first rule.
    validator: (value) => isEmptyValue(value) || isMobile(String(value)),
  },
];

/** The ID-card field: filled and numeric, then the ID-card check; both on change and blur. */
export const cardRules: readonly FieldRule[] = [
  { required: true, type: 'number', message: ID_CARD_MSG.length, trigger: ['change', 'blur'] },
  { message: ID_CARD_MSG.length, validator: (value) => idCardProblem(value) ?? true, trigger: ['blur', 'change'] },
];
