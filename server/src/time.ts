/** The district keeps China Standard Time, UTC+8, without daylight saving. */
const DISTRICT_OFFSET_MS = 8 * 3_600_000;

/** Display text "YYYY-MM-DD HH:mm:ss" of an instant, in district time. */
export function displayTime(ms: number): string {
  return new Date(ms + DISTRICT_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
