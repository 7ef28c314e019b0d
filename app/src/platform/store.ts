import { Preferences } from '@capacitor/preferences';

/**
 * The key-value store. Reads are synchronous from memory; every change is
 * written through to Capacitor Preferences in the order it was made. The
 * memory copy is filled from Preferences before the application mounts.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface Persistence {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesPersistence: Persistence = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

export function createStore(persistence: Persistence) {
  const memory = new Map<string, string>();
  let writes: Promise<unknown> = Promise.resolve();

  function enqueue(write: () => Promise<void>) {
    // A failed write must not block the ones after it.
    writes = writes.then(write).catch(() => undefined);
  }

  const store: KeyValueStore & { hydrate(): Promise<void>; flushed(): Promise<unknown> } = {
    async hydrate() {
      const keys = await persistence.keys();
      const values = await Promise.all(keys.map((key) => persistence.get(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== null && value !== undefined && !memory.has(key)) memory.set(key, value);
      });
    },
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      enqueue(() => persistence.set(key, value));
    },
    remove(key) {
      memory.delete(key);
      enqueue(() => persistence.remove(key));
    },
    clear() {
      memory.clear();
      enqueue(() => persistence.clear());
    },
    flushed: () => writes,
  };
  return store;
}

export const store = createStore(preferencesPersistence);

/** Store keys used by the application. */
export const StoreKey = {
  token: 'token',
  userInfo: 'userInfo',
  launchFlag: 'launchFlag',
  offenders: 'Offenders',
  headUrl: 'headUrl',
} as const;
