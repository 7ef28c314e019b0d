/*
 * Checks news rows and writes them to the news table. Publication times are first brought to one
 * text form, because the title and that text together are the key by which a row finds its stored
 * article. With no match the row is inserted; with one, only a different content causes a write.
 */
import type { Db } from '../../db/open.js';
import type { Column, ImportKind } from './kind.js';

const COLUMNS: Column[] = [
  { key: 'title', label: '标题', required: true, example: '青禾区开展春季农资打假专项行动' },
  { key: 'createTime', label: '发布时间', required: true, example: '2027-03-01 09:00:00' },
  { key: 'detail', label: '内容', example: '<p>为保障春耕生产用种用药安全……</p>' },
];
/**
 * Taken by position, so the time has to stay the second column.
 */
const [, TIME] = COLUMNS;

interface NewsRecord {
  title: string;
  create_time: string;
  detail: string;
}

interface Context {
  existing: Map<string, { id: number; detail: string }>;
}

/** A day with a time, "YYYY-MM-DD HH:mm:ss", from a day or a time without seconds; null when it is neither. */
export function displayTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  // Missing parts become 00: "2027-03-01 09:30" gives "2027-03-01 09:30:00".
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  // Date.UTC rolls impossible days over instead of failing: 2027-02-30 turns into 2 March, so the
  // month no longer matches and the answer is null.
  if (date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** News articles, known by title and time of publication; the content is the article's HTML. */
export const news: ImportKind<NewsRecord, Context> = {
  name: 'news',
  label: '新闻',
  keyLabel: '标题和发布时间',
  keyColumn: '标题',
  columns: async () => COLUMNS,
  async prepare(db: Db) {
    const rows = await db.selectFrom('news').select(['id', 'title', 'create_time', 'detail']).execute();
    // The separator keeps title and time apart; this key must be built just as in `key` and
    // `apply`, or stored articles would be inserted again.
    return { existing: new Map(rows.map((r) => [`${r.title}\u0000${r.create_time}`, { id: r.id, detail: r.detail }])) };
  },
  check(v, _ctx, report) {
    const time = displayTime(v.createTime);
    // A blank time is left out here because importFile already reports blank required cells.
    if (time === null && v.createTime !== '') report(TIME, '发布时间须写作 YYYY-MM-DD HH:mm:ss');
    if (v.title.length > 200) report(COLUMNS[0], '标题不能超过 200 字');
    return { title: v.title, create_time: time ?? '', detail: v.detail };
  },
  key: (r) => `${r.title}\u0000${r.create_time}`,
  async apply(w, records, ctx, progress) {
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    for (const r of records) {
      const old = ctx.existing.get(`${r.title}\u0000${r.create_time}`);
      if (!old) {
        await w.insert('news', r);
        out.inserted++;
      } else if (old.detail === r.detail) out.unchanged++;
      else {
        await w.updateOne('news', old.id, { detail: r.detail });
        out.updated++;
      }
      progress(1);
    }
    return out;
  },
};
