/*
 * Checks that the store answers from memory at once while its writes reach the persistence later,
 * one after another. A Map behind a timer stands in for Preferences.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type Persistence } from './store';

function persistence(initial: Record<string, string> = {}, delay = 0) {
  const data = new Map(Object.entries(initial));
  const wait = () => new Promise((r) => setTimeout(r, delay));
  const p: Persistence = {
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      await wait();
      data.set(k, v);
    },
    remove: async (k) => {
      await wait();
      data.delete(k);
    },
    clear: async () => {
      await wait();
      data.clear();
    },
  };
  return { p, data };
}

describe('key-value store', () => {
  it('reads synchronously what it was hydrated with and what was written since', async () => {
    const { p } = persistence({ token: 't1', userInfo: '{"id":1}' });
    const store = createStore(p);
    await store.hydrate();
    store.set('launchFlag', 'true');
    expect([store.get('token'), store.get('userInfo'), store.get('launchFlag'), store.get('none')]).toEqual(['t1', '{"id":1}', 'true', null]);
  });

  it('writes through in order, so a clear after a slow write leaves nothing behind', async () => {
    const { p, data } = persistence({}, 5);
    const store = createStore(p);
    store.set('token', 'a');
    store.set('userInfo', 'b');
    // Memory empties here at once, while the write of token is still waiting its 5 ms. The queued
    // clear runs after both sets and before launchFlag, which alone survives.
    store.clear();
    store.set('launchFlag', 'true');
    expect(store.get('token')).toBeNull();
    // The promise returned is the queue's tail as of this call, so it has to come after the last
    // change.
    await store.flushed();
    expect(Object.fromEntries(data)).toEqual({ launchFlag: 'true' });
  });
});
