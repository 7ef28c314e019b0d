import { reactive } from 'vue';
import type { MapService } from '@/platform/geocoder';

/** A place picked on the map: GCJ-02 point and its readable address. */
export interface ChosenPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export const PLACE_MSG = {
  hint: '搜索地址或点击地图选择位置',
  noText: '请输入地址',
  notFound: '未找到该地址',
  noAddress: '未能获取该位置的地址',
  looking: '正在获取地址...',
} as const;

/**
 * The state of the location chooser: the point picked so far and its
 * address. A search puts the point where the map service finds the text; a
 * tap puts it where the officer tapped and asks the map service for its
 * address. Only the latest search or tap writes: an answer that comes after
 * a newer pick is dropped.
 */
export function createPlaceChoice(mapService: Pick<MapService, 'reverse' | 'geocode'>, cityHint: string, initial?: Partial<ChosenPlace> | null) {
  const hasInitial = typeof initial?.latitude === 'number' && typeof initial?.longitude === 'number';
  const state = reactive({
    point: hasInitial ? { latitude: initial!.latitude as number, longitude: initial!.longitude as number } : null as { latitude: number; longitude: number } | null,
    address: hasInitial ? (initial?.address ?? '') : '',
    /** A search or an address lookup is under way. */
    busy: false,
    /** What the officer is told under the map. */
    message: hasInitial && initial?.address ? '' : PLACE_MSG.hint,
  });
  let latest = 0;

  async function search(text: string): Promise<void> {
    const wanted = text.trim();
    if (wanted === '') {
      state.message = PLACE_MSG.noText;
      return;
    }
    const mine = ++latest;
    state.busy = true;
    try {
      const place = await mapService.geocode(wanted, cityHint);
      if (mine !== latest) return;
      state.point = { latitude: place.latitude, longitude: place.longitude };
      state.address = place.address;
      state.message = '';
    } catch {
      if (mine === latest) state.message = PLACE_MSG.notFound;
    } finally {
      if (mine === latest) state.busy = false;
    }
  }

  async function tap(point: { latitude: number; longitude: number }): Promise<void> {
    const mine = ++latest;
    state.point = { latitude: point.latitude, longitude: point.longitude };
    state.address = '';
    state.busy = true;
    state.message = PLACE_MSG.looking;
    try {
      const address = await mapService.reverse({ longitude: point.longitude, latitude: point.latitude });
      if (mine !== latest) return;
      state.address = address;
      state.message = '';
    } catch {
      if (mine === latest) state.message = PLACE_MSG.noAddress;
    } finally {
      if (mine === latest) state.busy = false;
    }
  }

  /** The place to hand back: a point with its address, once no lookup is pending; null before. */
  function result(): ChosenPlace | null {
    if (!state.point || state.busy || state.address === '') return null;
    return { address: state.address, latitude: state.point.latitude, longitude: state.point.longitude };
  }

  return { state, search, tap, result };
}

export type PlaceChoice = ReturnType<typeof createPlaceChoice>;
