/**
 * The update check: at every return to the foreground the application asks
 * the app-distribution service for its latest build, and an older installed
 * build must be updated or the application closes. The logic runs over
 * injected facilities (`createUpdateCheck`); `checkUpdate` at the bottom is
 * wired to the real ones. The show reaction loads this module on demand, so
 * none of it weighs on start-up; the dialogs, the installer and the browser
 * load only when there is an update to offer.
 *
 * The installer answers with its outcome. Installed: the new build replaces
 * this one and the system ends the process, so nothing needs restarting.
 * Cancelled at the system's confirmation: as declining the dialog. Refused
 * or failed: the download page in the browser. A download that fails is
 * told, and nothing else: the next return to the foreground asks again.
 */
import { settings } from '@/settings';
import { appInfo, type InstalledApp } from '@/platform/appInfo';
import { downloadPackage, getOutside, type DownloadProgress, type OutsideAnswer } from '@/platform/download';
import type { InstallOutcome } from '@/platform/installer';
import { quitApp } from '@/platform/runtime';
import { delay, LONG, toast } from '@/ui';

/** Only a build under this name asks for updates. */
export const APP_NAME = 'Kelvanto';

export const UPDATE_TEXT = {
  title: '更新提示',
  message: 'app发现新的版本, 需要更新',
  confirm: '立即升级',
  cancel: '取消',
  updating: '正在更新...',
  failed: '更新失败，将跳转下载页面',
  downloadFailed: '更新包下载失败，请检查网络后重试',
  refused: '当前版本无法继续使用KelvantoAPP, 请先升级',
} as const;

/* Versions */

/** A version name's parts as whole numbers ("1.3.10" → [1, 3, 10]); null when it is not one. */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version.trim())) return null;
  return version.trim().split('.').map(Number);
}

/**
 * Compares two version names part by part as whole numbers, left to right, a
 * missing part counting as 0: negative when `a` is older, 0 when equal,
 * positive when newer; null when either is not a version name.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether `latest` is a newer build than `installed`; never for a malformed version. */
export function isNewer(installed: unknown, latest: unknown): boolean {
  return (compareVersions(latest, installed) ?? 0) > 0;
}

/** How far the download has come: a percentage of the size the server told, else the megabytes so far. */
export function progressDisplay(done: number, total: number | null): { text: string; fraction: number | null } {
  // A compressed transfer can tell a size smaller than what arrives.
  if (total !== null && total > 0 && done <= total) {
    const fraction = done / total;
    return { text: `${Math.floor(fraction * 100)}%`, fraction };
  }
  return { text: `${(done / (1024 * 1024)).toFixed(1)} MB`, fraction: null };
}

/* The service */

export interface DistributionService {
  /** The service address, ending in "/". */
  url: string;
  apiKey: string;
  appKey: string;
}

/** The check request: the service address, "apiv2/app/check", `_api_key` and `appKey`. */
export function checkUrl(service: DistributionService): string {
  const query = new URLSearchParams({ _api_key: service.apiKey, appKey: service.appKey });
  return `${service.url}apiv2/app/check?${query}`;
}

export interface LatestBuild {
  buildVersion: string;
  downloadURL: string;
}

/**
 * The latest build from the service's answer: only an answer with status
 * 200, `code` 0 and a `data` record counts, and only a build with a version
 * text and a web address for its package can be installed. Anything else is
 * null: there is nothing to update to.
 */
export function latestBuild(answer: OutsideAnswer): LatestBuild | null {
  if (answer.status !== 200 || typeof answer.data !== 'object' || answer.data === null) return null;
  const body = answer.data as { code?: unknown; data?: unknown };
  if (body.code !== 0 || typeof body.data !== 'object' || body.data === null) return null;
  const { buildVersion, downloadURL } = body.data as { buildVersion?: unknown; downloadURL?: unknown };
  if (typeof buildVersion !== 'string' || typeof downloadURL !== 'string' || !/^https?:\/\//i.test(downloadURL)) return null;
  return { buildVersion, downloadURL };
}

/* The flow */

export interface UpdateDeps {
  service: DistributionService;
  appInfo(): Promise<InstalledApp>;
  /** A GET outside the request client; rejects when no answer arrives. */
  get(url: string): Promise<OutsideAnswer>;
  /** The modal dialog with confirm and cancel; resolves true when confirmed. */
  confirm(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean>;
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
  /** Resolves when the toast is shown. */
  toast(message: string): Promise<void>;
  delay(ms: number): Promise<void>;
  /** Resolves the local path of the package; rejects unless it arrived with status 200. */
  download(url: string, progress: DownloadProgress): Promise<string>;
  /** Shows the download's progress beside the loading indicator. */
  showProgress(text: string, fraction: number | null): void;
  /**
   * Hands the package to the installer and resolves with its outcome once it
   * has decided, however long the user takes to confirm; rejects when the
   * package could not be handed over.
   */
  install(path: string): Promise<InstallOutcome>;
  quit(): void;
  openInBrowser(url: string): Promise<unknown>;
}

/** Time between a toast and what follows it. */
export const AFTER_TOAST_MS = LONG;

export function createUpdateCheck(deps: UpdateDeps) {
  /** The package could not be installed here: the user fetches it in the browser. */
  async function fallBackToBrowser(downloadURL: string): Promise<void> {
    await deps.toast(UPDATE_TEXT.failed);
    await deps.delay(AFTER_TOAST_MS);
    await deps.openInBrowser(downloadURL);
  }

  /** The user will not update: the application closes. */
  async function refuse(): Promise<void> {
    await deps.toast(UPDATE_TEXT.refused);
    await deps.delay(AFTER_TOAST_MS);
    deps.quit();
  }

  async function update(downloadURL: string): Promise<void> {
    await deps.showLoading(UPDATE_TEXT.updating);
    let path: string;
    try {
      path = await deps.download(downloadURL, (done, total) => {
        const { text, fraction } = progressDisplay(done, total);
        deps.showProgress(text, fraction);
      });
    } catch {
      // Nothing arrived to install. The user is told; the next return to the
      // foreground asks again.
      await deps.hideLoading();
      await deps.toast(UPDATE_TEXT.downloadFailed);
      return;
    }
    let outcome: InstallOutcome['kind'];
    try {
      outcome = (await deps.install(path)).kind;
    } catch {
      // The package could not even be handed over.
      outcome = 'failed';
    }
    await deps.hideLoading();
    switch (outcome) {
      case 'installed':
        // The new build has replaced this one; the system ends this process.
        return;
      case 'cancelled':
        await refuse();
        return;
      default:
        // Refused, failed, or still waiting for a confirmation nobody can give.
        await fallBackToBrowser(downloadURL);
    }
  }

  async function run(): Promise<void> {
    const installed = await deps.appInfo();
    if (installed.name !== APP_NAME) return;

    let answer: OutsideAnswer;
    try {
      answer = await deps.get(checkUrl(deps.service));
    } catch {
      return;
    }
    const latest = latestBuild(answer);
    if (!latest || !isNewer(installed.version, latest.buildVersion)) return;

    let confirmed: boolean;
    try {
      confirmed = await deps.confirm(UPDATE_TEXT.title, UPDATE_TEXT.message, UPDATE_TEXT.confirm, UPDATE_TEXT.cancel);
    } catch {
      // The dialog could not be shown; the check has shown nothing else yet.
      return;
    }
    if (confirmed) await update(latest.downloadURL);
    else await refuse();
  }

  // A return to the foreground while a check is still under way (its dialog
  // open, its package downloading) joins that check instead of stacking a
  // second dialog on it.
  let running: Promise<void> | null = null;
  return function checkUpdate(): Promise<void> {
    running ??= run()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  };
}

const dialogs = () => import('@/ui/dialogs');

export const checkUpdate = createUpdateCheck({
  service: settings.distribution,
  appInfo,
  get: getOutside,
  confirm: async (...args) => (await dialogs()).confirm(...args),
  showLoading: async (message) => (await dialogs()).showLoading(message),
  hideLoading: async () => (await dialogs()).hideLoading(),
  toast: (message) => toast(message, { icon: 'none', duration: LONG }),
  delay,
  download: downloadPackage,
  showProgress: (text, fraction) => void dialogs().then(({ showLoadingProgress }) => showLoadingProgress(text, fraction)),
  install: async (path) => (await import('@/platform/installer')).installPackage(path),
  quit: quitApp,
  openInBrowser: async (url) => (await import('@/platform/browser')).openInBrowser(url),
});
