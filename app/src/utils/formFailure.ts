import { failureMessage, isSessionEnd } from '@/api/config/config';
import { toast as show, type ToastIcon } from '@/ui';

export interface FailureTexts {
  /** The form's own text for any failure. */
  text?: string;
  /** Shown when no answer came at all (and the form has no text of its own). */
  fallback?: string;
}

/**
 * What a form says when its send fails. A session end says nothing here: the
 * request client has already shown the server's message and is taking the
 * officer to sign-in. Otherwise the form's own text, or the server's reason,
 * or the fallback when no answer came; nothing when none of them is there.
 */
export function formFailureText(error: unknown, texts: FailureTexts = {}): string | undefined {
  if (isSessionEnd(error)) return undefined;
  return texts.text ?? failureMessage(error) ?? texts.fallback;
}

/** Shows a form's failure (error icon) by the rule of `formFailureText`; resolves once it is on screen, or at once when there is nothing to show. */
export async function showFormFailure(
  error: unknown,
  options: FailureTexts & { duration: number },
  toast: (text: string, options: { icon: ToastIcon; duration: number }) => Promise<void> = show,
): Promise<void> {
  const text = formFailureText(error, options);
  if (text) await toast(text, { icon: 'error', duration: options.duration });
}
