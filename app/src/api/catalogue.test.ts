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

  it.each([
    ['message', 'isRead', { id: 7 }, 'api/client/msg/7/read', 'put', 'body'],
    ['login', 'updByPassword', { oldPassword: 'a', password: 'b' }, 'api/client/user/updByPassword', 'put', 'params'],
    ['login', 'updateCodeUrl', { codeUrl: 'http://h/uploads/c.png' }, 'api/client/user/updateCodeUrl', 'put', 'params'],
    ['login', 'searchCotact', { current: 1, size: 10000 }, 'api/client/user/search', 'get', 'params'],
    ['fisheriesLaw', 'addLllegalEquipment', { pic: 'p', name: 'n', type: '0' }, 'api/client/lllegalEquipment/addLllegalEquipment', 'post', 'body'],
  ] as const)('%s.%s goes to its path with its method and style', async (group, name, param, path, method, style) => {
    const request = vi.fn(answer);
    const catalogue = defineCatalogue(contract, request) as unknown as Record<string, Record<string, (p: unknown) => Promise<unknown>>>;
    await catalogue[group][name](param);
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
    // @ts-expect-error: the message list always says whose messages it asks for
    void api.message.msgList({ current: 1, size: 10000 });
    // @ts-expect-error: the flag travels as the text "true" or "false"
    void api.message.msgList({ isLoginUser: true });
    // @ts-expect-error: only ownerless devices are added from the client
    void api.fisheriesLaw.addLllegalEquipment({ pic: 'p', name: 'n', type: '1' });
    type Officers = Awaited<ReturnType<typeof api.fisheriesLaw.pagesLawUser>>['data']['records'][number];
    expectTypeOf<Officers['equipmentVos']>().toEqualTypeOf<{ id: number; name: string; pic: string; type: '0' | '1'; lawId: number | null }[] | null>();
  });
});
