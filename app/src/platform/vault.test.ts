/*
 * Runs the vault against an in-memory IndexedDB, then opens the same database directly to see what
 * was really stored. A new IDBFactory per test keeps records and keys from carrying over.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createVault } from './vault';

describe('browser credential vault', () => {
  it('keeps the record sealed: what is stored is neither the text nor an exportable key', async () => {
    const idb = new IDBFactory();
    const vault = createVault(idb);
    await vault.set('login', '{"username":"admin","password":"Secret#1"}');
    expect(await vault.get('login')).toBe('{"username":"admin","password":"Secret#1"}');

    // Name and version match the vault's own, so no upgrade runs; the set above has already
    // created both object stores.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('kelvanto-vault', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const read = (store: string, id: string) =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction(store).objectStore(store).get(id);
        r.onsuccess = () => resolve(r.result);
      });
    const sealed = (await read('records', 'login')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('Secret#1');
    const key = (await read('keys', 'record-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('forgets a removed record and opens a fresh vault empty', async () => {
    const vault = createVault(new IDBFactory());
    expect(await vault.get('login')).toBeNull();
    await vault.set('login', 'x');
    // Only the record goes; the key stays, so the null below comes from the missing record, not
    // from a failed decryption.
    await vault.remove('login');
    expect(await vault.get('login')).toBeNull();
  });
});
