import { replacePage } from '@/router/nav';
import { LONG } from '@/ui';
import { createSubmitOnce } from '@/utils/submitOnce';

const REGISTER = '/pages/homestead/index';

/**
 * The save of a homestead form: checked, sent once, its success shown for a
 * long while, and then the register takes the form's place.
 */
export function createFormSave() {
  const submit = createSubmitOnce();
  return (send: () => Promise<unknown>, check: () => Promise<boolean>, success: string) =>
    void submit(send, { check, success, successDuration: LONG, after: 2000, then: () => replacePage(REGISTER) });
}
