/*
 * Turns the district's tables into export rows, one ExportKind per sort of record, gathered by
 * name in EXPORT_KINDS. A caller takes a kind, asks it for its headers, then iterates its records,
 * which query the database as they are consumed and yield batches of cells, labels, positions and
 * picture names. Tables expected to be long are paged by a growing id (byId, with mapPages shaping
 * the rows); the others are read whole and yielded as one batch. Cells match headers by position
 * alone, so the two must be changed together. Pictures are only named here; no file is opened.
 */
import type { Db } from '../../db/open.js';
import { referencedNames } from '../../pictures/sweep.js';
import { attributeEntries, HAND_METHOD_LABELS, TYPE_LABELS } from '../import/homesteads.js';
import { KNOWLEDGE_TYPES } from '../import/knowledge.js';
import { ROLES, roleOf } from '../users.js';

/**
 * null is passed on where a column is empty, while values looked up in a map or label table fall
 * back to ''or to the raw value.
 */
export type Cell = string | number | null;

/**
 * Each kind applies only the conditions its `filters` flags announce and silently ignores the
 * rest, so a caller has to read the flags to know whether a filter took effect. An empty string
 * counts as no filter.
 */
export interface ExportFilter {
  /** "YYYY-MM-DD": records made on or after that day. */
  from?: string;
  /** "YYYY-MM-DD": records made on or before that day. */
  to?: string;
  /**
   * Matched exactly. Applications, approvals and patrol visits are filtered by the town of the
   * homestead they join, not by a town of their own.
   */
  town?: string;
}

/** One record of an export: its cells in column order, where it is, and the pictures that belong to it. */
export interface ExportRecord {
  /**
   * Must have the length and order of the kind's headers; nothing checks it.
   */
  cells: Cell[];
  /** The record a picture belongs to, as the manifest names it. */
  label: string;
  /**
   * Longitude first, then latitude. Left out by kinds that have no position, and null where a
   * record of a kind that has one lacks a coordinate.
   */
  point?: [number, number] | null;
  /**
   * `of` says what the picture shows or which step it came from, such as "face" or "approval 2".
   */
  pictures: { name: string; of: string }[];
}

export interface ExportKind {
  name: string;
  label: string;
  /** Whether the kind's records carry a made-at time and a town to filter by. */
  filters: { time: boolean; town: boolean };
  /**
   * Takes the database because the homestead columns depend on the attributes defined there; the
   * other kinds return a fixed list.
   */
  headers(db: Db): Promise<string[]>;
  /** The records in a fixed order, a batch at a time. */
  records(db: Db, filter: ExportFilter): AsyncGenerator<ExportRecord[]>;
}

/**
 * Rows per query of the paged kinds. It also caps the id lists of the homestead lookups, where
 * each id is a bound parameter.
 */
const PAGE = 1000;

/**
 * Reads null and undefined as empty text, so callers can pass a nullable column directly, and tags
 * each name found with the same `of`.
 */
const pics = (value: string | null | undefined, of: string) => referencedNames(value ?? '').map((name) => ({ name, of }));

/** The end of a day as "YYYY-MM-DD HH:mm:ss" text compares. */
const dayEnd = (to: string) => `${to} 23:59:59`;

/** Pages of a table by id, in id order. */
async function* byId<T extends { id: number }>(page: (after: number) => Promise<T[]>): AsyncGenerator<T[]> {
  // The first page asks for ids above 0, so ids are taken to be positive.
  let after = 0;
  for (;;) {
    const rows = await page(after);
    // Only an empty page ends the loop; a short one does not. With 2,500 rows the pages hold 1000,
    // 1000 and 500, and a fourth query finds nothing. Consumers therefore never receive an empty
    // batch from here.
    if (rows.length === 0) return;
    yield rows;
    // The last row holds the highest id only because `page` must sort by id ascending and return
    // ids above `after`; any other order would skip or repeat rows. Continuing from an id rather
    // than an offset keeps pages from shifting when rows are deleted during the export.
    after = rows[rows.length - 1].id;
  }
}

/**
 * Reads the whole tree at once and writes it depth first, so each area comes directly before the
 * areas inside it.
 */
const areas: ExportKind = {
  name: 'areas',
  label: '区域',
  filters: { time: false, town: false },
  headers: async () => ['区县', '乡镇', '村', '组', '经度', '纬度', '排序'],
  async *records(db) {
    const rows = await db.selectFrom('area').selectAll().execute();
    // Areas grouped by parent; the key null holds the top level.
    const children = new Map<number | null, typeof rows>();
    for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r]);
    const out: ExportRecord[] = [];
    // Starts from null and follows children, so an area is exported only if its chain of parents
    // leads up to a top-level one.
    const walk = (parent: number | null, path: string[]) => {
      // Siblings go by their sort number, and by name where it is equal, which keeps the order
      // fixed although the query has none.
      const list = (children.get(parent) ?? []).sort((a, b) => a.sort - b.sort || a.name.localeCompare(b.name));
      for (const a of list) {
        const own = [...path, a.name];
        // The path is padded to four columns: a town "B" in county "A" gives "A", "B", "", "". A
        // level below the fourth would show only in the label. Coordinates are tested against
        // null, not for truth, because 0 is a valid one.
        out.push({ cells: [...[0, 1, 2, 3].map((i) => own[i] ?? ''), a.longitude, a.latitude, a.sort], label: `area:${own.join('/')}`, point: a.longitude !== null && a.latitude !== null ? [a.longitude, a.latitude] : null, pictures: [] });
        walk(a.id, own);
      }
    };
    walk(null, []);
    yield out;
  },
};

const users: ExportKind = {
  name: 'users',
  label: '账号',
  filters: { time: false, town: true },
  headers: async () => ['账号', '姓名', '手机号码', '性别', '角色', '所属乡镇', '执法权限', '职务', '地址'],
  async *records(db, filter) {
    let q = db.selectFrom('app_user').select(['username', 'full_name', 'phone', 'gender', 'user_type', 'level', 'town', 'if_perm', 'place', 'address', 'law_code_url']).orderBy('username');
    if (filter.town) q = q.where('town', '=', filter.town);
    const rows = await q.execute();
    yield rows.map((u) => {
      // An account that matches no known role shows its raw pair instead, for example "3/2", so
      // that it stays recognisable in the export.
      const role = roleOf(u);
      return {
        cells: [u.username, u.full_name, u.phone, u.gender === 0 ? '女' : '男', role ? ROLES[role].label : `${u.user_type}/${u.level}`, u.town, u.if_perm === '1' ? '是' : '否', u.place, u.address],
        label: `user:${u.username}`,
        pictures: pics(u.law_code_url, 'law_code'),
      };
    });
  },
};

const dictionaries: ExportKind = {
  name: 'dictionaries',
  label: '字典',
  filters: { time: false, town: false },
  headers: async () => ['字典编码', '字典名称', '属性名称', '排序'],
  async *records(db) {
    // The inner join leaves out a dictionary without entries. Its name is aliased to dictName
    // because the entry's own name is selected too and both would otherwise land in one property.
    const rows = await db
      .selectFrom('dictionary_entry')
      .innerJoin('dictionary', 'dictionary.id', 'dictionary_entry.dictionary_id')
      .select(['dictionary.code', 'dictionary.name as dictName', 'dictionary_entry.name', 'dictionary_entry.sort'])
      .orderBy('dictionary.code')
      .orderBy('dictionary_entry.sort')
      .orderBy('dictionary_entry.name')
      .execute();
    yield rows.map((r) => ({ cells: [r.code, r.dictName, r.name, r.sort], label: `dictionary:${r.code}/${r.name}`, pictures: [] }));
  },
};

/** One row per case of an entry, in the columns the import reads. */
const knowledge: ExportKind = {
  name: 'knowledge',
  label: '知识库',
  filters: { time: false, town: false },
  headers: async () => ['类别', '名称', '关键词', '内容', '违法行为', '执法依据', '排序', '适用情形', '处理结果'],
  async *records(db) {
    const items = await db.selectFrom('knowledge').selectAll().orderBy('type').orderBy('sort').orderBy('name').execute();
    // Sorted here so that each entry's list in casesOf, filled in this order, needs no sorting of
    // its own.
    const cases = await db.selectFrom('knowledge_case').selectAll().orderBy('sort').orderBy('id').execute();
    const casesOf = new Map<number, typeof cases>();
    for (const c of cases) casesOf.set(c.knowledge_id, [...(casesOf.get(c.knowledge_id) ?? []), c]);
    const out: ExportRecord[] = [];
    for (const k of items) {
      // The seven cells every row of the entry repeats; a type without a label is written as its
      // number.
      const own = [KNOWLEDGE_TYPES[k.type] ?? String(k.type), k.name, k.keyword, k.content, k.lllegal_content ?? '', k.if_law === 1 ? '是' : '否', k.sort];
      const list = casesOf.get(k.id) ?? [];
      // An entry without cases still gets one row, its two case columns blank; otherwise it would
      // vanish from the export. One with three cases gives three rows that share a label.
      if (list.length === 0) out.push({ cells: [...own, '', ''], label: `knowledge:${k.name}`, pictures: [] });
      for (const c of list) out.push({ cells: [...own, c.app_scene, c.do_result], label: `knowledge:${k.name}`, pictures: [] });
    }
    yield out;
  },
};

const news: ExportKind = {
  name: 'news',
  label: '新闻',
  filters: { time: true, town: false },
  headers: async () => ['标题', '发布时间', '内容'],
  async *records(db, filter) {
    let q = db.selectFrom('news').selectAll().orderBy('create_time').orderBy('title');
    // Times are compared as text. "2024-05-01" sorts before "2024-05-01 00:00:00", so midnight of
    // the first day is included, and dayEnd makes the last day count through 23:59:59.
    if (filter.from) q = q.where('create_time', '>=', filter.from);
    if (filter.to) q = q.where('create_time', '<=', dayEnd(filter.to));
    const rows = await q.execute();
    yield rows.map((n) => ({ cells: [n.title, n.create_time, n.detail], label: `news:${n.title}`, pictures: pics(n.detail, 'article') }));
  },
};

/**
 * The register in the columns its import reads, so that an export imports
 * again as it is. With pictures, those of the homestead's application, its
 * approval steps, patrol visits and violations come along.
 */
const homesteads: ExportKind = {
  name: 'homesteads',
  label: '宅基地',
  filters: { time: true, town: true },
  // Thirteen fixed columns, then one per attribute. `records` reads the attribute list again for
  // itself, so titles and values line up only while that list stays the same between the two
  // calls.
  async headers(db) {
    return ['户主姓名', '身份证号', '联系电话', '家庭人口', '省', '市', '区县', '乡镇', '村', '住址', '原宅基地面积', '面积处理方式', '宅基地状态', ...(await attributeEntries(db)).map((a) => a.name)];
  },
  async *records(db, filter) {
    // Read once before the first page, so that all rows have the same width and column order.
    const attributes = await attributeEntries(db);
    for await (const rows of byId((after) => {
      let q = db.selectFrom('homestead').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
      if (filter.town) q = q.where('town', '=', filter.town);
      if (filter.from) q = q.where('create_time', '>=', filter.from);
      if (filter.to) q = q.where('create_time', '<=', dayEnd(filter.to));
      return q.execute();
    })) {
      // Never empty, because byId yields no empty page; PostgreSQL would reject an empty `in ()`
      // list.
      const ids = rows.map((r) => r.id);
      // One query per related table for the whole page instead of several per homestead. If one
      // fails, the export fails with it.
      const [dyn, applies, steps, visits, violations] = await Promise.all([
        db.selectFrom('homestead_dynamic').select(['homestead_id', 'dic_id', 'dynamic_value']).where('homestead_id', 'in', ids).execute(),
        db.selectFrom('homestead_apply').select(['homestead_id', 'file_data']).where('homestead_id', 'in', ids).execute(),
        db.selectFrom('homestead_approve').select(['homestead_id', 'level', 'file_data']).where('homestead_id', 'in', ids).orderBy('id').execute(),
        db.selectFrom('homestead_punch').select(['homestead_id', 'id', 'pics']).where('homestead_id', 'in', ids).orderBy('id').execute(),
        db.selectFrom('homestead_lllegal').select(['homestead_id', 'id', 'pics', 'rectification_notice']).where('homestead_id', 'in', ids).orderBy('id').execute(),
      ]);
      // Homestead id, then attribute id, to value.
      const values = new Map<number, Map<number, string>>();
      // `set` returns the outer map, so the chained `get` fetches the inner map just created. If a
      // homestead has two rows for one attribute, the later one wins.
      for (const d of dyn) (values.get(d.homestead_id) ?? values.set(d.homestead_id, new Map()).get(d.homestead_id))?.set(d.dic_id, d.dynamic_value);
      const pictures = new Map<number, { name: string; of: string }[]>();
      // Appends, so a homestead's pictures follow the order of the loops below: application,
      // approval steps, visits, violations.
      const add = (id: number, list: { name: string; of: string }[]) => pictures.set(id, [...(pictures.get(id) ?? []), ...list]);
      for (const a of applies) add(a.homestead_id, pics(a.file_data, 'application'));
      for (const s of steps) add(s.homestead_id, pics(s.file_data, `approval ${s.level}`));
      for (const v of visits) add(v.homestead_id, pics(v.pics, `patrol visit ${v.id}`));
      for (const v of violations) add(v.homestead_id, [...pics(v.pics, `violation ${v.id}`), ...pics(v.rectification_notice, `violation ${v.id} notice`)]);
      // Unlabelled codes fall back to their stored value and absent attributes to ''. The label
      // uses the row id when the card is empty.
      yield rows.map((h) => ({
        cells: [h.name, h.card, h.phone, h.population, h.province, h.city, h.area, h.town, h.village, h.address, h.measure_area, HAND_METHOD_LABELS[h.hand_method] ?? h.hand_method, TYPE_LABELS[h.type] ?? String(h.type), ...attributes.map((a) => values.get(h.id)?.get(a.id) ?? '')],
        label: `homestead:${h.card || h.id}`,
        pictures: pictures.get(h.id) ?? [],
      }));
    }
  },
};

/** Approval states as the approval screens name them. */
const APPROVAL_STATES: Record<number, string> = { 0: '待审批', 1: '通过', 2: '不通过' };

/** Each homestead's application, beside the register it belongs to (by ID card). */
const applications: ExportKind = {
  name: 'applications',
  label: '宅基地申请',
  filters: { time: true, town: true },
  headers: async () => [
    '户主身份证号', '申请人', '身份证号', '联系电话', '共有人', '建房类型', '建房层数', '住址', '区县', '乡镇', '村',
    '建房面积', '实际建房面积', '批准面积', '建房地址', '土地性质', '审核意见', '处理方式', '核查时间', '竣工日期', '批准文号', '许可证号', '申请时间', '附件',
  ],
  async *records(db, filter) {
    // Pages by homestead_id, which byId cannot do as it reads `id`. This relies on a homestead
    // having at most one application: if several straddled a page boundary, those after it would
    // be skipped.
    let after = 0;
    for (;;) {
      let q = db
        .selectFrom('homestead_apply')
        .innerJoin('homestead', 'homestead.id', 'homestead_apply.homestead_id')
        .selectAll('homestead_apply')
        .select('homestead.card as homestead_card')
        .where('homestead_apply.homestead_id', '>', after)
        .orderBy('homestead_apply.homestead_id')
        .limit(PAGE);
      // The town cell below is the application's own column, so it can differ from the town
      // filtered by.
      if (filter.town) q = q.where('homestead.town', '=', filter.town);
      if (filter.from) q = q.where('homestead_apply.create_time', '>=', filter.from);
      if (filter.to) q = q.where('homestead_apply.create_time', '<=', dayEnd(filter.to));
      const rows = await q.execute();
      if (rows.length === 0) return;
      yield rows.map((a) => ({
        cells: [
          a.homestead_card, a.name, a.card, a.phone, a.co_owner, a.build_type, a.build_floor, a.address, a.area, a.town, a.village,
          a.build_measure, a.real_build_measure, a.approve_measure, a.build_address, a.land_type, a.content, a.hand_method, a.verify_time, a.build_finish_date, a.approval_no, a.license_key, a.create_time, a.file_data,
        ],
        label: `application:${a.homestead_card || a.homestead_id}`,
        pictures: pics(a.file_data, 'application'),
      }));
      after = rows[rows.length - 1].homestead_id;
    }
  },
};

/** The approval steps of the applications, in the order they were taken. */
const approvals: ExportKind = {
  name: 'approvals',
  label: '宅基地审批',
  filters: { time: true, town: true },
  headers: async () => ['编号', '户主身份证号', '户主姓名', '乡镇', '审批级别', '审批状态', '审批意见', '批准文号', '许可证号', '审批人', '审批时间', '附件'],
  async *records(db, filter) {
    // The step's state is written as its label, as '' when null, and as the bare number when it
    // has no label.
    yield* mapPages(
      byId((after) => {
        // The `id` in each row is the step's, which byId continues from; only card, name and town
        // are taken from the homestead.
        let q = db
          .selectFrom('homestead_approve')
          .innerJoin('homestead', 'homestead.id', 'homestead_approve.homestead_id')
          .selectAll('homestead_approve')
          .select(['homestead.card', 'homestead.name', 'homestead.town'])
          .where('homestead_approve.id', '>', after)
          .orderBy('homestead_approve.id')
          .limit(PAGE);
        if (filter.town) q = q.where('homestead.town', '=', filter.town);
        if (filter.from) q = q.where('homestead_approve.create_time', '>=', filter.from);
        if (filter.to) q = q.where('homestead_approve.create_time', '<=', dayEnd(filter.to));
        return q.execute();
      }),
      (s) => ({
        cells: [s.id, s.card, s.name, s.town, s.level, s.state === null ? '' : (APPROVAL_STATES[s.state] ?? String(s.state)), s.content, s.approval_no, s.license_key, s.manage_name, s.create_time, s.file_data],
        label: `approval:${s.id}`,
        pictures: pics(s.file_data, `approval ${s.level}`),
      }),
    );
  },
};

const clockIns: ExportKind = {
  name: 'clock-ins',
  label: '巡河打卡',
  filters: { time: true, town: true },
  headers: async () => ['编号', '账号', '地址', '乡镇', '经度', '纬度', '备注', '打卡时间', '图片'],
  async *records(db, filter) {
    yield* mapPages(
      byId((after) => {
        let q = db.selectFrom('punch').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
        if (filter.town) q = q.where('town', '=', filter.town);
        if (filter.from) q = q.where('create_time', '>=', filter.from);
        if (filter.to) q = q.where('create_time', '<=', dayEnd(filter.to));
        return q.execute();
      }),
      (p) => ({
        cells: [p.id, p.manage_name, p.address, p.town, p.longitude, p.latitude, p.remark, p.create_time, p.pics],
        label: `clock-in:${p.id}`,
        point: [p.longitude, p.latitude],
        pictures: pics(p.pics, 'photo'),
      }),
    );
  },
};

const patrolVisits: ExportKind = {
  name: 'patrol-visits',
  label: '宅基地巡查',
  filters: { time: true, town: true },
  headers: async () => ['编号', '身份证号', '户主姓名', '乡镇', '账号', '地址', '经度', '纬度', '状态', '备注', '巡查时间', '图片'],
  async *records(db, filter) {
    yield* mapPages(
      byId((after) => {
        // Selects the visit's id and no homestead id, since byId pages by the property `id`. The
        // homestead export lists these same pictures too, there tagged with the visit's id.
        let q = db
          .selectFrom('homestead_punch')
          .innerJoin('homestead', 'homestead.id', 'homestead_punch.homestead_id')
          .select(['homestead_punch.id', 'homestead.card', 'homestead.name', 'homestead.town', 'homestead_punch.manage_name', 'homestead_punch.address', 'homestead_punch.longitude', 'homestead_punch.latitude', 'homestead_punch.state', 'homestead_punch.remark', 'homestead_punch.create_time', 'homestead_punch.pics'])
          .where('homestead_punch.id', '>', after)
          .orderBy('homestead_punch.id')
          .limit(PAGE);
        if (filter.town) q = q.where('homestead.town', '=', filter.town);
        if (filter.from) q = q.where('homestead_punch.create_time', '>=', filter.from);
        if (filter.to) q = q.where('homestead_punch.create_time', '<=', dayEnd(filter.to));
        return q.execute();
      }),
      (v) => ({
        cells: [v.id, v.card, v.name, v.town, v.manage_name, v.address, v.longitude, v.latitude, v.state === 1 ? '已巡查' : '未巡查', v.remark, v.create_time, v.pics],
        label: `patrol-visit:${v.id}`,
        point: [v.longitude, v.latitude],
        pictures: pics(v.pics, 'photo'),
      }),
    );
  },
};


/**
 * Pictures tagged "evidence" come from illegal_photos, which has no column of its own, so they
 * appear in the picture list but not in the cells.
 */
const violations: ExportKind = {
  name: 'violations',
  label: '违法记录及处置',
  filters: { time: true, town: true },
  headers: async () => ['编号', '当事人', '身份证号', '手机号码', '地址', '乡镇', '经度', '纬度', '违法设备', '备注', '违法内容', '违反法规', '处置方式', '处理结果', '处置状态', '处置时间', '处置人', '登记时间', '当事人照片', '现场照片', '设备照片'],
  async *records(db, filter) {
    yield* mapPages(
      byId((after) => {
        let q = db.selectFrom('violation').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
        if (filter.town) q = q.where('town', '=', filter.town);
        // created_at holds epoch milliseconds, not text, so the day is turned into an instant. The
        // explicit +08:00 matters: without it the text would be read in the server's time zone.
        // From "2024-05-01" gives 1714492800000, which is 16:00 UTC on 30 April.
        if (filter.from) q = q.where('created_at', '>=', Date.parse(`${filter.from}T00:00:00+08:00`));
        // Runs to the last millisecond of the day, since the column is finer than a second.
        if (filter.to) q = q.where('created_at', '<=', Date.parse(`${filter.to}T23:59:59.999+08:00`));
        return q.execute();
      }),
      (v) => ({
        cells: [v.id, v.name, v.card, v.phone, v.address, v.town, v.longitude, v.latitude, v.equipment_name, v.remark, v.offence, v.violated_law, v.method, v.handle_result, v.state === 1 ? '已处置' : '未处置', v.handle_time, v.law_user_name, districtTime(v.created_at), v.pic_url, v.img_url, v.equipment_url],
        label: `violation:${v.id}`,
        point: v.longitude !== null && v.latitude !== null ? [v.longitude, v.latitude] : null,
        pictures: [...pics(v.pic_url, 'face'), ...pics(v.img_url, 'site'), ...pics(v.equipment_url, 'device'), ...pics(v.illegal_photos, 'evidence')],
      }),
    );
  },
};

const offenders: ExportKind = {
  name: 'offenders',
  label: '违法当事人',
  filters: { time: true, town: false },
  headers: async () => ['编号', '姓名', '性别', '身份证号', '手机号码', '登记时间', '照片'],
  async *records(db, filter) {
    yield* mapPages(
      byId((after) => {
        // In this table gender 2 is written as 女, whereas accounts use 0 for it.
        let q = db.selectFrom('offender').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
        if (filter.from) q = q.where('create_time', '>=', filter.from);
        if (filter.to) q = q.where('create_time', '<=', dayEnd(filter.to));
        return q.execute();
      }),
      (o) => ({ cells: [o.id, o.name, o.gender === 2 ? '女' : '男', o.card, o.phone, o.create_time, o.pic_url], label: `offender:${o.id}`, pictures: pics(o.pic_url, 'face') }),
    );
  },
};

const bannedDevices: ExportKind = {
  name: 'banned-devices',
  label: '违禁渔具',
  filters: { time: true, town: false },
  headers: async () => ['编号', '名称', '来源', '违法记录编号', '登记时间', '照片'],
  async *records(db, filter) {
    yield* mapPages(
      byId((after) => {
        // `type` is compared as text: '1' is written as 没收 and any other value as 无主.
        let q = db.selectFrom('lllegal_equipment').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
        if (filter.from) q = q.where('create_time', '>=', filter.from);
        if (filter.to) q = q.where('create_time', '<=', dayEnd(filter.to));
        return q.execute();
      }),
      (d) => ({ cells: [d.id, d.name, d.type === '1' ? '没收' : '无主', d.law_id, d.create_time, d.pic], label: `banned-device:${d.id}`, pictures: pics(d.pic, 'photo') }),
    );
  },
};

/** "YYYY-MM-DD HH:mm:ss" in district time (UTC+8) of epoch milliseconds. */
function districtTime(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the server's own time zone plays no
  // part. 1714492800000 becomes "2024-05-01 00:00:00"; milliseconds are cut off, not rounded.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Maps batch by batch and keeps the order; the next page is queried only when the consumer asks
 * for it, so one page of rows is held at a time.
 */
async function* mapPages<T>(pages: AsyncGenerator<T[]>, map: (row: T) => ExportRecord): AsyncGenerator<ExportRecord[]> {
  for await (const rows of pages) yield rows.map(map);
}

/**
 * Keyed by each kind's own name, in the order of the list; two kinds of the same name would leave
 * only the later. The type promises a kind for any string, so a name from outside must be checked
 * before use.
 */
export const EXPORT_KINDS: Record<string, ExportKind> = Object.fromEntries(
  [areas, users, dictionaries, knowledge, news, homesteads, applications, approvals, clockIns, patrolVisits, violations, offenders, bannedDevices].map((k) => [k.name, k]),
);
