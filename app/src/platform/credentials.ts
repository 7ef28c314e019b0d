import { Capacitor } from '@capacitor/core';
import { createVault } from './vault';

/** The remembered sign-in, kept only in the platform's protected store. */
export interface RememberedSignIn {
  username: string;
  password: string;
}

const ENTRY = 'login';

interface SecretStore {
  get(id: string): Promise<string | null>;
  set(id: string, value: string): Promise<void>;
  remove(id: string): Promise<void>;
}

// The Keychain/Keystore plugin is loaded only inside a phone shell. The
// plugin object answers every property with a native method, `then` too, so
// a promise never resolves with it: the module is kept and the plugin read
// off it at each call.
function nativeStore(): SecretStore {
  const module = import('@aparajita/capacitor-secure-storage');
  return {
    get: async (id) => (await module).SecureStorage.getItem(id),
    set: async (id, value) => (await module).SecureStorage.setItem(id, value),
    remove: async (id) => (await module).SecureStorage.removeItem(id),
  };
}

let backing: SecretStore | null = null;
function secrets(): SecretStore {
  backing ??= Capacitor.isNativePlatform() ? nativeStore() : createVault();
  return backing;
}

// Operations run one after another, so a "forget" issued after a "save"
// always wins, whatever the storage's own timing.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

/** Where a phone keeps the known-device token the server gave it. */
export interface DeviceTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

const DEVICE_ENTRY = 'device';

/**
 * The phone's known-device token, beside the remembered sign-in in the
 * protected store. No session end removes it: it is what lets an officer in
 * from this phone while someone else's failed guesses lock the account out of
 * new ones.
 */
export const knownDevice: DeviceTokenStore = {
  load: () => serial(() => secrets().get(DEVICE_ENTRY)),
  save: (token) => serial(() => secrets().set(DEVICE_ENTRY, token)),
};

export const credentials = {
  load: () =>
    serial(async (): Promise<RememberedSignIn | null> => {
      const text = await secrets().get(ENTRY);
      if (!text) return null;
      try {
        const value = JSON.parse(text) as Partial<RememberedSignIn>;
        return typeof value.username === 'string' && typeof value.password === 'string'
          ? { username: value.username, password: value.password }
          : null;
      } catch {
        return null;
      }
    }),
  save: (value: RememberedSignIn) => serial(() => secrets().set(ENTRY, JSON.stringify(value))),
  forget: () => serial(() => secrets().remove(ENTRY)),
};
