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
 * a newer pick is dropped. When the map service cannot name a tapped point
 * (no geocoder reachable), the point can still be chosen: with the last
 * address found, or else with the text in the search box.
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
    /** The search box's text. */
    text: '',
    /** The map service could not name the pinned point. */
    unnamed: false,
  });
  let latest = 0;
  /** The last address the map service gave (or the one the chooser opened with). */
  let lastFound = state.address;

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
      state.address = lastFound = place.address;
      state.unnamed = false;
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
    state.unnamed = false;
    state.busy = true;
    state.message = PLACE_MSG.looking;
    try {
      const address = await mapService.reverse({ longitude: point.longitude, latitude: point.latitude });
      if (mine !== latest) return;
      state.address = lastFound = address;
      state.message = '';
    } catch {
      if (mine !== latest) return;
      state.address = lastFound;
      state.unnamed = true;
      state.message = PLACE_MSG.noAddress;
    } finally {
      if (mine === latest) state.busy = false;
    }
  }

  /** The address the pinned point goes with: the map service's, or for a point it could not name the last one found or the search text. */
  function addressOfPoint(): string {
    if (state.address !== '' || !state.unnamed) return state.address;
    return state.text.trim();
  }

  /** The place to hand back: a point with an address, once no lookup is pending; null before. */
  function result(): ChosenPlace | null {
    const address = addressOfPoint();
    if (!state.point || state.busy || address === '') return null;
    return { address, latitude: state.point.latitude, longitude: state.point.longitude };
  }

  return { state, search, tap, result, addressOfPoint };
}

export type PlaceChoice = ReturnType<typeof createPlaceChoice>;
