/*
 * Brings household rows into the homestead register and stores their attributes in a second table,
 * one row per non-blank value. prepare loads the known towns, the attribute entries and the
 * existing homesteads by card; check translates cells into stored values against them; apply
 * compares each record with its stored counterpart and writes only the part that differs.
 * Homesteads not yet known are set aside and inserted in batches at the end, when their new ids
 * can be linked to their attributes.
 */
import { ID_CARD_PATTERN, MOBILE_PATTERN } from '@kelvanto/contract';
import type { Db } from '../../db/open.js';
import type { Homestead } from '../../db/schema.js';
import { HOMESTEAD_DICTIONARY } from '../../db/seed.js';
import { chunks, decimal, wholeNumber, type Column, type ImportKind } from './kind.js';

const BASE: Column[] = [
  { key: 'name', label: '户主姓名', required: true, example: '张建华' },
  { key: 'card', label: '身份证号', required: true, example: '320102198001011234' },
  { key: 'phone', label: '联系电话', required: true, example: '13800138000' },
  { key: 'population', label: '家庭人口', required: true, example: '4' },
  { key: 'province', label: '省', example: '沧澜省' },
  { key: 'city', label: '市', example: '望川市' },
  { key: 'area', label: '区县', example: '青禾区' },
  { key: 'town', label: '乡镇', required: true, example: '禾丰镇' },
  { key: 'village', label: '村', example: '东湾村' },
  { key: 'address', label: '住址', required: true, example: '青禾区禾丰镇东湾村一组12号' },
  { key: 'measureArea', label: '原宅基地面积', example: '120.5' },
  { key: 'handMethod', label: '面积处理方式', example: '保留' },
  { key: 'type', label: '宅基地状态', example: '已登记' },
];
/**
 * The cast hides a miss: a key that is not in BASE would give undefined, so keys passed here must
 * match the table above.
 */
const col = (key: string) => BASE.find((c) => c.key === key) as Column;

/**
 * Accepts the label or the stored code in a cell; both 拆除 and 2 become "2", and a blank stays
 * blank.
 */
const HAND_METHODS: Record<string, string> = { '': '', 保留: '1', 拆除: '2', '1': '1', '2': '2' };
/**
 * A blank cell means 0, the same as 已登记.
 */
const TYPES: Record<string, number> = { '': 0, 已登记: 0, 申请中: 1, 违建: 2, '0': 0, '1': 1, '2': 2 };
export const HAND_METHOD_LABELS: Record<string, string> = { '': '', '1': '保留', '2': '拆除' };
/**
 * The position is the stored type number, so index 2 is 违建; the order has to agree with TYPES.
 */
export const TYPE_LABELS = ['已登记', '申请中', '违建'];

/**
 * Built without the g flag, so test keeps no position between rows and one instance can serve them
 * all.
 */
const card = new RegExp(ID_CARD_PATTERN);
const mobile = new RegExp(MOBILE_PATTERN);

/** The register's own columns an import writes. */
const ROW_FIELDS = ['name', 'card', 'phone', 'population', 'address', 'province', 'city', 'area', 'town', 'village', 'measure_area', 'hand_method', 'type'] as const;

export interface HomesteadRecord {
  /**
   * Holds exactly the fields of ROW_FIELDS, so what apply compares, writes and notes is the same
   * set.
   */
  row: Pick<Homestead, (typeof ROW_FIELDS)[number]>;
  /** Attribute values by dictionary entry id; blank ones are not stored. */
  attributes: Map<number, string>;
}

interface Context {
  /** Villages by town. */
  towns: Map<string, Set<string>>;
  /** The homestead attributes: entry ids by their names. */
  attributes: { id: number; name: string }[];
  /** Homesteads by ID card, with their attributes. */
  byCard: Map<string, { id: number; row: HomesteadRecord['row']; attributes: Map<number, string> }>;
}

/** The homestead attributes, which an import and an export name as columns of their own. */
export async function attributeEntries(db: Db): Promise<{ id: number; name: string }[]> {
  // The id breaks ties between equal sorts, which keeps the column order stable from run to run.
  return db
    .selectFrom('dictionary_entry')
    .innerJoin('dictionary', 'dictionary.id', 'dictionary_entry.dictionary_id')
    .select(['dictionary_entry.id', 'dictionary_entry.name'])
    .where('dictionary.code', '=', HOMESTEAD_DICTIONARY.code)
    .orderBy('dictionary_entry.sort')
    .orderBy('dictionary_entry.id')
    .execute();
}

/** The attribute column of a dictionary entry; its wire name is the entry's. */
const attributeColumn = (e: { name: string }): Column => ({ key: `attr:${e.name}`, label: e.name, example: '' });


/**
 * The homestead register, known by the household head's ID card, with the
 * homestead attributes as further columns named by the attribute.
 */
export const homesteads: ImportKind<HomesteadRecord, Context> = {
  name: 'homesteads',
  label: '宅基地',
  keyLabel: '身份证号',
  async columns(db) {
    return [...BASE, ...(await attributeEntries(db)).map(attributeColumn)];
  },
  async prepare(db: Db) {
    const areaRows = await db.selectFrom('area').select(['id', 'parent_id', 'name', 'level']).where('level', 'in', [2, 3]).execute();
    // Level 2 rows are the towns and level 3 rows the villages; a village is kept only when its
    // parent is one of these towns.
    const townOf = new Map(areaRows.filter((a) => a.level === 2).map((a) => [a.id, a.name]));
    // Keyed by name, because a row names its town by text; towns that share a name share one set
    // of villages.
    const towns = new Map([...townOf.values()].map((t) => [t, new Set<string>()]));
    for (const a of areaRows) if (a.level === 3 && a.parent_id !== null && townOf.has(a.parent_id)) towns.get(townOf.get(a.parent_id) as string)?.add(a.name);
    const attributes = await attributeEntries(db);
    const byCard: Context['byCard'] = new Map();
    // A homestead without a card has no key to be matched by, so it is left out and an import
    // never updates it.
    const rows = await db.selectFrom('homestead').select(['id', ...ROW_FIELDS]).where('card', '!=', '').execute();
    for (const { id, ...row } of rows) byCard.set(row.card, { id, row, attributes: new Map() });
    // Points at the same objects as byCard, so attributes filled in by id below are seen when
    // looking up by card.
    const byId = new Map([...byCard.values()].map((h) => [h.id, h]));
    const dynamics = await db.selectFrom('homestead_dynamic').select(['homestead_id', 'dic_id', 'dynamic_value']).execute();
    // The optional call skips attributes of homesteads that were left out above.
    for (const d of dynamics) byId.get(d.homestead_id)?.attributes.set(d.dic_id, d.dynamic_value);
    return { towns, attributes, byCard };
  },
  check(v, ctx, report) {
    if (v.card !== '' && !card.test(v.card)) report(col('card'), '请输入正确身份证号码');
    if (v.phone !== '' && !mobile.test(v.phone)) report(col('phone'), '请输入正确的电话号码(长度11位)');
    const population = wholeNumber(v.population, 0, 1000);
    if (population === null && v.population !== '') report(col('population'), '家庭人口须为 0～1000 的整数');
    const villages = ctx.towns.get(v.town);
    // The village is checked only under a known town, so a wrong town gives one message rather
    // than two.
    if (v.town !== '' && !villages) report(col('town'), `未知乡镇"${v.town}"`);
    else if (villages && v.village !== '' && !villages.has(v.village)) report(col('village'), `乡镇"${v.town}"下没有村"${v.village}"`);
    const measure = v.measureArea === '' ? null : decimal(v.measureArea);
    if (measure === null && v.measureArea !== '') report(col('measureArea'), '原宅基地面积须为数字');
    else if (measure !== null && (measure <= 0 || measure > 100000)) report(col('measureArea'), '原宅基地面积须大于 0');
    // A blank cell yields "" here and 0 for the type, both falsy but valid, so the checks compare
    // with undefined.
    const handMethod = HAND_METHODS[v.handMethod];
    if (handMethod === undefined) report(col('handMethod'), '面积处理方式须为"保留"或"拆除"');
    const type = TYPES[v.type];
    if (type === undefined) report(col('type'), '宅基地状态须为"已登记"、"申请中"或"违建"');
    const attributes = new Map<number, string>();
    for (const e of ctx.attributes) {
      const value = v[`attr:${e.name}`] ?? '';
      if (value.length > 200) report(e.name, '属性值不能超过 200 字');
      if (value !== '') attributes.set(e.id, value);
    }
    // The card is upper-cased so that a final x or X gives the same key. The ?? fallbacks give the
    // record complete types where a check above found no value.
    return {
      row: {
        name: v.name,
        card: v.card.toUpperCase(),
        phone: v.phone,
        population: population ?? 0,
        address: v.address,
        province: v.province,
        city: v.city,
        area: v.area,
        town: v.town,
        village: v.village,
        measure_area: measure,
        hand_method: handMethod ?? '',
        type: type ?? 0,
      },
      attributes,
    };
  },
  key: (r) => r.row.card,
  async apply(w, records, ctx, progress) {
    const { trx } = w;
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    // New records wait here for the batches below. Neither this list nor byCard is checked for
    // repeats, which relies on the keys in records being unique.
    const fresh: HomesteadRecord[] = [];
    const now = new Date();
    // Local time as "YYYY-MM-DD HH:MM:SS", taken once so that all homesteads of one run carry the
    // same value; getMonth counts from 0, hence the + 1.
    const createTime = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} ${now.toTimeString().slice(0, 8)}`;
    for (const r of records) {
      const old = ctx.byCard.get(r.row.card);
      if (!old) {
        fresh.push(r);
        continue;
      }
      const sameRow = ROW_FIELDS.every((f) => old.row[f] === r.row[f]);
      // An absent attribute and a blank one compare as equal, since blank values are not stored.
      const sameAttributes = ctx.attributes.every((e) => (old.attributes.get(e.id) ?? '') === (r.attributes.get(e.id) ?? ''));
      if (sameRow && sameAttributes) out.unchanged++;
      else {
        if (!sameRow) {
          await trx.updateTable('homestead').set(r.row).where('id', '=', old.id).execute();
          // The update goes through trx directly, so the audit note with the old and new row has
          // to be made here.
          w.note('homestead', old.id, old.row, r.row);
        }
        if (!sameAttributes) {
          // The stored attributes are replaced as a set: clearing one cell removes its value,
          // because the record's map holds only non-blank ones.
          await w.delete('homestead_dynamic', 'homestead_id', old.id);
          await w.insertMany('homestead_dynamic', [...r.attributes].map(([dic, value]) => ({ homestead_id: old.id, dic_id: dic, dynamic_value: value })));
        }
        out.updated++;
      }
      progress(1);
    }
    for (const batch of chunks(fresh)) {
      const rows = batch.map((r) => ({ ...r.row, if_law: 0, if_punch: 0, create_time: createTime }));
      const ids = await trx.insertInto('homestead').values(rows).returning(['id', 'card']).execute();
      // New ids are matched by card, so the order in which the database returns the rows does not
      // matter.
      const idOf = new Map(ids.map((i) => [i.card, i.id]));
      for (const row of rows) w.note('homestead', idOf.get(row.card) as number, null, row);
      const values = batch.flatMap((r) => [...r.attributes].map(([dic, value]) => ({ homestead_id: idOf.get(r.row.card) as number, dic_id: dic, dynamic_value: value })));
      // A batch can hold far more attributes than homesteads: 200 with 4 each make 800 rows,
      // written as 300, 300 and 200. With no attributes there are no parts and nothing is written.
      for (const part of chunks(values, 300)) await w.insertMany('homestead_dynamic', part);
      out.inserted += batch.length;
      // Records set aside earlier are reported only now, once written, so progress adds up to the
      // number of records.
      progress(batch.length);
    }
    return out;
  },
};
