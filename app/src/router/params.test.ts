/*
 * Builds targets with pageTarget, pushes them through an in-memory router and reads the query back
 * with readParams, so the encoding is tested together with the router's own decoding. Broken
 * record texts go straight to readRecord.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { pageTarget, readParams, readRecord, recordParam } from './params';

async function arrive(target: string) {
  // The catch-all route matches whatever path a target names, so no real page has to be
  // registered.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  await router.push(target);
  return readParams(router.currentRoute.value.query);
}

describe('page parameters', () => {
  it('hand a record holding "&", "%", "#", "+", "=" and Chinese to the next page unchanged', async () => {
    const record = { id: 12, name: '王 & 李 = 100% #3 + 1', address: '沧澜省望川市青禾区禾丰镇', note: 'a+b%20c' };
    const params = await arrive(pageTarget('/pages/homestead/addInfo', { id: 12, isEdit: true, info: recordParam(record) }));
    // Numbers and booleans arrive as texts, 12 as "12"; only the record gets its types back,
    // through JSON.parse.
    expect(params).toEqual({ id: '12', isEdit: 'true', info: JSON.stringify(record) });
    expect(readRecord(params.info)).toEqual(record);
  });

  it('add to a target that already has a query and write empty values as empty text', async () => {
    expect(pageTarget('/pages/knowledgeBase/knowledgeBase?type=', { q: null })).toBe('/pages/knowledgeBase/knowledgeBase?type=&q=');
    expect(await arrive('/pages/knowledgeBase/knowledgeBase?type=')).toEqual({ type: '' });
  });

  it('read a broken record text as no record', () => {
    expect(readRecord('{"id":')).toBeNull();
    // This is valid JSON, so the typeof check turns it down, not the catch.
    expect(readRecord('"text"')).toBeNull();
    expect(readRecord(undefined)).toBeNull();
  });
});
