import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Filled, LATITUDE_TEXT, LONGITUDE_TEXT, Text, Type } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import { DEMO_REGION, type GeoPoint } from '../db/seed.js';
import { notFound, ok } from '../envelope.js';

/**
 * The development geocoder: it stands in for the commercial web geocoder on a
 * machine without network and knows only the points of the area tree. All
 * points are GCJ-02. It answers without a session, as the web service does.
 */

export const GEOCODER_MSG = {
  badPoint: '经纬度参数错误',
  noAddress: '请输入地址',
  notFound: '未找到该地址',
} as const;

/** A division with a known point, and the names from the district down to it. */
interface Place {
  level: number;
  name: string;
  point: GeoPoint;
  names: string[];
}

/** The full address text of a division: province, city, then the tree's names down to it. */
function fullAddress(place: Place): string {
  return DEMO_REGION.province + DEMO_REGION.city + place.names.join('');
}

async function loadPlaces(db: Db): Promise<Place[]> {
  const rows = await db
    .selectFrom('area')
    .select(['id', 'parent_id', 'name', 'level', 'longitude', 'latitude'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const places: Place[] = [];
  for (const r of rows) {
    if (r.longitude === null || r.latitude === null) continue;
    const names: string[] = [];
    for (let at: typeof r | undefined = r; at; at = at.parent_id === null ? undefined : byId.get(at.parent_id)) {
      names.unshift(at.name);
    }
    places.push({ level: r.level, name: r.name, point: { longitude: r.longitude, latitude: r.latitude }, names });
  }
  return places;
}

/** Squared distance on a local plane; good enough to rank points within a district. */
function distance2(a: GeoPoint, b: GeoPoint): number {
  const dx = (a.longitude - b.longitude) * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  const dy = a.latitude - b.latitude;
  return dx * dx + dy * dy;
}

const VILLAGE_LEVEL = 3;

/** The nearest village to a point. */
export function nearestVillage(places: Place[], point: GeoPoint): Place | undefined {
  let best: Place | undefined;
  let bestDistance = Infinity;
  for (const p of places) {
    if (p.level !== VILLAGE_LEVEL) continue;
    const d = distance2(p.point, point);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The narrowest division named in an address text: a village before a
 * town before the district. Among divisions of one level, the one whose
 * higher divisions the text names as well wins, so that a village name that
 * recurs in two towns is placed by its town.
 */
export function placeOf(places: Place[], address: string): Place | undefined {
  let best: Place | undefined;
  let bestScore: [number, number, number] = [0, 0, 0];
  for (const p of places) {
    if (p.level > VILLAGE_LEVEL || !address.includes(p.name)) continue;
    const score: [number, number, number] = [p.level, p.names.filter((n) => address.includes(n)).length, p.name.length];
    const better = score.findIndex((s, k) => s !== bestScore[k]);
    if (!best || (better !== -1 && score[better] > bestScore[better])) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

const Degrees = (pattern: string) => Type.String({ pattern, errorMessage: GEOCODER_MSG.badPoint });

/** The development geocoder's own queries; it stands outside the client's catalogue. */
const REVERSE_QUERY = Type.Object({ longitude: Degrees(LONGITUDE_TEXT), latitude: Degrees(LATITUDE_TEXT) });
const FORWARD_QUERY = Type.Object({
  address: Filled(256, GEOCODER_MSG.noAddress),
  /** The city hint is accepted and not needed: every known place lies in the one district. */
  city: Type.Optional(Text(64)),
});

export async function geocoderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/api/dev/geocoder/reverse', { config: { public: true }, schema: { querystring: REVERSE_QUERY } }, async (request) => {
    const point = { longitude: Number(request.query.longitude), latitude: Number(request.query.latitude) };
    const village = nearestVillage(await loadPlaces(db), point);
    if (!village) throw notFound(GEOCODER_MSG.notFound);
    return ok({ address: fullAddress(village) });
  });

  typed.get('/api/dev/geocoder/forward', { config: { public: true }, schema: { querystring: FORWARD_QUERY } }, async (request) => {
    const place = placeOf(await loadPlaces(db), request.query.address.trim());
    if (!place) throw notFound(GEOCODER_MSG.notFound);
    return ok({ latitude: place.point.latitude, longitude: place.point.longitude, address: fullAddress(place) });
  });
}
