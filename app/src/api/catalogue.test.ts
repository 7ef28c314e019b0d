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

  it.each([
    ['updateHomestead', 'api/client/homestead/updateHomestead', 'put'],
    ['addHomestead', 'api/client/homestead/addHomestead', 'post'],
    ['addApply', 'api/client/homestead/addApply', 'post'],
    ['updateApply', 'api/client/homestead/updateApply', 'post'],
    ['addHomesteadApprove', 'api/client/approve/addHomesteadApprove', 'post'],
    ['updateHomesteadApprove', 'api/client/approve/updateHomesteadApprove', 'put'],
    ['addHomesteadLllegal', 'api/client/homesteadLllegal/addHomesteadLllegal', 'post'],
  ] as const)('sends the homestead edit %s as a JSON body', async (name, path, method) => {
    const request = vi.fn(answer);
    const record = { id: 3, homesteadId: 3 };
    await defineCatalogue(contract, request).homestead[name](record as never);
    expect(request).toHaveBeenCalledWith(path, record, method, 'body');
  });

  it('types the homestead edits by their schemas', () => {
    const api = defineCatalogue(contract, vi.fn(answer));
    type Violations = Awaited<ReturnType<typeof api.homestead.searchHomesteadLllegal>>['data']['records'][number];
    expectTypeOf<Violations['rectificationNotice']>().toEqualTypeOf<string>();
    expectTypeOf<Violations['latitude']>().toEqualTypeOf<number | null>();
    // @ts-expect-error: a step needs its documents
    void api.homestead.addHomesteadApprove({ level: 1, homesteadId: 3, content: '同意' });
    // @ts-expect-error: a step's state is a number or null, not its name
    void api.homestead.addHomesteadApprove({ level: 1, homesteadId: 3, content: '同意', fileData: 'a', state: '审核通过' });
    type Step = Awaited<ReturnType<typeof api.homestead.updateHomesteadApprove>>['data'];
    expectTypeOf<Step['state']>().toEqualTypeOf<number | null>();
  });
});
