/*
 * Checks the projection that cuts an answer down to the members its contract schema names. Each
 * case builds a projecting function from one schema, feeds it a plain value that may hold extra
 * members, and compares the result with what the schema allows. No server or database is started
 * and the cases share no state.
 */
import { contract, Envelope, Type } from '@kelvanto/contract';
import { describe, expect, it } from 'vitest';
import { projection } from '../src/serialize.js';

describe('answers go out as the contract shapes them', () => {
  it('drop what a record holds besides its members, at every depth, and keep nulls and texts as they are', () => {
    const project = projection(Envelope(contract.homestead.pagesHomestead.data));
    const row = { id: 1, name: '王"建\\国', card: '', phone: '', population: 3, address: '', province: '', city: '', area: '', town: '', village: '' };
    const record = { ...row, measureArea: null, handMethod: '', type: 0, ifLaw: 0, ifPunch: 1, createTime: 't', dataList: [{ dicId: 1, dicName: 'a', dynamicValue: 'b', dictionary_id: 9 }] };
    // The extras sit at four depths: `trace` on the envelope, `sql` on the page, `password_hash`
    // on the record and `dictionary_id` in the `dataList` entry.
    const answer = { code: 200, msg: 'ok', data: { records: [{ ...record, password_hash: 'x' }], total: 1, size: 4, current: 1, pages: 1, sql: 'select' }, trace: 1 };
    expect(project(answer)).toEqual({ code: 200, msg: 'ok', data: { records: [{ ...record, dataList: [{ dicId: 1, dicName: 'a', dynamicValue: 'b' }] }], total: 1, size: 4, current: 1, pages: 1 } });
  });

  it('keep the members of every record of a union', () => {
    const project = projection(contract.homestead.getHomestead.data);
    const none = { id: null, homesteadId: 3, ifApply: 0, name: 'n', card: 'c', phone: 'p' };
    expect(project({ ...none, co_owner: 'x' })).toEqual(none);
    expect(project({ ...none, ifApply: 1, approvalNo: 'A1', secret: 's' })).toEqual({ ...none, ifApply: 1, approvalNo: 'A1' });
  });

  it('follow a tree to any depth and leave out members that are absent', () => {
    const project = projection(Type.Array(contract.homestead.searchArea.data.items));
    const tree = [{ id: 1, name: 'd', sort: 0, children: [{ id: 2, name: 't', children: [{ id: 3, name: 'v', children: [{ id: 4, name: 'u', parent_id: 3 }] }] }] }];
    // The result goes through JSON text because toEqual treats an undefined member like an absent
    // one, and the text shows that a leaf gets no `children` at all.
    const out = JSON.stringify(project(tree));
    expect(JSON.parse(out)).toEqual([{ id: 1, name: 'd', children: [{ id: 2, name: 't', children: [{ id: 3, name: 'v', children: [{ id: 4, name: 'u' }] }] }] }]);
    expect(out).not.toContain('"children":null');
  });

  it('pass what is no record as it is', () => {
    expect(projection(contract.login.getUserInfo.data)(null)).toBeNull();
    expect(projection(Envelope(contract.login.userById.data))({ code: 200, msg: '', data: 'text' })).toEqual({ code: 200, msg: '', data: 'text' });
  });
});
