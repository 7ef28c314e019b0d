import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { platformName } from './runtime';

/**
 * Whether a map application is on the phone. Android is asked by package
 * name ("com.baidu.BaiduMap"), iOS by URL scheme ("baidumap://"), so the
 * caller passes the one its platform understands. A browser has none.
 */
export async function isInstalled(target: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    return (await AppLauncher.canOpenUrl({ url: target })).value;
  } catch {
    return false;
  }
}

/**
 * Hands a link to the system and resolves whether it was taken. In a browser
 * only web links can be opened (in a new tab); for an app scheme a browser
 * cannot tell whether anything would take it, so it counts as not opened.
 */
export async function openLink(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    if (!/^https?:\/\//i.test(url)) return false;
    window.open(url, '_blank');
    return true;
  }
  try {
    if (platformName() === 'ios' && !(await AppLauncher.canOpenUrl({ url })).value) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}
