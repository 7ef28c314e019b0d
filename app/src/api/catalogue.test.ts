import { describe, expect, it, vi } from 'vitest';
import { defineGroup, type OperationSpec } from './define';
import { api } from './index';

// The server's interface, operation by operation: method, path (":id" where
// the record's id goes) and parameter style.
const expected: Record<string, Record<string, [string, string, string]>> = {
  login: {
    getUserInfo: ['post', 'api/client/user/login', 'params'],
    updByPassword: ['put', 'api/client/user/updByPassword', 'params'],
    userById: ['get', 'api/client/user/getUserInfo', 'params'],
    searchCotact: ['get', 'api/client/user/search', 'params'],
    updateCodeUrl: ['put', 'api/client/user/updateCodeUrl', 'params'],
  },
  knowledgeBase: {
    knowledgeById: ['get', 'api/client/knowledge/:id', 'params'],
    searchKnowledge: ['get', 'api/client/knowledge/searchKnowledge', 'params'],
    searchKey: ['get', 'api/client/knowledge/searchKey', 'params'],
    searchLaw: ['get', 'api/client/knowledge/searchLaw', 'params'],
  },
  homestead: {
    pagesHomestead: ['get', 'api/client/homestead/pagesHomestead', 'params'],
    homesteadById: ['get', 'api/client/homestead/:id', 'params'],
    updateHomestead: ['put', 'api/client/homestead/updateHomestead', 'body'],
    addHomestead: ['post', 'api/client/homestead/addHomestead', 'body'],
    addApply: ['post', 'api/client/homestead/addApply', 'body'],
    getHomestead: ['get', 'api/client/homestead/getHomestead', 'params'],
    updateApply: ['post', 'api/client/homestead/updateApply', 'body'],
    searchArea: ['get', 'api/client/area/searchArea', 'params'],
    searchApprove: ['get', 'api/client/approve/searchApprove', 'params'],
    addHomesteadApprove: ['post', 'api/client/approve/addHomesteadApprove', 'body'],
    updateHomesteadApprove: ['put', 'api/client/approve/updateHomesteadApprove', 'body'],
    searchDynamicData: ['get', 'api/client/dynamicData/searchDynamicData', 'params'],
    addHomesteadPunch: ['post', 'api/client/homesteadPunch/addHomesteadPunch', 'body'],
    searchHomesteadPunch: ['get', 'api/client/homesteadPunch/searchHomesteadPunch', 'params'],
    addHomesteadLllegal: ['post', 'api/client/homesteadLllegal/addHomesteadLllegal', 'body'],
    searchHomesteadLllegal: ['get', 'api/client/homesteadLllegal/searchHomesteadLllegal', 'params'],
    findByCode: ['get', 'api/client/dictionary/findByCode', 'params'],
  },
  fisheriesLaw: {
    pagesLllegal: ['get', 'api/client/lllegal/pagesLllegal', 'params'],
    handleLllegal: ['put', 'api/client/lllegal/handleLllegal', 'body'],
    lllegalById: ['get', 'api/client/lllegal/:id', 'params'],
    updateLllegal: ['put', 'api/client/lllegal/updateLllegal', 'body'],
    lawStatistics: ['get', 'api/client/lllegal/lawStatistics', 'params'],
    addPunch: ['post', 'api/client/punch/addPunch', 'body'],
    searchPunch: ['get', 'api/client/punch/searchPunch', 'params'],
    searchAllPunch: ['get', 'api/client/punch/searchAllPunch', 'params'],
    searchLllegalUser: ['get', 'api/client/lllegalUser/searchLllegalUser', 'params'],
    chekcFace: ['post', 'api/client/lllegalUser/chekcFace', 'params'],
    pagesLllegalEquipment: ['get', 'api/client/lllegalEquipment/pagesLllegalEquipment', 'params'],
    addLllegalEquipment: ['post', 'api/client/lllegalEquipment/addLllegalEquipment', 'body'],
    pagesLawUser: ['get', 'api/client/lllegalEquipment/pagesLawUser', 'params'],
    smsTip: ['post', 'api/client/lllegal/smsTip', 'body'],
  },
  message: {
    isRead: ['put', 'api/client/msg/:id/read', 'body'],
    msgList: ['get', 'api/client/msg/list', 'params'],
  },
  upload: { base64Upload: ['post', 'api/client/file/base64Upload', 'body'] },
  newApi: {
    searchNews: ['get', 'api/client/news/searchNews', 'params'],
    newsById: ['get', 'api/client/news/:id', 'params'],
  },
};

describe('endpoint catalogue', () => {
  it('holds exactly the server operations, each with its method, path and style', () => {
    const actual = Object.fromEntries(
      Object.entries(api).map(([group, ops]) => [
        group,
        Object.fromEntries(Object.entries(ops.$table as Record<string, OperationSpec>).map(([name, [m, p, s]]) => [name, [m.toLowerCase(), p, s]])),
      ]),
    );
    expect(actual).toEqual(expected);
  });

  it.each([
    ['homesteadById', { id: 42 }, 'api/client/homestead/42', 'get', 'params'],
    ['isRead', { id: 7 }, 'api/client/msg/7/read', 'put', 'body'],
    ['pagesHomestead', { current: 1 }, 'api/client/homestead/pagesHomestead', 'get', 'params'],
  ] as const)('%s puts the record id into the path and still hands over the whole record', async (name, param, path, method, style) => {
    const request = vi.fn(async () => ({ code: 200, msg: '', data: null }));
    const table = { homesteadById: expected.homestead.homesteadById, isRead: expected.message.isRead, pagesHomestead: expected.homestead.pagesHomestead };
    const group = defineGroup(table as unknown as Record<string, OperationSpec>, request);
    await group[name](param);
    expect(request).toHaveBeenCalledWith(path, param, method, style);
  });

  it('treats a call without a record as an empty record', async () => {
    const request = vi.fn(async () => ({ code: 200, msg: '', data: null }));
    await defineGroup({ userById: ['get', 'api/client/user/getUserInfo', 'params'] }, request).userById();
    expect(request).toHaveBeenCalledWith('api/client/user/getUserInfo', {}, 'get', 'params');
  });
});
