/*
 * Exercises the rules of the homestead record form without mounting a component. A state comes
 * from `editorState` or `newRecordState`, is changed in place by `chooseAttribute` and
 * `chooseHandling`, and is then turned into a request body by `editorBody` or `newRecordBody`.
 * Because the choices mutate the state, their order is part of what is checked, and the tests
 * build their own state.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseAttribute,
  chooseHandling,
  dictionaryAttributes,
  editorBody,
  editorState,
  newRecordBody,
  newRecordState,
  type RecordForm,
} from './homesteadRecordForm';

/**
 * Both body builders write this province and city over the ones the form holds.
 */
const region = { province: '沧澜省', city: '望川市' };

/** A record as the detail hands it to the editor. */
function stored(overrides: Partial<RecordForm> = {}): Partial<RecordForm> {
  // Built anew on every call: `editorState` copies the list but keeps its attribute objects, so a
  // shared record would carry one test's choices into the next. An override replaces a whole
  // member, so a `dataList` given here is not merged with the default one.
  return {
    id: 7,
    name: '张建华',
    phone: '13852000000',
    card: '339012196001010010',
    population: 3,
    address: '沧澜省望川市青禾区禾丰镇东湾村一组',
    province: '沧澜省',
    city: '望川市',
    area: '青禾区',
    town: '禾丰镇',
    village: '东湾村',
    measureArea: 120,
    handMethod: '2',
    type: 0,
    ifLaw: 0,
    dataList: [
      { dicId: 1, dicName: '宅基地类型', dynamicValue: '补办' },
      { dicId: 2, dicName: '申报方式', dynamicValue: '新办' },
    ],
    ...overrides,
  };
}

describe('the record editor', () => {
  it('shows the stored handling as its text and, untouched, sends its code', () => {
    const state = editorState(stored());
    expect(state.form.handMethod).toBe('拆除');
    expect(state.curValue).toBe('补办');
    const body = editorBody(state, '0', region);
    // The form holds the text "拆除", yet the body takes `value2`, the code 2, as the string "2".
    // The listed type "0" arrives as text and leaves as the number 0.
    expect(body).toMatchObject({ id: 7, handMethod: '2', measureArea: 120, population: 3, type: 0, province: '沧澜省', city: '望川市' });
    expect(editorBody(editorState(stored({ handMethod: '1' })), 0, region).handMethod).toBe('1');
    expect(editorBody(editorState(stored({ handMethod: '' })), 0, region).handMethod).toBe('');
  });

  it('"新办" empties the area and its handling, "补办" afterwards leaves them empty', () => {
    const state = editorState(stored());
    chooseAttribute(state, 1, '新办');
    expect(state.form).toMatchObject({ measureArea: '', handMethod: '' });
    expect(editorBody(state, 0, region)).toMatchObject({ measureArea: '', handMethod: '' });
    chooseAttribute(state, 1, '补办');
    expect(state.form).toMatchObject({ measureArea: '', handMethod: '' });
    expect(state.value2).toBe('');
  });

  // The columns are the choices as [dicId, value], the listed type and the type sent. The mark is
  // recomputed on each choice: "违建" then "补办" sets it to 1 and back to 0, so the listed type is
  // sent again. A listed 2 therefore survives a choice of "补办".
  it.each([
    ['违建 chosen for the homestead type', [[1, '违建']], 0, 2],
    ['违建 chosen and then 补办', [[1, '违建'], [1, '补办']], 0, 0],
    ['another attribute set to 违建', [[2, '违建']], 0, 0],
    ['nothing chosen, listed as illegal', [], 2, 2],
    ['补办 chosen, listed as illegal', [[1, '补办']], 2, 2],
    ['nothing chosen, listed in progress', [], '1', 1],
  ] as const)('%s sends type %s', (_name, choices, listed, type) => {
    const state = editorState(stored());
    for (const [dicId, value] of choices) chooseAttribute(state, dicId, value);
    expect(editorBody(state, listed, region).type).toBe(type);
  });

  it('leaves out the attributes without a value, however many there are', () => {
    const state = editorState(
      stored({
        dataList: [
          { dicId: 1, dicName: '宅基地类型', dynamicValue: '补办' },
          { dicId: 2, dicName: '申报方式', dynamicValue: '' },
          { dicId: 3, dicName: '用地性质', dynamicValue: '' },
          { dicId: 4, dicName: '建设状态', dynamicValue: '自填' },
        ],
      }),
    );
    expect(editorBody(state, 0, region).dataList?.map((a) => a.dicId)).toEqual([1, 4]);
  });

  it('sends back unchanged the stored attributes beyond the four shown, and each attribute once', () => {
    const six = ['宅基地类型', '申报方式', '建房性质', '用地来源', '四至情况', '审批层级'].map((dicName, i) => ({ dicId: i + 1, dicName, dynamicValue: '补办' }));
    const state = editorState(stored({ dataList: six }));
    // The dynamic data answers the first four, the first of them changed since the detail loaded.
    state.form.dataList = six.slice(0, 4).map((a) => ({ ...a, dynamicValue: a.dicId === 1 ? '新办' : a.dynamicValue }));
    // An emptied row still counts as shown, since rows are matched by `dicId` alone. Attribute 2
    // is thus missing from the result instead of returning with its stored value, while 5 and 6
    // come from the stored copies.
    state.form.dataList[1].dynamicValue = '';
    chooseAttribute(state, 3, '违建');
    expect(editorBody(state, 0, region).dataList?.map((a) => [a.dicId, a.dynamicValue])).toEqual([
      [1, '新办'],
      [3, '违建'],
      [4, '补办'],
      [5, '补办'],
      [6, '补办'],
    ]);
  });

  it('a handling chosen in the sheet shows its text and sends its code; a cancelled sheet changes nothing', () => {
    const state = editorState(stored());
    chooseHandling(state, 0);
    expect(state.form.handMethod).toBe('保留');
    expect(editorBody(state, 0, region).handMethod).toBe('1');
    // Index -1 finds no handling, so the code 1 chosen before stays.
    chooseHandling(state, -1);
    expect(editorBody(state, 0, region).handMethod).toBe('1');
  });

  it('sends the numeric inputs as numbers', () => {
    const state = editorState(stored());
    Object.assign(state.form, { population: '5', measureArea: '98.5' });
    expect(editorBody(state, 0, region)).toMatchObject({ population: 5, measureArea: 98.5 });
  });
});

describe('the household-head editor', () => {
  const dictionary = [{ id: 11, code: 'Homestead', name: '宅基地属性', dictList: [{ id: 1, name: '宅基地类型' }, { id: 2, name: '申报方式' }] }];

  function fresh() {
    const state = newRecordState(region);
    // A new state starts with no attributes, and `chooseAttribute` ignores an id it cannot find,
    // so the list must be filled before any choice.
    state.form.dataList = dictionaryAttributes(dictionary);
    return state;
  }

  it('takes its attributes from the dictionary, each without a value, and keeps them all', () => {
    const state = fresh();
    expect(state.form.dataList).toEqual([
      { dicId: 1, dicName: '宅基地类型', dynamicValue: '' },
      { dicId: 2, dicName: '申报方式', dynamicValue: '' },
    ]);
    chooseAttribute(state, 2, '补办');
    // Unlike the record editor's save, this one drops only rows without an id, so attribute 1 goes
    // along empty.
    expect(newRecordBody(state, region).dataList).toEqual([
      { dicId: 1, dicName: '宅基地类型', dynamicValue: '' },
      { dicId: 2, dicName: '申报方式', dynamicValue: '补办' },
    ]);
    expect(dictionaryAttributes([])).toEqual([]);
    expect(dictionaryAttributes(null)).toEqual([]);
  });

  it.each([
    ['no homestead type', [], 1],
    ['补办', [[1, '补办']], 1],
    ['新办', [[1, '新办']], 1],
    ['违建', [[1, '违建']], 2],
  ] as const)('with %s is created with type %s', (_name, choices, type) => {
    const state = fresh();
    for (const [dicId, value] of choices) chooseAttribute(state, dicId, value);
    expect(newRecordBody(state, region).type).toBe(type);
  });

  it('"新办" sends empty area and handling, also after a handling was chosen', () => {
    const state = fresh();
    state.form.measureArea = '100';
    chooseHandling(state, 1);
    expect(newRecordBody(state, region)).toMatchObject({ measureArea: 100, handMethod: '2' });
    // Clearing happens at the moment of the choice, so it must follow the area and handling set
    // above. An empty area stays "" and does not become 0.
    chooseAttribute(state, 1, '新办');
    expect(newRecordBody(state, region)).toMatchObject({ measureArea: '', handMethod: '', province: '沧澜省', city: '望川市' });
  });
});
