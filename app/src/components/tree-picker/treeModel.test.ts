/*
 * Drives createTreeModel directly, with no component. A test builds a model through setUp, opens
 * and taps rows by id, then reads the marks and visibility back from treeList or looks at what the
 * spied events received. Rows below a root exist only once their branch has been opened, so R must
 * be opened before P, and P before a can be tapped. Siblings built from a tree stand in the
 * reverse of their order in the data, which the expected lists and joined names follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTreeModel, type TreeModel, type TreeNode, type TreeRow, type TreeSettings } from './treeModel';

/** A node of the tests' trees: id, name and children under the default keys. */
const n = (id: number, name: string, children?: TreeNode[] | null): TreeNode => ({ id, name, children });

/**
 * R(1)
 * ├─ P(10)
 * │  ├─ a(101)
 * │  ├─ b(102)
 * │  └─ c(103)
 * └─ Q(20)
 *    └─ q(201)
 * S(2), a root without children
 */
const tree = (): TreeNode[] => [
  n(1, 'R', [n(10, 'P', [n(101, 'a'), n(102, 'b'), n(103, 'c')]), n(20, 'Q', [n(201, 'q')])]),
  n(2, 'S', []),
];

/**
 * The default tree is made anew for each call, and the two spies take the place of the picker's
 * owner.
 */
function setUp(settings: Partial<TreeSettings> = {}, data: TreeNode[] = tree()) {
  const selectChange = vi.fn();
  const cancel = vi.fn();
  const model = createTreeModel(settings, { selectChange, cancel });
  model._initTree(data);
  return { model, selectChange, cancel };
}

/**
 * Gives -1 for an unknown id, but open and tap evaluate row() first, which throws, so the model is
 * not handed a -1.
 */
const indexOf = (model: TreeModel, id: number) => model.treeList.findIndex((r) => r.id === id);
const row = (model: TreeModel, id: number): TreeRow => {
  const found = model.treeList.find((r) => r.id === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
};
/**
 * The index is looked up again for each id, because opening a branch inserts rows and shifts those
 * after it.
 */
const open = (model: TreeModel, ...ids: number[]) => ids.forEach((id) => model._onItemSwitch(row(model, id), indexOf(model, id)));
const tap = (model: TreeModel, ...ids: number[]) => ids.forEach((id) => model._onItemSelect(row(model, id), indexOf(model, id)));
/** The rows in display order: name, and "-" for a hidden one. */
const shown = (model: TreeModel) => model.treeList.map((r) => (r.isShow ? r.name : `-${r.name}`));
/**
 * Keyed by name, so two rows of the same name would collapse into one entry.
 */
const marks = (model: TreeModel) => Object.fromEntries(model.treeList.map((r) => [r.name, r.checkStatus]));

describe('building and opening rows', () => {
  it('shows the roots in the reverse of their order, closed, as roots', () => {
    const { model } = setUp();
    expect(shown(model)).toEqual(['S', 'R']);
    expect(model.treeList.map(({ level, parentId, isShowChild, childCount, isLastLevel }) => ({ level, parentId, isShowChild, childCount, isLastLevel }))).toEqual([
      { level: 0, parentId: -1, isShowChild: false, childCount: 0, isLastLevel: true },
      { level: 0, parentId: -1, isShowChild: false, childCount: 2, isLastLevel: false },
    ]);
    const { model: abc } = setUp({}, [n(1, 'A'), n(2, 'B'), n(3, 'C')]);
    expect(shown(abc)).toEqual(['C', 'B', 'A']);
  });

  it('builds a branch only when it is first opened, directly below it in reverse, visible and closed', () => {
    const { model } = setUp();
    expect(model.treeList).toHaveLength(2);
    open(model, 1);
    expect(shown(model)).toEqual(['S', 'R', 'Q', 'P']);
    // The raw children are given up on the first opening; a null here is what makes later switches
    // only change flags instead of building the rows twice.
    expect(row(model, 1)).toMatchObject({ isShowChild: true, children: null });
    expect(row(model, 10)).toMatchObject({ level: 1, parentId: 1, isShow: true, isShowChild: false, childCount: 3 });
    open(model, 10);
    expect(shown(model)).toEqual(['S', 'R', 'Q', 'P', 'c', 'b', 'a']);
    expect(row(model, 101)).toMatchObject({ level: 2, parentId: 10 });
  });

  it('closing hides the whole subtree and closes it; opening again shows only the direct children', () => {
    const { model } = setUp();
    open(model, 1, 10);
    // open is a toggle, so this second call closes R. It also resets isShowChild on P, which is
    // why opening R again leaves a, b and c hidden.
    open(model, 1);
    expect(shown(model)).toEqual(['S', 'R', '-Q', '-P', '-c', '-b', '-a']);
    expect(row(model, 10).isShowChild).toBe(false);
    open(model, 1);
    expect(shown(model)).toEqual(['S', 'R', 'Q', 'P', '-c', '-b', '-a']);
    // Nothing was built again.
    expect(model.treeList).toHaveLength(7);
  });

  it('treats a node with an empty, null or missing children array as a leaf that does not open', () => {
    const { model } = setUp({}, [n(1, 'empty', []), n(2, 'null', null), { id: 3, name: 'missing' }]);
    expect(model.treeList.every((r) => r.isLastLevel && r.childCount === 0)).toBe(true);
    open(model, 1);
    expect(row(model, 1).isShowChild).toBe(false);
    expect(model.treeList).toHaveLength(3);
  });

  it('reads nodes through the configured keys', () => {
    const { model } = setUp({ valueKey: 'value', textKey: 'text', childrenKey: 'records' }, [
      { value: 7, text: '法规', records: [{ value: 71, text: '情形 | 结果' }] },
    ]);
    open(model, 7);
    expect(model.treeList.map((r) => [r.id, r.name, r.parentId])).toEqual([
      [7, '法规', -1],
      [71, '情形 | 结果', 7],
    ]);
  });

  it('gives an empty list for an empty tree; confirming sends an empty list without text', () => {
    const { model, selectChange } = setUp({}, []);
    expect(model.treeList).toEqual([]);
    model._show();
    model._confirm();
    expect(model.showDialog).toBe(false);
    expect(selectChange).toHaveBeenCalledWith([]);
    // One argument means the text is left out altogether when no leaf is marked.
    expect(selectChange.mock.calls[0]).toHaveLength(1);
  });

  it('rebuilds from scratch on a new tree, losing openings and marks', () => {
    const { model } = setUp();
    open(model, 1);
    tap(model, 20);
    model._initTree(tree());
    expect(shown(model)).toEqual(['S', 'R']);
    expect(model.treeList.every((r) => r.checkStatus === 0)).toBe(true);
  });
});

describe('multiple choice', () => {
  it('counts marks upwards: one child partly marks P and R, all three fully mark P', () => {
    const { model } = setUp();
    open(model, 1, 10);
    tap(model, 101);
    expect(marks(model)).toMatchObject({ a: 2, P: 1, R: 1, Q: 0 });
    // The full mark of a counts 1 of 3 in P, giving P mark 1. R then counts P among its partly
    // marked children, not its fully marked ones.
    expect(row(model, 10)).toMatchObject({ childCheckCount: 1, childCheckPCount: 0 });
    expect(row(model, 1)).toMatchObject({ childCheckCount: 0, childCheckPCount: 1 });
    tap(model, 102, 103);
    // When P goes from 1 to 2, R's partly marked count drops to 0 and its full count rises to 1.
    // That is 1 of 2 children, so R stays at 1.
    expect(marks(model)).toMatchObject({ P: 2, R: 1 });
    expect(row(model, 10)).toMatchObject({ childCheckCount: 3, childCheckPCount: 0 });
    expect(row(model, 1)).toMatchObject({ childCheckCount: 1, childCheckPCount: 0 });
  });

  it('tapping a marked branch clears it and its built descendants, and R when nothing else below it is marked', () => {
    const { model } = setUp();
    open(model, 1, 10);
    tap(model, 101, 102, 103);
    tap(model, 10);
    expect(marks(model)).toEqual({ S: 0, R: 0, Q: 0, P: 0, c: 0, b: 0, a: 0 });
    expect(row(model, 1)).toMatchObject({ childCheckCount: 0, childCheckPCount: 0 });

    // With Q still marked, R stays partly marked.
    open(model, 20);
    // q is the only child of Q, so marking it marks Q fully, and R keeps that one full child after
    // P is cleared.
    tap(model, 201, 101);
    tap(model, 10);
    expect(marks(model)).toMatchObject({ R: 1, Q: 2, P: 0, a: 0 });
  });

  it('tapping a partly marked branch clears it', () => {
    const { model } = setUp();
    open(model, 1, 10);
    // A tap sets the full mark only on a row whose mark is 0; from 1 it clears, so P does not go
    // up to 2.
    tap(model, 101, 10);
    expect(marks(model)).toMatchObject({ P: 0, a: 0, R: 0 });
  });

  it('marks downwards over built rows, and a branch marked before opening shows its children marked', () => {
    const { model } = setUp();
    open(model, 1);
    // P has no child rows yet, but marking downwards already sets its childCheckCount to its
    // childCount, 3. Unmarking b later therefore leaves 2 of 3, mark 1, where a count starting at
    // 0 would have cleared P.
    tap(model, 1);
    expect(marks(model)).toMatchObject({ R: 2, Q: 2, P: 2 });
    open(model, 10);
    expect(marks(model)).toMatchObject({ a: 2, b: 2, c: 2 });
    // Unmarking one of them leaves P and R partly marked, as after marking P's children one by one.
    tap(model, 102);
    expect(marks(model)).toMatchObject({ b: 0, a: 2, c: 2, P: 1, R: 1, Q: 2 });
    expect(row(model, 10)).toMatchObject({ childCheckCount: 2, childCheckPCount: 0 });
  });

  it('confirming sends the fully marked leaves in display order, names joined by " / ", and closes', () => {
    const { model, selectChange } = setUp();
    open(model, 1, 10);
    model._show();
    tap(model, 101, 103);
    // A marked branch that was never opened contributes nothing.
    tap(model, 20);
    model._confirm();
    expect(model.showDialog).toBe(false);
    // _confirm takes rows that are both fully marked and last-level. Q has a child, so it is
    // passed over, and q has no row to be found.
    expect(selectChange).toHaveBeenCalledWith([103, 101], 'c / a');
  });

  it('collects a marked leaf root whose children array is empty', () => {
    const { model, selectChange } = setUp();
    tap(model, 2);
    model._confirm();
    expect(selectChange).toHaveBeenCalledWith([2], 'S');
  });

  it('starts rows of selectedData fully marked with their children counted, and _reTreeList brings back exactly those marks', () => {
    const { model } = setUp({ selectedData: [1] });
    expect(row(model, 1)).toMatchObject({ checkStatus: 2, orCheckStatus: 2, childCheckCount: 2 });
    open(model, 1, 10);
    tap(model, 101, 2);
    expect(marks(model)).toMatchObject({ R: 1, a: 0, S: 2 });
    // Only R was named in selectedData. The rows below it took their mark from R when they were
    // built, and an inherited mark is not stored in orCheckStatus, so they go back to 0 while R
    // returns to 2.
    model._reTreeList();
    expect(marks(model)).toEqual({ S: 0, R: 2, Q: 0, P: 0, c: 0, b: 0, a: 0 });
  });

  it('a pre-selected child raises its parent when the branch is built', () => {
    const { model } = setUp({ selectedData: [101, 102, 103] });
    open(model, 1, 10);
    // The children raise P while its branch is being built: its count goes 1, 2, 3 of 3 and its
    // mark 1, 1, 2. R ends at 1 because Q is unmarked.
    expect(marks(model)).toMatchObject({ a: 2, b: 2, c: 2, P: 2, R: 1 });
  });

  it('finds the parent of a ready list by loose id comparison', () => {
    const { model } = setUp();
    const base = { isLastLevel: false, isShow: true, isShowChild: true, orCheckStatus: 0 as const, children: null, childCheckCount: 0, childCheckPCount: 0, checkStatus: 0 as const };
    model._setTreeList([
      { ...base, id: 5, name: 'root', level: 0, parentId: -1, childCount: 1 },
      { ...base, id: 'x', name: 'leaf', level: 1, parentId: '5', childCount: 0, isLastLevel: true },
    ]);
    // The leaf names its parent as the text '5' while the root's id is the number 5. A strict
    // comparison would find no parent and leave the root at 0; matched loosely, it counts 1 of 1
    // and gets mark 2.
    model._onItemSelect(model.treeList[1], 1);
    expect(model.treeList[0].checkStatus).toBe(2);
  });
});

describe('single choice', () => {
  it('sends the id, name and parent id of a child, marks only it, and closes the sheet', () => {
    const { model, selectChange } = setUp({ multiple: false });
    open(model, 1);
    model._show();
    tap(model, 20);
    expect(selectChange).toHaveBeenLastCalledWith([20, 'Q', 1]);
    expect(model.showDialog).toBe(false);
    // R stays at 0 although its child is chosen: single choice clears every row, marks one and
    // carries nothing to parents or children.
    expect(marks(model)).toEqual({ S: 0, R: 0, Q: 2, P: 0 });

    tap(model, 2);
    expect(selectChange).toHaveBeenLastCalledWith([2, 'S', -1]);
    expect(marks(model)).toEqual({ S: 2, R: 0, Q: 0, P: 0 });
  });

  it('does not mark children of a chosen branch on opening', () => {
    const { model } = setUp({ multiple: false });
    tap(model, 1);
    // A new row inherits a full mark from its parent only in multiple choice, so Q and P start at
    // 0 under the marked R.
    open(model, 1);
    expect(marks(model)).toMatchObject({ R: 2, Q: 0, P: 0 });
  });
});

describe('the sheet', () => {
  it('opening and closing touch only showDialog; cancel closes and sends the empty text', () => {
    const { model, cancel } = setUp();
    open(model, 1);
    tap(model, 20);
    // Kept as text because the model changes its rows in place; a held reference would change
    // along with them and the comparison would prove nothing.
    const before = JSON.stringify(model.treeList);
    model._show();
    expect(model.showDialog).toBe(true);
    model._cancel();
    expect(model.showDialog).toBe(false);
    expect(cancel).toHaveBeenCalledWith('');
    // Cancelling does not undo taps: the mark set on Q before the sheet was opened is still there.
    expect(JSON.stringify(model.treeList)).toBe(before);
  });
});
