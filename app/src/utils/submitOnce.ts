import { delay as wait, toast as show, type ToastIcon } from '@/ui';

export interface SubmitOptions {
  /** Why the form cannot be sent yet: shown without icon for 1000 ms, and nothing is sent. */
  refusal?: string | null;
  success: string;
  failure: string;
  /** Delay between the success toast appearing and `then`. */
  after: number;
  then: () => void;
}

export interface SubmitDeps {
  toast(text: string, options: { icon: ToastIcon; duration: number }): Promise<void>;
  delay(ms: number): Promise<void>;
}

/**
 * A form's send: one record per tap. A tap while the record is being sent,
 * or during the wait before the screen moves on, is ignored; a failure shows
 * its toast and lets the officer try again with the form as it was.
 */
export function createSubmitOnce(deps: SubmitDeps = { toast: show, delay: wait }) {
  let busy = false;
  return async function submit(send: () => Promise<unknown>, options: SubmitOptions): Promise<boolean> {
    if (busy) return false;
    if (options.refusal) {
      await deps.toast(options.refusal, { icon: 'none', duration: 1000 });
      return false;
    }
    busy = true;
    try {
      await send();
    } catch {
      busy = false;
      await deps.toast(options.failure, { icon: 'error', duration: 1000 });
      return false;
    }
    await deps.toast(options.success, { icon: 'success', duration: 1000 });
    await deps.delay(options.after);
    options.then();
    return true;
  };
}
