import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './define';

const answer = async () => ({ code: 200, msg: '', data: null });

describe('endpoint catalogue', () => {
  it.each([
    ['newsById', { id: 42 }, 'api/client/news/42', 'get', 'params'],
    ['searchNews', { current: 1, size: 3 }, 'api/client/news/searchNews', 'get', 'params'],
  ] as const)('%s puts the record id into the path and still hands over the whole record', async (name, param, path, method, style) => {
    const request = vi.fn(answer);
    await defineCatalogue(contract, request).newApi[name](param as never);
    expect(request).toHaveBeenCalledWith(path, param, method, style);
  });

  it('treats a call without a record as an empty record', async () => {
    const request = vi.fn(answer);
    await defineCatalogue(contract, request).login.userById();
    expect(request).toHaveBeenCalledWith('api/client/user/getUserInfo', {}, 'get', 'params');
  });

  it('types each operation by its contract schemas', () => {
    const api = defineCatalogue(contract, vi.fn(answer));
    type News = Awaited<ReturnType<typeof api.newApi.searchNews>>['data'];
    expectTypeOf<News['records'][number]>().toEqualTypeOf<{ id: number; title: string; createTime: string }>();
    // @ts-expect-error: a page size is a number, not text
    void api.newApi.searchNews({ size: '3' });
    type Article = Awaited<ReturnType<typeof api.newApi.newsById>>['data'];
    expectTypeOf<Article>().toHaveProperty('detail').toEqualTypeOf<string>();
    expectTypeOf<Article>().not.toHaveProperty('body');
    // @ts-expect-error: sign-in needs the account and password
    void api.login.getUserInfo({ terminal: '1' });
  });

  it('types the knowledge base and the disposal by their schemas', () => {
    const api = defineCatalogue(contract, vi.fn(answer));
    void api.knowledgeBase.searchKnowledge({ current: 1, size: 10000, keyword: '', type: '' });
    // @ts-expect-error: a category is a number from 1 to 5, or the empty text for all
    void api.knowledgeBase.searchKnowledge({ type: '4' });
    type Detail = Awaited<ReturnType<typeof api.knowledgeBase.knowledgeById>>['data'];
    expectTypeOf<Detail['records']>().toEqualTypeOf<{ id: number; appScene: string; doResult: string }[] | null>();
    // @ts-expect-error: a save names the method by its number
    void api.fisheriesLaw.updateLllegal({ id: 1, type: '责令改正', lllegalContent: 'x', address: 'y' });
    // @ts-expect-error: a save needs the offence
    void api.fisheriesLaw.updateLllegal({ id: 1, type: 1, address: 'y' });
    type Figures = Awaited<ReturnType<typeof api.fisheriesLaw.lawStatistics>>['data'];
    expectTypeOf<Figures>().toEqualTypeOf<{ num: number; handleNum: number; noHandleNum: number }>();
  });
});
