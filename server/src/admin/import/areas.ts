/*
 * Loads rows of district, town, village and unit names into the area tree, one division a row.
 * prepare turns the stored table into a map from joined path to node, check turns the cells into a
 * path with optional coordinates and sort, and apply walks each path from the district down,
 * creating what the map lacks. Inserts and updates are also put into that map, so a later row
 * finds the divisions an earlier one made.
 */
import type { Db } from '../../db/open.js';
import { decimal, wholeNumber, type Column, type ImportKind } from './kind.js';

const COLUMNS: Column[] = [
  { key: 'district', label: '区县', required: true, example: '青禾区' },
  { key: 'town', label: '乡镇', example: '禾丰镇' },
  { key: 'village', label: '村', example: '东湾村' },
  { key: 'unit', label: '组', example: '一组' },
  { key: 'longitude', label: '经度', example: '118.7512' },
  { key: 'latitude', label: '纬度', example: '32.0911' },
  { key: 'sort', label: '排序', example: '0' },
];
/**
 * Taken by position, and check likewise pairs names[i] with COLUMNS[i], so the order of the
 * columns cannot change on its own.
 */
const [DISTRICT, , , , LONGITUDE, LATITUDE, SORT] = COLUMNS;

interface AreaRecord {
  /** Names from the district down; the last is the division the row is about. */
  path: string[];
  /**
   * A blank cell gives null, here and in the two fields below; on an existing division apply then
   * keeps the stored value.
   */
  longitude: number | null;
  latitude: number | null;
  sort: number | null;
}

interface AreaNode {
  id: number;
  longitude: number | null;
  latitude: number | null;
  sort: number;
}

interface Context {
  /** Divisions by their path of names joined with "/". */
  byPath: Map<string, AreaNode>;
}

/**
 * Towns and villages, one division a row, named by its path (district, town,
 * village, unit): the path is its natural key. Divisions above it that do not
 * exist yet are made along the way.
 */
export const areas: ImportKind<AreaRecord, Context> = {
  name: 'areas',
  label: '区域',
  keyLabel: '区域',
  columns: async () => COLUMNS,
  async prepare(db: Db) {
    // Ordering by level puts a parent ahead of its children; without it the pathOf lookup would
    // miss and a child's path would begin with "?".
    const rows = await db.selectFrom('area').select(['id', 'parent_id', 'name', 'longitude', 'latitude', 'sort']).orderBy('level').execute();
    const pathOf = new Map<number, string>();
    const byPath = new Map<string, AreaNode>();
    for (const r of rows) {
      const p = r.parent_id === null ? r.name : `${pathOf.get(r.parent_id) ?? '?'}/${r.name}`;
      pathOf.set(r.id, p);
      byPath.set(p, { id: r.id, longitude: r.longitude, latitude: r.latitude, sort: r.sort });
    }
    return { byPath };
  },
  check(v, _ctx, report) {
    const names = [v.district, v.town, v.village, v.unit];
    // Index of the deepest name filled in, -1 when all are blank. With district and village given
    // but no town it is 2, and the loop reports the town as missing.
    const last = names.map((n) => n !== '').lastIndexOf(true);
    for (let i = 0; i < last; i++) {
      if (names[i] === '') report(COLUMNS[i], `缺少上级区域"${COLUMNS[i].label}"`);
    }
    // A slash inside a name would let two different paths join to the same key.
    if (names.some((n) => n.includes('/'))) report(DISTRICT, '区域名称中不能有 /');
    const longitude = v.longitude === '' ? null : decimal(v.longitude);
    const latitude = v.latitude === '' ? null : decimal(v.latitude);
    if (longitude === null && v.longitude !== '') report(LONGITUDE, '经度须为数字');
    else if (longitude !== null && (longitude < 73 || longitude > 136)) report(LONGITUDE, '经度不在国内范围（73～136）');
    if (latitude === null && v.latitude !== '') report(LATITUDE, '纬度须为数字');
    else if (latitude !== null && (latitude < 3 || latitude > 54)) report(LATITUDE, '纬度不在国内范围（3～54）');
    if ((longitude === null) !== (latitude === null)) report(longitude === null ? LONGITUDE : LATITUDE, '经度和纬度须同时填写');
    const sort = v.sort === '' ? null : wholeNumber(v.sort);
    if (sort === null && v.sort !== '') report(SORT, '排序须为非负整数');
    return { path: names.slice(0, last + 1), longitude, latitude, sort };
  },
  key: (r) => r.path.join('/'),
  async apply(w, records, ctx, progress) {
    const out = { inserted: 0, updated: 0, unchanged: 0 };
    for (const r of records) {
      let parentId: number | null = null;
      for (let depth = 0; depth < r.path.length; depth++) {
        const key = r.path.slice(0, depth + 1).join('/');
        const own = depth === r.path.length - 1;
        const node = ctx.byPath.get(key);
        if (node) {
          if (own) {
            // With a stored sort of 5 and a row giving only coordinates, the sort stays 5; a blank
            // cell cannot clear a value.
            const wanted = { longitude: r.longitude ?? node.longitude, latitude: r.latitude ?? node.latitude, sort: r.sort ?? node.sort };
            if (wanted.longitude === node.longitude && wanted.latitude === node.latitude && wanted.sort === node.sort) out.unchanged++;
            else {
              await w.updateOne('area', node.id, wanted);
              Object.assign(node, wanted);
              out.updated++;
            }
          }
          parentId = node.id;
          continue;
        }
        // Only the last name takes the row's values; a division made on the way starts with sort 0
        // and no coordinates, which a later row of its own can fill.
        const values: { parent_id: number | null; name: string; level: number; sort: number; longitude: number | null; latitude: number | null } = {
          parent_id: parentId,
          name: r.path[depth],
          level: depth + 1,
          sort: own ? (r.sort ?? 0) : 0,
          longitude: own ? r.longitude : null,
          latitude: own ? r.latitude : null,
        };
        const row = await w.insert('area', values);
        ctx.byPath.set(key, { id: row.id, longitude: values.longitude, latitude: values.latitude, sort: values.sort });
        parentId = row.id;
        // Divisions above count too: one village row against an empty table adds 3 here but 1 to
        // progress.
        out.inserted++;
      }
      progress(1);
    }
    return out;
  },
};

