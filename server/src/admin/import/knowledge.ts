/*
 * Checks and writes the rows of a knowledge table. The caller runs prepare first to load the
 * stored entries, then check on the rows one by one, then apply on the accepted ones. They share
 * the context that prepare makes, and check adds to it as it goes, so its answer for a row depends
 * on the rows before it. Rows with the same category and name form one entry, which apply compares
 * with the stored one.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { KnowledgeTable } from '../../db/schema.js';
import { wholeNumber, yesNo, type Column, type ImportKind } from './kind.js';

/**
 * The index is the stored category number, so 渔政 is stored as 4. The blank at index 0 makes the
 * names start at 1; reordering the list would change the meaning of rows already stored.
 */
export const KNOWLEDGE_TYPES = ['', '农资', '畜牧', '农机', '渔政', '宅基地'];

const COLUMNS: Column[] = [
  { key: 'type', label: '类别', required: true, example: '渔政' },
  { key: 'name', label: '名称', required: true, example: '《中华人民共和国渔业法》第三十八条' },
  { key: 'keyword', label: '关键词', example: '禁渔期' },
  { key: 'content', label: '内容', required: true, example: '在禁渔区或者禁渔期内进行捕捞的，没收渔获物和违法所得，处五万元以下的罚款。' },
  { key: 'lllegalContent', label: '违法行为', example: '在禁渔区、禁渔期内进行捕捞' },
  { key: 'ifLaw', label: '执法依据', example: '是' },
  { key: 'sort', label: '排序', example: '0' },
  { key: 'appScene', label: '适用情形', example: '情节较轻的' },
  { key: 'doResult', label: '处理结果', example: '处一万元以下罚款' },
];
const col = (key: string) => COLUMNS.find((c) => c.key === key) as Column;

/** A knowledge entry's own fields, as stored. */
type Item = Omit<Selectable<KnowledgeTable>, 'id'>;

interface CaseRow {
  item: Item;
  appScene: string;
  doResult: string;
}

interface Context {
  /** Entries by "<type>/<name>", with their cases in order. */
  existing: Map<string, { id: number; item: Item; cases: [string, string][] }>;
  /** The item fields as first seen in this file, by entry. */
  seen: Map<string, Item>;
}

/**
 * The category is a number, so the first slash ends it and a slash inside a name cannot make two
 * entries collide.
 */
const itemKey = (i: Pick<Item, 'type' | 'name'>) => `${i.type}/${i.name}`;
const ITEM_FIELDS = ['keyword', 'content', 'lllegal_content', 'if_law', 'sort'] as const;
const FIELD_COLUMNS: Record<(typeof ITEM_FIELDS)[number], string> = { keyword: 'keyword', content: 'content', lllegal_content: 'lllegalContent', if_law: 'ifLaw', sort: 'sort' };

/**
 * Laws, regulations and guidance, known by category and name, one row per
 * case of the entry (the entry's own columns repeated on each); an entry
 * without cases takes one row with the case columns blank.
 */
export const knowledge: ImportKind<CaseRow, Context> = {
  name: 'knowledge',
  label: '知识库',
  keyLabel: '适用情形',
  columns: async () => COLUMNS,
  async prepare(db: Db) {
    const items = await db.selectFrom('knowledge').select(['id', 'type', 'name', 'keyword', 'content', 'lllegal_content', 'if_law', 'sort']).execute();
    // The order matters: apply compares the case lists position by position with those of the
    // file.
    const cases = await db.selectFrom('knowledge_case').select(['knowledge_id', 'app_scene', 'do_result']).orderBy('sort').orderBy('id').execute();
    const existing: Context['existing'] = new Map();
    // Holds the same arrays as `existing`, so a case pushed here by its entry's id also shows up
    // there.
    const byId = new Map<number, [string, string][]>();
    for (const { id, ...item } of items) {
      const list: [string, string][] = [];
      byId.set(id, list);
      existing.set(itemKey(item), { id, item, cases: list });
    }
    for (const c of cases) byId.get(c.knowledge_id)?.push([c.app_scene, c.do_result]);
    return { existing, seen: new Map() };
  },
  check(v, ctx, report) {
    // A name gives its index, and other text goes to wholeNumber with the bounds 1 and 5. The test
    // is > 0 because a blank cell matches index 0.
    const type = KNOWLEDGE_TYPES.indexOf(v.type) > 0 ? KNOWLEDGE_TYPES.indexOf(v.type) : wholeNumber(v.type, 1, 5);
    if (type === null && v.type !== '') report(col('type'), `类别须为${KNOWLEDGE_TYPES.slice(1).join('、')}之一`);
    const ifLaw = v.ifLaw === '' ? false : yesNo(v.ifLaw);
    if (ifLaw === undefined) report(col('ifLaw'), '执法依据须为"是"或"否"');
    const sort = v.sort === '' ? 0 : wholeNumber(v.sort);
    if (sort === null) report(col('sort'), '排序须为非负整数');
    // True when exactly one of the two is blank; the problem is put on the blank one.
    if ((v.appScene === '') !== (v.doResult === '')) report(v.appScene === '' ? col('appScene') : col('doResult'), '适用情形和处理结果须同时填写');
    const item: Item = { type: type ?? 0, name: v.name, keyword: v.keyword, content: v.content, lllegal_content: v.lllegalContent === '' ? null : v.lllegalContent, if_law: ifLaw ? 1 : 0, sort: sort ?? 0 };
    const first = ctx.seen.get(itemKey(item));
    // The first row with a valid category sets the entry's fields, and later rows must repeat
    // them. If row 2 has sort 0 and row 5 of the same entry has sort 1, row 5 gets a problem under
    // 排序. One differing field is named per row, the first in ITEM_FIELDS order.
    const differing = first ? ITEM_FIELDS.find((f) => first[f] !== item[f]) : undefined;
    if (differing) report(col(FIELD_COLUMNS[differing]), '同一条目在各行的内容须一致');
    else if (!first && type !== null) ctx.seen.set(itemKey(item), item);
    return { item, appScene: v.appScene, doResult: v.doResult };
  },
  key: (r) => `${itemKey(r.item)}/${r.appScene}`,
  async apply(w, records, ctx, progress) {
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    const groups = new Map<string, CaseRow[]>();
    // Rows of one entry need not be adjacent; a group keeps their file order, which becomes the
    // order of the cases.
    for (const r of records) groups.set(itemKey(r.item), [...(groups.get(itemKey(r.item)) ?? []), r]);
    for (const [key, rows] of groups) {
      // Any row of the group would do, since check reports a row whose fields differ.
      const item = rows[0].item;
      const cases = rows.filter((r) => r.appScene !== '').map((r): [string, string] => [r.appScene, r.doResult]);
      const old = ctx.existing.get(key);
      let id: number;
      if (!old) {
        id = (await w.insert('knowledge', item)).id;
        // Counts are in rows, not entries: a new entry with three cases adds 3.
        out.inserted += rows.length;
      } else {
        id = old.id;
        const sameItem = ITEM_FIELDS.every((f) => old.item[f] === item[f]);
        const sameCases = JSON.stringify(old.cases) === JSON.stringify(cases);
        if (sameItem && sameCases) {
          out.unchanged += rows.length;
          progress(rows.length);
          continue;
        }
        if (!sameItem) await w.updateOne('knowledge', id, item);
        await w.delete('knowledge_case', 'knowledge_id', id);
        out.updated += rows.length;
      }
      if (cases.length > 0 && (!old || JSON.stringify(old.cases) !== JSON.stringify(cases))) {
        await w.insertMany('knowledge_case', cases.map(([app_scene, do_result], sort) => ({ knowledge_id: id, app_scene, do_result, sort })));
      }
      progress(rows.length);
    }
    return out;
  },
};
