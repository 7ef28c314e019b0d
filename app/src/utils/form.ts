import Schema, { type ExecuteValidator, type RuleItem, type Rules, type ValidateError } from 'async-validator';
import { inject, provide, reactive, watch, type InjectionKey, type WatchStopHandle } from 'vue';
import { toast } from '@/ui';
import { isEmptyValue, isNumeric, type FieldRule, type FormRules, type Trigger } from './formRules';

// The validator reports every failure on the console; the forms show them under their fields.
Schema.warning = () => undefined;

/** Numbers as numeric inputs give them: a number, or a text of digits. */
const numeric: ExecuteValidator = (rule, value, callback) => {
  const failed = isEmptyValue(value) ? Boolean(rule.required) : !isNumeric(value);
  callback(failed ? [String(rule.message)] : []);
};
Schema.register('numeric', numeric);

export const REFUSED_TOAST = '校验失败';

/** One of our rules as the validator takes it. */
function ruleItem(rule: FieldRule): RuleItem {
  if (rule.validator) {
    const check = rule.validator;
    // Without `message`, so that the check's own messages come through.
    return {
      validator: (_item, value) => {
        const result = check(value);
        return result === true ? true : new Error(result === false ? rule.message : result);
      },
    };
  }
  const item: RuleItem = { required: rule.required ?? false, message: rule.message };
  item.type = rule.type === 'number' ? ('numeric' as RuleItem['type']) : 'string';
  if (rule.pattern) item.pattern = rule.pattern;
  return item;
}

/** The rules of `fields`, those with `trigger` only when one is given. */
function descriptor(rules: FormRules, fields: readonly string[], trigger?: Trigger): Rules {
  const result: Rules = {};
  for (const field of fields) {
    const items = (rules[field] ?? []).filter((rule) => !trigger || rule.trigger?.includes(trigger)).map(ruleItem);
    if (items.length > 0) result[field] = items;
  }
  return result;
}

/**
 * Checks the named fields of a record: the message of each field's first
 * failing rule, by field. With a trigger, only the rules that fire on it.
 */
export async function checkFields(
  rules: FormRules,
  model: Record<string, unknown>,
  fields: readonly string[],
  trigger?: Trigger,
): Promise<Record<string, string>> {
  const schema = descriptor(rules, fields, trigger);
  if (Object.keys(schema).length === 0) return {};
  try {
    await new Schema(schema).validate(model, { firstFields: true, suppressWarning: true });
    return {};
  } catch (failure) {
    const errors = (failure as { errors?: ValidateError[] }).errors;
    if (!errors) throw failure;
    const messages: Record<string, string> = {};
    for (const error of errors) {
      if (error.field && !(error.field in messages)) messages[error.field] = error.message ?? '';
    }
    return messages;
  }
}

/** What a form's fields see of their form. */
export interface FormContext {
  readonly errors: Readonly<Record<string, string>>;
  /** A row of the form shows the field: its rules now apply. */
  register(field: string): void;
  /** The row is gone: its rules no longer apply and its message goes. */
  unregister(field: string): void;
  /** The field lost focus. */
  blurred(field: string): void;
}

const FORM: InjectionKey<FormContext> = Symbol('form');

export function useFormContext(): FormContext | null {
  return inject(FORM, null);
}

/**
 * The form layer: a record and its rules. Only the fields that the form shows
 * as rows (each row registers itself) are ever checked. A field is checked by
 * its rules' triggers: "change" whenever its value changes, "blur" when its
 * input loses focus; `validate` checks every shown field with all its rules.
 */
export function useForm<T extends object>(model: T, rules: FormRules | (() => FormRules)) {
  const errors = reactive<Record<string, string>>({});
  const shown = new Map<string, WatchStopHandle>();
  // Checks finish in any order: each field keeps only the answer of its latest check.
  const latest = new Map<string, number>();
  let counter = 0;
  const record = model as Record<string, unknown>;
  const currentRules = () => (typeof rules === 'function' ? rules() : rules);

  function apply(fields: readonly string[], found: Record<string, string>, ticket: number) {
    for (const field of fields) {
      if (latest.get(field) !== ticket || !shown.has(field)) continue;
      if (found[field] !== undefined) errors[field] = found[field];
      else delete errors[field];
    }
  }

  async function run(fields: readonly string[], trigger?: Trigger): Promise<Record<string, string>> {
    const ticket = ++counter;
    for (const field of fields) latest.set(field, ticket);
    const found = await checkFields(currentRules(), record, fields, trigger);
    apply(fields, found, ticket);
    return found;
  }

  /** Checks one shown field by the rules that fire on `trigger`. */
  async function validateField(field: string, trigger: Trigger): Promise<void> {
    if (shown.has(field)) await run([field], trigger);
  }

  /** Checks every shown field with all its rules; true when all pass. */
  async function validate(): Promise<boolean> {
    const found = await run([...shown.keys()]);
    return Object.keys(found).length === 0;
  }

  /** `validate`, and the toast "校验失败" when it refuses. */
  async function check(): Promise<boolean> {
    if (await validate()) return true;
    void toast(REFUSED_TOAST);
    return false;
  }

  const context: FormContext = {
    errors,
    register(field) {
      if (shown.has(field)) return;
      shown.set(
        field,
        watch(
          () => record[field],
          () => void validateField(field, 'change'),
        ),
      );
    },
    unregister(field) {
      shown.get(field)?.();
      shown.delete(field);
      latest.delete(field);
      delete errors[field];
    },
    blurred(field) {
      void validateField(field, 'blur');
    },
  };
  provide(FORM, context);

  return { errors, validate, validateField, check, shown: () => [...shown.keys()] };
}
