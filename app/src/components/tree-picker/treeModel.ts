/**
 * The tree picker's rows: the whole tree kept as one flat list in display
 * order. A branch becomes rows the first time it is opened; after that,
 * opening and closing only switch flags on rows that exist. Marks (0
 * unmarked, 1 partly marked, 2 fully marked) live on the rows, with counts of
 * marked children from which a parent's mark is worked out.
 *
 * Plain data and functions, no Vue: the sheet (TreePicker.vue) draws
 * `treeList` and hands taps to the operations here.
 */

export type TreeId = string | number;
export type Mark = 0 | 1 | 2;

/** An input node of the owner's tree, read through the configured keys. */
export type TreeNode = Record<string, unknown>;

export interface TreeRow {
  id: TreeId;
  name: string;
  /** 0 for a root, the parent's level + 1 below. */
  level: number;
  /** The node has no non-empty children array. */
  isLastLevel: boolean;
  isShow: boolean;
  /** The row is open: its children are shown. */
  isShowChild: boolean;
  checkStatus: Mark;
  /** The mark the row was built with: 2 for a pre-selected row, else 0. */
  orCheckStatus: Mark;
  /** The parent row's id; -1 for a root. */
  parentId: TreeId;
  /** The raw children, held until the row is first opened. */
  children: TreeNode[] | null;
  childCount: number;
  /** How many children are fully marked. */
  childCheckCount: number;
  /** How many children are partly marked. */
  childCheckPCount: number;
}

export interface TreeSettings {
  valueKey: string;
  textKey: string;
  childrenKey: string;
  /** Ids whose rows start fully marked. */
  selectedData: readonly unknown[];
  /** Multiple choice; false gives single choice. */
  multiple: boolean;
}

export const DEFAULT_SETTINGS: TreeSettings = {
  valueKey: 'id',
  textKey: 'name',
  childrenKey: 'children',
  selectedData: [],
  multiple: true,
};

/** The single choice: the row's id, its name and its parent's id (-1 for a root). */
export type SingleChoice = [id: TreeId, name: string, parentId: TreeId];

/** What the picker tells its owner. */
export interface TreeEvents {
  /**
   * Multiple choice (confirming): the fully marked leaves' ids and their names
   * joined by " / " (absent when none). Single choice (choosing a row): the
   * choice as one list.
   */
  selectChange(value: TreeId[] | SingleChoice, text?: string): void;
  cancel(text: ''): void;
}

export const ROOT_PARENT = -1;
export const NAME_SEPARATOR = ' / ';

function childrenOf(node: TreeNode, key: string): TreeNode[] | null {
  const value = node[key];
  return Array.isArray(value) && value.length > 0 ? (value as TreeNode[]) : null;
}

/** `a == b` for ids: a number and its text count as equal. */
function looseEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

/**
 * Inserts `rows` at `at` in one go. The arguments of one splice call are
 * limited in number, so very long runs go in slices.
 */
function insertRows(list: TreeRow[], at: number, rows: TreeRow[]): void {
  const SLICE = 20000;
  for (let start = 0; start < rows.length; start += SLICE) {
    list.splice(at + start, 0, ...rows.slice(start, start + SLICE));
  }
}

export interface TreeModel {
  readonly settings: TreeSettings;
  /** The sheet is open. */
  showDialog: boolean;
  treeList: TreeRow[];
  _show(): void;
  _hide(): void;
  _cancel(): void;
  _confirm(): void;
  _initTree(localdata: readonly TreeNode[]): void;
  _formatTreeData(nodes: readonly TreeNode[], level?: number, parent?: TreeRow | null, visible?: boolean): void;
  _onItemSwitch(row: TreeRow, index: number): void;
  _onItemChildSwitch(row: TreeRow, index: number): void;
  _onItemSelect(row: TreeRow, index: number): void;
  _onItemChildSelect(row: TreeRow, index: number): void;
  _onItemParentSelect(row: TreeRow, index: number, previous: Mark): void;
  _reTreeList(): void;
  /** Replaces the rows with a ready list (the `localTreeList` setting). */
  _setTreeList(list: TreeRow[]): void;
}

export function createTreeModel(settings: Partial<TreeSettings> = {}, events: Partial<TreeEvents> = {}): TreeModel {
  const s: TreeSettings = { ...DEFAULT_SETTINGS, ...settings };

  const model: TreeModel = {
    settings: s,
    showDialog: false,
    treeList: [],

    _show() {
      model.showDialog = true;
    },
    _hide() {
      model.showDialog = false;
    },
    _cancel() {
      model._hide();
      events.cancel?.('');
    },

    _confirm() {
      const ids: TreeId[] = [];
      const names: string[] = [];
      for (const row of model.treeList) {
        if (row.checkStatus === 2 && row.isLastLevel) {
          ids.push(row.id);
          names.push(row.name);
        }
      }
      model._hide();
      if (names.length > 0) events.selectChange?.(ids, names.join(NAME_SEPARATOR));
      else events.selectChange?.(ids);
    },

    _initTree(localdata) {
      model.treeList = [];
      model._formatTreeData(localdata);
    },

    _formatTreeData(nodes, level = 0, parent = null, visible = true) {
      const list = model.treeList;
      const at = parent ? list.findIndex((r) => r.id === parent.id) + 1 : 0;
      const parentId = parent ? parent.id : ROOT_PARENT;
      const inherited: Mark = parent && s.multiple && parent.checkStatus === 2 ? 2 : 0;
      const built: TreeRow[] = [];
      for (const node of nodes) {
        const children = childrenOf(node, s.childrenKey);
        const childCount = children?.length ?? 0;
        const row: TreeRow = {
          id: node[s.valueKey] as TreeId,
          name: String(node[s.textKey] ?? ''),
          level,
          isLastLevel: children === null,
          isShow: visible,
          isShowChild: false,
          checkStatus: inherited,
          orCheckStatus: 0,
          parentId,
          children,
          childCount,
          // A row that starts fully marked under a fully marked parent counts
          // its children as marked, as marking downwards does; otherwise
          // unmarking one of them later would clear it instead of leaving it
          // partly marked.
          childCheckCount: inherited === 2 ? childCount : 0,
          childCheckPCount: 0,
        };
        if (s.selectedData.includes(row.id)) {
          row.checkStatus = 2;
          row.orCheckStatus = 2;
          row.childCheckCount = childCount;
          row.childCheckPCount = 0;
          raiseParents(row, 0, 2);
        }
        built.push(row);
      }
      // Each row goes in at the same place, ahead of the siblings before it:
      // siblings stand in the reverse of their order in the data.
      built.reverse();
      insertRows(list, at, built);
    },

    _onItemSwitch(row, index) {
      if (row.isLastLevel) return;
      row.isShowChild = !row.isShowChild;
      if (row.children) {
        const children = row.children;
        row.children = null;
        model._formatTreeData(children, row.level + 1, row, true);
        return;
      }
      model._onItemChildSwitch(row, index);
    },

    _onItemChildSwitch(row, index) {
      const list = model.treeList;
      const opened = row.isShowChild;
      for (let i = index + 1; i < list.length && list[i].level > row.level; i++) {
        const below = list[i];
        if (opened) {
          if (below.parentId === row.id) below.isShow = true;
        } else {
          below.isShow = false;
          below.isShowChild = false;
        }
      }
    },

    _onItemSelect(row, index) {
      if (!s.multiple) {
        for (const r of model.treeList) r.checkStatus = 0;
        const chosen = model.treeList[index] ?? row;
        chosen.checkStatus = 2;
        model._hide();
        events.selectChange?.([row.id, row.name, row.parentId]);
        return;
      }
      const previous = row.checkStatus;
      if (previous === 0) {
        row.checkStatus = 2;
        row.childCheckCount = row.childCount;
        row.childCheckPCount = 0;
      } else {
        row.checkStatus = 0;
        row.childCheckCount = 0;
        row.childCheckPCount = 0;
      }
      model._onItemChildSelect(row, index);
      model._onItemParentSelect(row, index, previous);
    },

    _onItemChildSelect(row, index) {
      if (row.childCount <= 0) return;
      const list = model.treeList;
      for (let i = index + 1; i < list.length && list[i].level > row.level; i++) {
        const below = list[i];
        below.checkStatus = row.checkStatus;
        below.childCheckCount = row.checkStatus === 2 ? below.childCount : 0;
        below.childCheckPCount = 0;
      }
    },

    _onItemParentSelect(row, _index, previous) {
      raiseParents(row, previous, row.checkStatus);
    },

    _reTreeList() {
      for (const row of model.treeList) row.checkStatus = row.orCheckStatus;
    },

    _setTreeList(list) {
      model.treeList = list;
    },
  };

  /**
   * Carries a row's change of mark from `previous` to `next` into its
   * parent's counts and mark, and so on upwards.
   */
  function raiseParents(row: TreeRow, previous: Mark, next: Mark): void {
    let child = row;
    let before = previous;
    let after = next;
    // Each step goes one level up; ids repeated across levels cannot make it go round.
    for (let steps = 0; steps <= model.treeList.length; steps++) {
      const parent = model.treeList.find((r) => looseEqual(r.id, child.parentId));
      if (!parent || parent === child) return;
      const parentBefore = parent.checkStatus;
      if (before === 1) parent.childCheckPCount--;
      if (before === 2) parent.childCheckCount--;
      if (after === 1) parent.childCheckPCount++;
      if (after === 2) parent.childCheckCount++;
      if (parent.childCheckCount <= 0 && parent.childCheckPCount <= 0) {
        parent.childCheckCount = 0;
        parent.childCheckPCount = 0;
        parent.checkStatus = 0;
      } else if (parent.childCheckCount >= parent.childCount) {
        parent.childCheckCount = parent.childCount;
        parent.childCheckPCount = 0;
        parent.checkStatus = 2;
      } else {
        parent.checkStatus = 1;
      }
      child = parent;
      before = parentBefore;
      after = parent.checkStatus;
    }
  }

  return model;
}
