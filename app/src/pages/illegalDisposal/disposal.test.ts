/*
 * Exercises the rules of illegal disposals as plain function calls, with no server, component or
 * mock. Records come from one factory, so a case states just the fields it depends on. The checks
 * follow a record's path: the list query, the compact row, the link to the detail, the form built
 * from the stored record, the choice of offence and law, the validation and finally the request
 * body. Method numbers turn into names on loading and back into numbers on sending, and cases
 * cover both directions.
 */
import { describe, expect, it } from 'vitest';
import {
  caseChoice,
  checkForm,
  detailTarget,
  disposalBody,
  disposalQuery,
  lawTree,
  loadedForm,
  methodChoices,
  methodName,
  offenceChoices,
  sendsNotice,
  sitePersons,
  stateTag,
  toDisposalRow,
  type ViolationRecord,
} from './disposal';

/**
 * Builds a complete processed record with method 3. `changes` is spread last, so a case's own
 * values win over the defaults, including null and empty ones.
 */
const record = (changes: Partial<ViolationRecord> = {}): ViolationRecord => ({
  id: 7,
  lllegalUserId: 1,
  name: '陈国强',
  gender: 1,
  card: '339012197805120031',
  phone: '13512340001',
  picUrl: 'http://x/uploads/a.png',
  address: '禾丰镇东湾村河埠头',
  latitude: 32.1,
  longitude: 118.6,
  town: '禾丰镇',
  imgUrl: '',
  equiqmentName: '',
  equiqmentUrl: '',
  remark: '',
  sitePerson: '[]',
  lawUserUnit: '执法大队',
  lllegalContent: '在禁渔区、禁渔期内进行捕捞',
  level: null,
  violateLaw: '《中华人民共和国渔业法》第三十八条',
  handleResult: '没收渔获物',
  type: 3,
  state: 1,
  handleTime: '2026-03-18 10:00:00',
  lawUserId: 9,
  lawUserName: '冯立军',
  lawPhone: '15000030003',
  illegalPhotos: '',
  ...changes,
});

describe('the disposal list', () => {
  it('asks for the whole list with the user level, adding the town for level 1 only', () => {
    // These fields go out whoever the user is. `level` is added as text, so 3 leaves as '3', while
    // a missing user gives ''.
    const fixed = { current: 1, size: 10000, lawUserId: '', lllegalUserId: '', name: '', startTime: '', endTime: '' };
    expect(disposalQuery({ level: 1, town: '禾丰镇' })).toEqual({ ...fixed, level: '1', town: '禾丰镇' });
    expect(disposalQuery({ level: '1', town: '禾丰镇' })).toMatchObject({ town: '禾丰镇' });
    expect(disposalQuery({ level: 3, town: '' })).toEqual({ ...fixed, level: '3' });
    expect(disposalQuery(null)).toEqual({ ...fixed, level: '' });
  });

  // The stored text is parsed defensively: broken JSON is caught, and JSON that parses to
  // something other than an array also yields an empty list. Extra keys such as `is_selected` are
  // dropped from each person.
  it.each([
    ['a list', JSON.stringify([{ fullName: '郑浩然', phone: '15000030001', text: '郑浩然', is_selected: true }]), [{ fullName: '郑浩然', phone: '15000030001' }]],
    ['an empty list', '[]', []],
    ['empty text', '', []],
    ['null', null, []],
    ['broken JSON', '[{"fullName":', []],
    ['an object', '{"fullName":"x"}', []],
  ])('reads the persons on site from %s', (_name, text, persons) => {
    expect(sitePersons(text)).toEqual(persons);
  });

  it('tags the state and names the method', () => {
    // Null needs its own guard in `stateTag`, because `Number(null)` is 0 and would otherwise be
    // tagged as pending.
    expect([1, 0, 2, null].map(stateTag)).toEqual([{ text: '已处理', kind: 'success' }, { text: '待处理', kind: 'neutral' }, null, null]);
    // Text '3' finds method 3 since values are compared after conversion to a number; 5 has no
    // entry and gives an empty name.
    expect([1, 2, 3, 4, '3', 5, null, ''].map(methodName)).toEqual(['责令改正', '提交线索', '现场处罚', '回执法大队处理', '现场处罚', '', '', '']);
  });

  // `formIndex` travels as the text 'true' or 'false', not as a boolean.
  it('opens the detail with formIndex by the state', () => {
    expect(detailTarget({ id: 7, state: 1 })).toEqual({ path: '/pages/illegalDisposal/disposalDetail', params: { id: 7, formIndex: 'true' } });
    expect(detailTarget({ id: 8, state: 0 }).params.formIndex).toBe('false');
  });
});

describe('the disposal detail', () => {
  // `ifPerm` is compared strictly with the texts '0' and '1', so any other value, undefined
  // included, offers no method at all.
  it('offers the methods by ifPerm', () => {
    expect(methodChoices('0').map((m) => m.name)).toEqual(['责令改正', '提交线索']);
    expect(methodChoices('1').map((m) => m.value)).toEqual([1, 2, 3, 4]);
    expect(methodChoices('2')).toEqual([]);
    expect(methodChoices(undefined)).toEqual([]);
  });

  // Method 2 is recognised as a number, as text and by its name. The name needs the separate test
  // in `loadedForm`: `methodNumber` alone would turn it into NaN, match nothing and lose the value
  // 2.
  it.each([2, '2', '提交线索'])('opens a record saved with method %j with offence, law and result emptied', (type) => {
    const { form, value } = loadedForm(record({ type: type as never }));
    expect({ lllegalContent: form.lllegalContent, violateLaw: form.violateLaw, handleResult: form.handleResult, type: form.type, value }).toEqual({
      lllegalContent: '',
      violateLaw: '',
      handleResult: '',
      type: '提交线索',
      value: 2,
    });
  });

  it('shows a stored method by its name and keeps its number, and shows nothing for none', () => {
    expect(loadedForm(record({ type: 3 }))).toMatchObject({ form: { type: '现场处罚', lllegalContent: '在禁渔区、禁渔期内进行捕捞' }, value: 3 });
    expect(loadedForm(record({ type: null, state: 0 }))).toMatchObject({ form: { type: '' }, value: null });
  });

  // An empty offence text still counts as an entry, since just null and undefined are filtered
  // out; hence 1 and 3 stay and 2 goes.
  it('offers only entries with an offence text', () => {
    const entry = (id: number, lllegalContent: string | null) => ({ id, name: '', keyword: '', type: 4, content: '', lllegalContent, ifLaw: 1 });
    expect(offenceChoices([entry(1, 'a'), entry(2, null), entry(3, '')]).map((e) => e.id)).toEqual([1, 3]);
  });

  it('makes the chosen law one root with its cases as "situation | result" rows, or none', () => {
    const law = { id: 11, name: '渔业法第三十八条', content: '在禁渔区……', records: [{ id: 5, appScene: 'S', doResult: 'R' }] };
    expect(lawTree(law)).toEqual([{ value: 11, text: '在禁渔区……', name: '渔业法第三十八条', records: [{ value: 5, text: 'S | R' }] }]);
    expect(lawTree({ ...law, records: null })[0].records).toEqual([]);
  });

  // A choice is the row's value, its text and its parent's id. In the first case '11' equals law
  // 11 once both are text, and splitting 'S | R' gives the result 'R'. Parent -1 matches no law,
  // so `violateLaw` is left out and the form keeps its old one, while the missing separator clears
  // the result.
  it.each([
    ['a case under the law', [5, 'S | R', '11'], { violateLaw: '渔业法第三十八条', handleResult: 'R' }],
    ['the law row itself', [11, '在禁渔区……', -1], { handleResult: '' }],
    ['a row without text', [5, '', 11], null],
  ])('takes %s', (_name, choice, changes) => {
    const tree = lawTree({ id: 11, name: '渔业法第三十八条', content: '在禁渔区……', records: [{ id: 5, appScene: 'S', doResult: 'R' }] });
    expect(caseChoice(tree, choice)).toEqual(changes);
  });

  // Null and blank text both fail, because a value must be a string with something left after
  // trimming.
  it('checks the method, the offence and the place', () => {
    expect(checkForm({ type: '', lllegalContent: null, address: '  ' })).toEqual({ type: '请选择处置方式', lllegalContent: '请选择违法行为类型', address: '请选择住宅地址' });
    expect(checkForm({ type: '责令改正', lllegalContent: 'x', address: 'y' })).toEqual({});
  });

  // The loaded form holds the method's name in `type`, so `disposalBody` must overwrite it with
  // the number. A send flag of 0 is still sent: the test is against undefined, not for a truthy
  // value.
  it('sends the whole form with the method number, and the send flag only where given', () => {
    const { form } = loadedForm(record());
    const body = disposalBody(form, 3);
    expect(body).toMatchObject({ id: 7, type: 3, name: '陈国强', address: '禾丰镇东湾村河埠头' });
    expect(body).not.toHaveProperty('ifSend');
    expect(disposalBody(form, 1, 1)).toMatchObject({ type: 1, ifSend: 1 });
    expect(disposalBody(form, 2, 0)).toMatchObject({ ifSend: 0 });
    expect(([1, 2, 3, 4, null] as const).map(sendsNotice)).toEqual([true, false, false, true, false]);
  });
});

describe('a disposal list row', () => {
  // An empty method and a null one differ: '' means processed with an unrecognised method, null
  // means not processed. The pending record has method 2 stored and still gives null.
  it.each([
    ['processed, method 3', { state: 1, type: 3 }, { stateTag: { text: '已处理', kind: 'success' }, method: '现场处罚' }],
    ['processed, unknown method', { state: 1, type: null }, { stateTag: { text: '已处理', kind: 'success' }, method: '' }],
    ['pending', { state: 0, type: 2 }, { stateTag: { text: '待处理', kind: 'neutral' }, method: null }],
  ] as const)('%s: its tags and whether the officer line shows', (_case, changes, expected) => {
    expect(toDisposalRow(record(changes as Partial<ViolationRecord>))).toMatchObject(expected);
  });

  it('keeps what the row shows and none of the rest of the record', () => {
    const row = toDisposalRow(record({ sitePerson: '[{"fullName":"王思琪","phone":"15000030002","id":3}]', remark: 'x'.repeat(500) }));
    // Both key lists are sorted so that their order is irrelevant. A member added to the row fails
    // here until it is listed, which keeps long fields such as `remark` out of up to 10000 rows.
    expect(Object.keys(row).sort()).toEqual(
      ['address', 'handleTime', 'id', 'latitude', 'lawPhone', 'lawUserName', 'lawUserUnit', 'longitude', 'method', 'name', 'persons', 'picUrl', 'state', 'stateTag', 'town'].sort(),
    );
    expect(row.persons).toEqual([{ fullName: '王思琪', phone: '15000030002' }]);
    // The row must keep `state`, since the detail link is derived from it and has to match the one
    // made from the full record.
    expect(detailTarget(row).params.formIndex).toBe(detailTarget(record()).params.formIndex);
  });

  it.each([
    ['禾丰镇', '禾丰镇'],
    ['', null],
    [null, null],
  ])('town %j shows as %j', (town, shown) => {
    expect(toDisposalRow(record({ town: town as string })).town).toBe(shown);
  });
});
