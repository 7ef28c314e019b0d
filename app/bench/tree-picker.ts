/**
 * The tree picker's rows for a law with 10,000 cases: how long building the
 * roots, the first opening of the law (which builds its 10,000 rows), closing
 * and opening it again, and marking it take. Run: npm run bench:tree -w app
 */
import { performance } from 'node:perf_hooks';
import { createTreeModel, type TreeNode } from '../src/components/tree-picker/treeModel';

const CASES = 10_000;
const ROUNDS = 5;

function lawTree(): TreeNode[] {
  // Values run from 100000 to 109999, clear of the 1, 2 and 3 used below. The amount in the text
  // cycles from 1 to 50: i = 49 gives 50, i = 50 gives 1 again.
  const cases = Array.from({ length: CASES }, (_, i) => ({
    value: 100_000 + i,
    text: `情形${i + 1}：在禁渔区、禁渔期内使用禁用渔具捕捞 | 没收渔获物和违法所得，处${(i % 50) + 1}千元以下罚款`,
  }));
  return [
    { value: 1, text: '《中华人民共和国渔业法》第三十八条', records: cases },
    { value: 2, text: '另一部法规', records: [{ value: 3, text: '情形 | 结果' }] },
  ];
}

/**
 * Measures synchronous work only: a promise returned by fn would not be awaited.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const results: Record<string, number[]> = { roots: [], firstOpen: [], close: [], reopen: [], markAll: [], confirm: [] };
let rowsBefore = 0;
let rowsAfter = 0;
// Fresh data and a fresh model each round, so no round starts with the rows an earlier one built.
for (let round = 0; round < ROUNDS; round++) {
  const data = lawTree();
  const model = createTreeModel({ valueKey: 'value', textKey: 'text', childrenKey: 'records' }, { selectChange: () => undefined });
  results.roots.push(time(() => model._initTree(data)));
  rowsBefore = model.treeList.length;
  const index = model.treeList.findIndex((r) => r.id === 1);
  const law = model.treeList[index];
  // This call and the next two are identical; their order alone makes them the first opening, the
  // closing and the reopening, so they must not be rearranged.
  results.firstOpen.push(time(() => model._onItemSwitch(law, index)));
  rowsAfter = model.treeList.length;
  results.close.push(time(() => model._onItemSwitch(law, index)));
  results.reopen.push(time(() => model._onItemSwitch(law, index)));
  results.markAll.push(time(() => model._onItemSelect(law, index)));
  results.confirm.push(time(() => model._confirm()));
}

/**
 * Sorts a copy, leaving the results in round order. With 5 rounds the index is 2, the third
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`tree picker, one law with ${CASES} cases, median of ${ROUNDS} rounds (node ${process.version})`);
console.log(`rows before opening: ${rowsBefore}, after: ${rowsAfter}`);
for (const [name, xs] of Object.entries(results)) console.log(`${name.padEnd(10)} ${median(xs).toFixed(2)} ms`);
