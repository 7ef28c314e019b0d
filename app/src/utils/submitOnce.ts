import { delay as wait, toast as show, SHORT, type ToastIcon } from '@/ui';
import { showFormFailure } from './formFailure';

export interface SubmitOptions {
  /** Why the form cannot be sent yet: shown without icon for 1000 ms, and nothing is sent. */
  refusal?: string | null;
  /**
   * Checks the form before sending; false refuses the send. The form shows
   * why itself (under its fields and in its own toast).
   */
  check?: () => Promise<boolean>;
  success: string;
  /** How long the success toast stays; 1000 ms unless given. */
  successDuration?: number;
  /**
   * Shown with the error icon when the send fails. Without it, a refusal by
   * the server shows the server's message, and a send that got no answer
   * shows nothing. A session end shows neither (see formFailure).
   */
  failure?: string;
  /** Delay between the success toast appearing and `then`. */
  after: number;
  then: () => void;
}

export interface SubmitDeps {
  toast(text: string, options: { icon: ToastIcon; duration: number }): Promise<void>;
  delay(ms: number): Promise<void>;
}

/**
 * A form's send: one record per tap. A tap while the form is being checked
 * or sent, or during the wait before the screen moves on, is ignored; a
 * refusal or a failure lets the officer try again with the form as it was.
 */
export function createSubmitOnce(deps: SubmitDeps = { toast: show, delay: wait }) {
  let busy = false;
  return async function submit(send: () => Promise<unknown>, options: SubmitOptions): Promise<boolean> {
    if (busy) return false;
    if (options.refusal) {
      await deps.toast(options.refusal, { icon: 'none', duration: SHORT });
      return false;
    }
    busy = true;
    try {
      if (options.check && !(await options.check())) {
        busy = false;
        return false;
      }
      await send();
    } catch (error) {
      busy = false;
      await showFormFailure(error, { text: options.failure, duration: SHORT }, deps.toast);
      return false;
    }
    await deps.toast(options.success, { icon: 'success', duration: options.successDuration ?? SHORT });
    await deps.delay(options.after);
    options.then();
    return true;
  };
}
