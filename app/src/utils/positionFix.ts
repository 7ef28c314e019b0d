import { ref } from 'vue';
import { positionMarker, type MapMarker } from '@/components/mapMarkers';
import { getlocation as takeFix, reverseAddress as lookUp, townOf, type LocateOptions } from './map';

/** The fields a fix writes; a form may start without them. */
export interface PositionForm {
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  town?: string;
}

export interface FixOptions {
  /** Ask the location service for high accuracy (the default). */
  highAccuracy?: boolean;
  /** Also set the form's `town`: the fourth segment of the address. */
  town?: boolean;
  /** Runs when the location service gives no fix. */
  onFailure?: () => void;
}

/**
 * A form's position: a fix sets the coordinates, the map centre and the
 * position marker at once; the address (and the marker's bubble) follows when
 * the map service answers. A failed fix changes nothing; a failed address
 * lookup keeps the address it had. With several fixes under way, each answer
 * writes what it has, so the one handled last stands.
 */
export function usePositionFix(
  form: PositionForm,
  deps: { getlocation(mode: 1 | 2, options?: LocateOptions): Promise<{ latitude: number; longitude: number }>; reverseAddress: typeof lookUp } = { getlocation: takeFix, reverseAddress: lookUp },
  options: FixOptions = {},
) {
  const center = ref<{ latitude: number; longitude: number } | null>(null);
  const markers = ref<MapMarker[]>([]);
  /** The accuracy (m) of the fix on the form, for the officer to judge it; never sent. */
  const accuracy = ref<number | null>(null);

  async function fix(mode: 1 | 2 = 1): Promise<void> {
    let point: { latitude: number; longitude: number; accuracy?: number };
    try {
      point = await deps.getlocation(mode, { highAccuracy: options.highAccuracy ?? true });
    } catch {
      options.onFailure?.();
      return;
    }
    form.latitude = point.latitude;
    form.longitude = point.longitude;
    center.value = { latitude: point.latitude, longitude: point.longitude };
    accuracy.value = Number.isFinite(point.accuracy) ? (point.accuracy as number) : null;
    markers.value = [positionMarker(point.latitude, point.longitude, '')];
    try {
      const address = await deps.reverseAddress(point);
      form.address = address;
      if (options.town) form.town = townOf(address);
      markers.value = [positionMarker(point.latitude, point.longitude, address)];
    } catch {
      // The address stays as it was.
    }
  }

  return { center, markers, accuracy, fix };
}
