import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './catalogue';

const answer = async () => ({ code: 200, msg: '', data: null });

describe('endpoint catalogue', () => {
  it.each([
    // The record's id goes into the path, and the whole record is still handed over.
    ['newApi', 'newsById', { id: 42 }, 'api/client/news/42', 'get', 'params'],
    ['homestead', 'homesteadById', { id: 42 }, 'api/client/homestead/42', 'get', 'params'],
    ['message', 'isRead', { id: 7 }, 'api/client/msg/7/read', 'put', 'body'],
    ['newApi', 'searchNews', { current: 1, size: 3 }, 'api/client/news/searchNews', 'get', 'params'],
    ['homestead', 'addHomesteadPunch', { homesteadId: '7', remark: 'x' }, 'api/client/homesteadPunch/addHomesteadPunch', 'post', 'body'],
    ['fisheriesLaw', 'searchAllPunch', { current: 1, size: 10000 }, 'api/client/punch/searchAllPunch', 'get', 'params'],
    ['upload', 'base64Upload', { base64Str: 'data:image/jpeg;base64,AA==' }, 'api/client/file/base64Upload', 'post', 'body'],
    // The password change and sign-in carry the phone's known-device token.
    ['login', 'updByPassword', { oldPassword: 'a', password: 'b' }, 'api/client/user/updByPassword', 'put', 'params', [{ knownDevice: true }]],
    ['login', 'getUserInfo', { username: 'u', password: 'p' }, 'api/client/user/login', 'post', 'params', [{ knownDevice: true }]],
    ['login', 'updateCodeUrl', { codeUrl: 'http://h/uploads/c.png' }, 'api/client/user/updateCodeUrl', 'put', 'params', []],
    ['login', 'searchCotact', { current: 1, size: 10000 }, 'api/client/user/search', 'get', 'params', []],
    ['fisheriesLaw', 'addLllegalEquipment', { pic: 'p', name: 'n', type: '0' }, 'api/client/lllegalEquipment/addLllegalEquipment', 'post', 'body', []],
  ] as const)('%s.%s goes to its path with its method and style, handing over the whole record', async (group, name, param, path, method, style, options = []) => {
    const request = vi.fn(answer);
    const api = defineCatalogue(contract, request) as unknown as Record<string, Record<string, (p: unknown) => Promise<unknown>>>;
    await api[group][name](param);
    expect(request).toHaveBeenCalledWith(path, param, method, style, ...options);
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

  it('types the homestead and clock-in screens by the contract, so a wrong call or field does not compile', () => {
    const api = defineCatalogue(contract, vi.fn(answer));
    type Register = Awaited<ReturnType<typeof api.homestead.pagesHomestead>>['data'];
    expectTypeOf<Register['records'][number]['dataList'][number]>().toEqualTypeOf<{ dicId: number; dicName: string; dynamicValue: string }>();
    expectTypeOf<Register['records'][number]>().not.toHaveProperty('isWj');
    // The workbench sends an empty type, the register 0 to 2; nothing else.
    void api.homestead.pagesHomestead({ current: 1, size: 10000, type: '' });
    // @ts-expect-error: the type is a number or empty text
    void api.homestead.pagesHomestead({ type: '违建' });
    // @ts-expect-error: the detail needs the homestead's id
    void api.homestead.homesteadById({});

    type Application = Awaited<ReturnType<typeof api.homestead.getHomestead>>['data'];
    // Without an application the answer holds only the owner: its building fields need `ifApply` 1 first.
    // @ts-expect-error: `approvalNo` is not on a homestead without application
    type _NoNumber = Application['approvalNo'];
    expectTypeOf<Extract<Application, { ifApply: 1 }>['approvalNo']>().toEqualTypeOf<string>();

    type ClockIns = Awaited<ReturnType<typeof api.fisheriesLaw.searchPunch>>['data']['records'][number];
    expectTypeOf<ClockIns['town']>().toEqualTypeOf<string | null>();
    // @ts-expect-error: a clock-in has no homestead
    type _NoHomestead = ClockIns['homesteadId'];
    // @ts-expect-error: a clock-in names its place and photos
    void api.fisheriesLaw.addPunch({ remark: '' });
    // @ts-expect-error: the state of a clock-in is 0 or 1
    void api.fisheriesLaw.addPunch({ address: 'a', latitude: 1, longitude: 1, pics: 'p', state: 3 });
    // @ts-expect-error: a picture travels as text
    void api.upload.base64Upload({ base64Str: new Blob() });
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
    // A save answers the record as the detail reads it.
    type Listed = Awaited<ReturnType<typeof api.homestead.searchApprove>>['data']['records'][number];
    expectTypeOf<Awaited<ReturnType<typeof api.homestead.addHomesteadApprove>>['data']>().toEqualTypeOf<Listed>();
    expectTypeOf<Step>().toEqualTypeOf<Listed>();
    type Read = Extract<Awaited<ReturnType<typeof api.homestead.getHomestead>>['data'], { ifApply: 1 }>;
    expectTypeOf<Awaited<ReturnType<typeof api.homestead.addApply>>['data']>().toEqualTypeOf<Read>();
    expectTypeOf<Awaited<ReturnType<typeof api.homestead.updateApply>>['data']>().toEqualTypeOf<Read>();
  });
});
