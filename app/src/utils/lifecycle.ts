import type { PlatformName } from '@/platform/runtime';

export const LAUNCH_SCREEN_MS = 2400;

/**
 * Closes the platform's launch screen 2400 ms after the application started,
 * however much of that start-up (store, router) has already gone by:
 * `elapsed` is the time since start, in ms.
 */
export function closeLaunchScreenOnTime(hide: () => unknown, elapsed: number, later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  afterLaunchScreen(() => void hide(), elapsed, later);
}

/** Runs `fn` once the launch screen's time is over: LAUNCH_SCREEN_MS after start, `elapsed` ms of which have gone by. */
export function afterLaunchScreen(fn: () => void, elapsed: number, later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  later(fn, Math.max(0, LAUNCH_SCREEN_MS - elapsed));
}

export interface GpsCheckDeps {
  platform: PlatformName;
  gpsEnabled(): Promise<boolean>;
  /** A modal dialog with one confirm button; resolves when it is closed. */
  notice(title: string, text: string): Promise<void>;
  openSettings(): Promise<void>;
}

/**
 * On Android, asks for satellite positioning to be switched on; when the
 * dialog is closed and it is still off, opens the location settings. Coming
 * back runs the check again, so the dialog returns until it is on.
 */
export async function checkOpenGPSService(deps: GpsCheckDeps): Promise<void> {
  if (deps.platform !== 'android') return;
  if (await deps.gpsEnabled()) return;
  await deps.notice('提示', '请打开定位服务功能');
  if (await deps.gpsEnabled()) return;
  await deps.openSettings();
}
