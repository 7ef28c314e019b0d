/*
 * Follows one small area tree from formatData, which turns it into nested name lists, through
 * changeHandler and columnsFor, which look those lists up by the selected indexes, to chosenNames
 * and the filter and address made from the names. The expected lists are written out in full, so
 * an index shifted at one level shows up. Turning a column leaves the model untouched, which lets
 * one model serve several turns within a case.
 */
import { describe, expect, it } from 'vitest';
import { changeHandler, chosenNames, columnsFor, composeAddress, formatData, registerAreaFilter, type AreaNode } from './cascade';

// One district with three towns: 禾丰镇 has two villages (one without units),
// 柳溪镇 three, 石桥镇 none.
const tree: AreaNode[] = [
  {
    name: '青禾区',
    children: [
      {
        name: '禾丰镇',
        children: [
          { name: '东湾村', children: [{ name: '一组' }, { name: '二组' }] },
          { name: '西岭村', children: [] },
        ],
      },
      {
        name: '柳溪镇',
        children: [
          { name: '柳塘村', children: [{ name: '三组' }] },
          { name: '溪口村', children: [{ name: '四组' }, { name: '五组' }] },
          { name: '新桥村', children: [] },
        ],
      },
      { name: '石桥镇', children: [] },
    ],
  },
];
const everyone = { ifTown: false, town: '' };

describe('area cascade', () => {
  it('builds the four columns and the per-root lists from a single-root tree', () => {
    const model = formatData(tree, everyone);
    // The model opens on index 0 at each level, so the villages are those of 禾丰镇 and the units
    // those of 东湾村.
    expect(model.columns).toEqual([['青禾区'], ['禾丰镇', '柳溪镇', '石桥镇'], ['东湾村', '西岭村'], ['一组', '二组']]);
    expect(model.column2).toEqual([['禾丰镇', '柳溪镇', '石桥镇']]);
    // A town without villages still holds an empty list, which keeps index 2 pointing at 石桥镇 here
    // as in column2.
    expect(model.column3).toEqual([[['东湾村', '西岭村'], ['柳塘村', '溪口村', '新桥村'], []]]);
    expect(model.column4[0][1]).toEqual([['三组'], ['四组', '五组'], []]);
  });

  it.each([
    ['their own town only', { ifTown: true, town: '柳溪镇' }, [['青禾区'], ['柳溪镇'], ['柳塘村', '溪口村', '新桥村'], ['三组']]],
    ['no town when theirs is not in the tree', { ifTown: true, town: '不存在镇' }, [['青禾区'], [], [], []]],
  ])('a town-level user sees %s', (_label, restriction, columns) => {
    // Towns are filtered before the nested lists are built, so 柳溪镇 moves to index 0 in each of
    // them; with no match the root stays and the lower columns fall back to empty lists.
    expect(formatData(tree, restriction).columns).toEqual(columns);
  });

  it('turning the town column refills villages from the first and units of that first village', () => {
    const model = formatData(tree, everyone);
    // Indexes up to the turned column are kept and later ones go to 0: village index 1 was chosen
    // under another town, so [0, 1, 1, 0] becomes [0, 1, 0, 0].
    const toLiuxi = changeHandler(model, { column: 1, value: [0, 1, 1, 0] });
    expect(toLiuxi.columns.slice(2)).toEqual([['柳塘村', '溪口村', '新桥村'], ['三组']]);
    expect(toLiuxi.value).toEqual([0, 1, 0, 0]);

    // Here the village itself was turned, so its index 1 is kept and the units come from
    // column4[0][1][1].
    const toVillage = changeHandler(model, { column: 2, value: [0, 1, 1, 0] });
    expect(toVillage.columns[3]).toEqual(['四组', '五组']);
    // Back to a town with fewer villages: nothing of the longer list is left over.
    const back = changeHandler(model, { column: 1, value: [0, 0, 1, 1] });
    expect(back.columns.slice(2)).toEqual([['东湾村', '西岭村'], ['一组', '二组']]);
    // 石桥镇 has no villages, so column4[0][2] has no entry 0 and the unit lookup falls back to an
    // empty list.
    expect(changeHandler(model, { column: 1, value: [0, 2, 0, 0] }).columns.slice(2)).toEqual([[], []]);
    expect(changeHandler(model, { column: 3, value: [0, 0, 0, 1] })).toEqual({ columns: model.columns, value: [0, 0, 0, 1] });
  });

  it('every column lists the children of what is selected before it, whatever the selection', () => {
    const model = formatData(tree, everyone);
    expect(columnsFor(model, [0, 0, 0, 0])).toEqual(model.columns);
    expect(columnsFor(model, [0, 1, 1, 0])).toEqual([['青禾区'], ['禾丰镇', '柳溪镇', '石桥镇'], ['柳塘村', '溪口村', '新桥村'], ['四组', '五组']]);
    // The first town selected again shows its own villages, not those of the town turned before.
    expect(chosenNames(columnsFor(model, [0, 0, 0, 0]), [0, 0, 0, 0])).toEqual(['青禾区', '禾丰镇', '东湾村', '一组']);
    expect(columnsFor(formatData([], everyone), [0, 0, 0, 0])).toEqual([[], [], [], []]);
  });

  it('a village without units gives a register filter ending in "/" and an address ending in the village', () => {
    const model = formatData(tree, everyone);
    const { columns, value } = changeHandler(model, { column: 2, value: [0, 0, 1, 0] });
    const names = chosenNames(columns, value);
    expect(names).toEqual(['青禾区', '禾丰镇', '西岭村', '']);
    // The empty fourth name is still joined, which leaves the trailing slash; the address joins
    // without a separator, so there it leaves no trace.
    expect(registerAreaFilter(names)).toEqual({ allAddress: '青禾区/禾丰镇/西岭村/', area: '青禾区', town: '禾丰镇', village: '西岭村' });
    expect(composeAddress('沧澜省望川市', names)).toBe('沧澜省望川市青禾区禾丰镇西岭村');
    expect(composeAddress('沧澜省望川市', chosenNames(model.columns, [0, 0, 0, 1]))).toBe('沧澜省望川市青禾区禾丰镇东湾村二组');
  });

  it('a second load builds the columns once, not twice, and a village without a name gives an empty entry', () => {
    const first = formatData(tree, everyone);
    const second = formatData(tree, everyone);
    expect(second).toEqual(first);
    expect(second.columns[0]).toHaveLength(1);
    // A missing name becomes empty text instead of being skipped, so village indexes keep matching
    // the unit lists.
    expect(formatData([{ name: 'R', children: [{ name: 'T', children: [{ children: [] }] }] }], everyone).columns[2]).toEqual(['']);
  });
});
