/**
 * A small encrypted record store for the browser: each record is sealed with
 * AES-GCM under a key that WebCrypto created as non-extractable and that is
 * kept (as a CryptoKey object, never as bytes) in IndexedDB beside the
 * sealed records. Script on the page can use the key but never read it out,
 * and nothing readable is left in storage.
 */
const DB_NAME = 'kelvanto-vault';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'record-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function createVault(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle) {
  let opened: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    opened ??= new Promise((resolve, reject) => {
      const request = idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(RECORDS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  }

  async function read<T>(storeName: string, id: string): Promise<T | undefined> {
    const tx = (await db()).transaction(storeName, 'readonly');
    return promised(tx.objectStore(storeName).get(id) as IDBRequest<T | undefined>);
  }

  async function write(storeName: string, id: string, value: unknown): Promise<void> {
    const tx = (await db()).transaction(storeName, 'readwrite');
    await promised(tx.objectStore(storeName).put(value, id));
  }

  async function key(): Promise<CryptoKey> {
    const existing = await read<CryptoKey>(KEYS, KEY_ID);
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await write(KEYS, KEY_ID, created);
    return created;
  }

  return {
    async get(id: string): Promise<string | null> {
      const sealed = await read<Sealed>(RECORDS, id);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A record sealed under a lost key cannot be opened: treat it as absent.
        return null;
      }
    },
    async set(id: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await write(RECORDS, id, { iv, data } satisfies Sealed);
    },
    async remove(id: string): Promise<void> {
      const tx = (await db()).transaction(RECORDS, 'readwrite');
      await promised(tx.objectStore(RECORDS).delete(id));
    },
  };
}
