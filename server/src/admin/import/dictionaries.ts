/*
 * Brings in dictionary entries, one a row, creating or renaming the dictionary they belong to
 * along the way. prepare indexes both tables, check validates the code and sort, and apply settles
 * the dictionary first because a new entry needs its id. The two maps are updated after each
 * write, so rows that share a code reuse one dictionary.
 */
import type { Db } from '../../db/open.js';
import { wholeNumber, type Column, type ImportKind } from './kind.js';

const COLUMNS: Column[] = [
  { key: 'code', label: '字典编码', required: true, example: 'Homestead' },
  { key: 'name', label: '字典名称', required: true, example: '宅基地属性' },
  { key: 'dicName', label: '属性名称', required: true, example: '宅基地类型' },
  { key: 'sort', label: '排序', example: '0' },
];
const [CODE, , , SORT] = COLUMNS;

interface EntryRecord {
  code: string;
  name: string;
  entry: string;
  sort: number | null;
}

/**
 * Read once by prepare and then changed by apply, so it has to follow each write to the database.
 */
interface Context {
  dictionaries: Map<string, { id: number; name: string }>;
  /** Entries by "<code>\u0000<entry name>". */
  entries: Map<string, { id: number; sort: number }>;
}

/** Dictionaries and their entries, known by dictionary code and entry name. */
export const dictionaries: ImportKind<EntryRecord, Context> = {
  name: 'dictionaries',
  label: '字典',
  keyLabel: '属性名称',
  columns: async () => COLUMNS,
  async prepare(db: Db) {
    const dicts = await db.selectFrom('dictionary').select(['id', 'code', 'name']).execute();
    const codeOf = new Map(dicts.map((d) => [d.id, d.code]));
    const entries = await db.selectFrom('dictionary_entry').select(['id', 'dictionary_id', 'name', 'sort']).execute();
    return {
      dictionaries: new Map(dicts.map((d) => [d.code, { id: d.id, name: d.name }])),
      entries: new Map(entries.map((e) => [`${codeOf.get(e.dictionary_id)}\u0000${e.name}`, { id: e.id, sort: e.sort }])),
    };
  },
  check(v, _ctx, report) {
    if (v.code !== '' && !/^[A-Za-z0-9_.-]{1,64}$/.test(v.code)) report(CODE, '字典编码只能由字母、数字和 _ . - 组成');
    const sort = v.sort === '' ? null : wholeNumber(v.sort);
    if (sort === null && v.sort !== '') report(SORT, '排序须为非负整数');
    return { code: v.code, name: v.name, entry: v.dicName, sort };
  },
  key: (r) => `${r.code}\u0000${r.entry}`,
  async apply(w, records, ctx, progress) {
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    // Codes whose dictionary was renamed in this run. A code is renamed at most once, so with "A"
    // stored and rows saying "B" then "C", "B" stays.
    const renamed = new Set<string>();
    for (const r of records) {
      let dict = ctx.dictionaries.get(r.code);
      if (!dict) {
        const row = await w.insert('dictionary', { code: r.code, name: r.name });
        dict = { id: row.id, name: r.name };
        ctx.dictionaries.set(r.code, dict);
      } else if (dict.name !== r.name && !renamed.has(r.code)) {
        await w.updateOne('dictionary', dict.id, { name: r.name });
        dict.name = r.name;
        renamed.add(r.code);
      }
      const key = `${r.code}\u0000${r.entry}`;
      const entry = ctx.entries.get(key);
      if (!entry) {
        // Without a sort, the entry goes after those already known: a dictionary with 3 entries
        // gives 3. The separator in the prefix keeps code "AB" from being counted under "A".
        const sort = r.sort ?? [...ctx.entries.keys()].filter((k) => k.startsWith(`${r.code}\u0000`)).length;
        const row = await w.insert('dictionary_entry', { dictionary_id: dict.id, name: r.entry, sort });
        ctx.entries.set(key, { id: row.id, sort });
        out.inserted++;
      } else if (r.sort !== null && r.sort !== entry.sort) {
        await w.updateOne('dictionary_entry', entry.id, { sort: r.sort });
        entry.sort = r.sort;
        out.updated++;
      } else if (renamed.has(r.code)) out.updated++;
      else out.unchanged++;
      progress(1);
    }
    return out;
  },
};
