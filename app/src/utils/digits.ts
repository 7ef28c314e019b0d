/** The digits of a text, in order; full-width digits count as the digits they are. */
export function digitsOf(text: string): string {
  return text.normalize('NFKC').replace(/[^0-9]/g, '');
}

/**
 * The value of a digits-only field (a phone number) after an `ionInput`:
 * what was typed, with everything but its digits taken out of the field as
 * well, so the box never shows a letter, blank or dash.
 */
export function keepDigits(event: Event): string {
  const typed = String((event as CustomEvent<{ value?: string | number | null }>).detail?.value ?? '');
  const digits = digitsOf(typed);
  const field = event.target as { value?: string | number | null } | null;
  if (field && digits !== typed) field.value = digits;
  return digits;
}
