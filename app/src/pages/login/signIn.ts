import { login } from '@/api/login';
import { formFailureText } from '@/utils/formFailure';
import type { RememberedSignIn } from '@/platform/credentials';
import type { UserRecord } from '@/utils/user';

export interface SignInDeps {
  remember: boolean;
  saveCredentials(value: RememberedSignIn): Promise<void>;
  forgetCredentials(): Promise<void>;
  /** Empties both inputs (the box was not ticked). */
  clearInputs(): void;
  storeUser(record: UserRecord): void;
}

export type SignInResult = { ok: true } | { ok: false; message?: string };

/** Fixed text when no answer arrived at all. */
export const NO_NETWORK = '网络异常，请检查网络后重试';

function failure(error: unknown): SignInResult {
  const message = formFailureText(error, { fallback: NO_NETWORK });
  return message === undefined ? { ok: false } : { ok: false, message };
}

/**
 * Sign-in: the account and password open a session (the request client keeps
 * the token), the remembered sign-in is kept or forgotten, then the user
 * record is fetched and stored.
 */
export async function signIn(username: string, password: string, deps: SignInDeps): Promise<SignInResult> {
  try {
    await login.getUserInfo({ username, password, terminal: '1', TOKEN: 'token' });
  } catch (error) {
    return failure(error);
  }
  if (deps.remember) {
    await deps.saveCredentials({ username, password }).catch(() => undefined);
  } else {
    await deps.forgetCredentials().catch(() => undefined);
    deps.clearInputs();
  }
  try {
    const { data } = await login.userById();
    deps.storeUser(data);
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}
