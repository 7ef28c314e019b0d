/*
 * Runs the sign-in and device-token stores against a fake plugin on a pretended Android phone.
 * Writes travel through the serial queue in `credentials.ts` to the plugin's methods and land in
 * `keychain`, which the tests also read directly. Both tests share one loaded credentials module,
 * so only the map and the call log are reset between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A phone shell, with the Keychain/Keystore plugin as Capacitor hands it out:
// a Proxy that answers every property with a native method, `then` included.
// Awaiting such an object calls the native "then", which a phone rejects.
const keychain = new Map<string, string>();
/**
 * Names read off the plugin, logged before the proxy answers, so a `then` lookup shows even if its
 * error is swallowed.
 */
const calls: string[] = [];

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const methods: Record<string, (...args: string[]) => Promise<unknown>> = {
    getItem: async (id) => keychain.get(id) ?? null,
    setItem: async (id, value) => void keychain.set(id, value),
    removeItem: async (id) => void keychain.delete(id),
  };
  const SecureStorage = new Proxy(
    {},
    {
      // A name outside `methods` still yields a function, which rejects when called, not when
      // read.
      get: (_target, name) => {
        calls.push(String(name));
        if (name === 'then') throw new Error('SecureStorage.then() is not implemented on android');
        return methods[String(name)] ?? (() => Promise.reject(new Error(`SecureStorage.${String(name)}() is not implemented on android`)));
      },
    },
  );
  return { SecureStorage };
});

describe('remembered sign-in on a phone', () => {
  beforeEach(() => {
    keychain.clear();
    // Emptied in place, because the proxy holds this same array.
    calls.length = 0;
  });

  it('saves, loads and forgets through the Keychain/Keystore plugin without awaiting the plugin itself', async () => {
    const { credentials } = await import('./credentials');
    await credentials.save({ username: 'zjd01', password: 'Secret#1' });
    // A missing entry parses as null and fails the comparison instead of breaking the parse.
    expect(JSON.parse(keychain.get('login') ?? 'null')).toEqual({ username: 'zjd01', password: 'Secret#1' });
    expect(await credentials.load()).toEqual({ username: 'zjd01', password: 'Secret#1' });
    await credentials.forget();
    expect(await credentials.load()).toBeNull();
    expect(calls).not.toContain('then');
  });

  it("keeps the phone's known-device token beside it, through the sign-in being forgotten", async () => {
    const { credentials, knownDevice } = await import('./credentials');
    expect(await knownDevice.load()).toBeNull();
    await knownDevice.save('e5'.repeat(32));
    await credentials.save({ username: 'zjd01', password: 'Secret#1' });
    await credentials.forget();
    // `forget` removes only the `login` entry, so the token under `device` stays.
    expect(keychain.get('device')).toBe('e5'.repeat(32));
    expect(await knownDevice.load()).toBe('e5'.repeat(32));
    expect(calls).not.toContain('then');
  });
});
