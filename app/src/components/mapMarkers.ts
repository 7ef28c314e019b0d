/** A point shown on a map, GCJ-02. */
export interface MapMarker {
  id: number | string;
  latitude: number;
  longitude: number;
  title?: string;
  /** Text of the bubble that is always shown next to the marker. */
  label?: string;
  /** Image path; the red pin when absent. */
  icon?: string;
}

/** A position given as a number or numeric text, or null when it is neither. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const POSITION_MARKER_ICON = '/static/img/marker.png';

/** The marker of the officer's own fix: the red pin, "我的位置", the address in its bubble. */
export function positionMarker(latitude: number, longitude: number, address: string): MapMarker {
  return { id: 1, latitude, longitude, title: '我的位置', label: address, icon: POSITION_MARKER_ICON };
}

/** A fix's accuracy as the officer reads it: "精度 12 米" (whole metres, at least 1). */
export function accuracyLabel(metres: number): string {
  return `精度 ${Math.max(1, Math.round(metres))} 米`;
}
