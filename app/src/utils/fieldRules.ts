import { reactive } from 'vue';

export type Trigger = 'blur' | 'change';

/** A required field: its message, and the events that check it besides the submission. */
export interface RequiredRule {
  message: string;
  trigger: readonly Trigger[];
}

export type RuleTable<F> = { readonly [K in keyof F]?: RequiredRule };

/** Empty text (blanks alone count as empty), null and undefined fail a required rule. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * A form's required-field rules. A field is checked on the events its rule
 * names and every field on submission; each failing field keeps its message
 * in `errors` until it passes again.
 */
export function useRequiredFields<F extends object>(form: F, rules: RuleTable<F>) {
  const errors = reactive<Partial<Record<keyof F, string>>>({}) as Partial<Record<keyof F, string>>;

  function checkField(field: keyof F): boolean {
    const rule = rules[field];
    if (!rule || !isMissing(form[field])) {
      delete errors[field];
      return true;
    }
    errors[field] = rule.message;
    return false;
  }

  /** Checks one field if its rule listens to `trigger`. */
  function check(field: keyof F, trigger: Trigger): void {
    if (rules[field]?.trigger.includes(trigger)) checkField(field);
  }

  /** Checks every field; true when all pass. */
  function validate(): boolean {
    return (Object.keys(rules) as (keyof F)[]).map(checkField).every(Boolean);
  }

  return { errors, check, validate };
}
