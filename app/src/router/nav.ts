import { nextTick, ref } from 'vue';
import type { Router } from 'vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import { pageTarget, type PageParamValue } from './params';

/** Ionic's navigation manager, as installed on the application. */
export interface NavManager {
  handleNavigate(path: string, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none', animation?: AnimationBuilder): void;
  canGoBack(deep?: number): boolean;
  goBack(animation?: AnimationBuilder): void;
}

let manager: NavManager | null = null;
let appRouter: Router | null = null;

/**
 * False for the moment of a relaunch: the page outlet is taken down, which
 * closes every page of the stack, and put back with only the new root.
 */
export const stackMounted = ref(true);

export function installNavigation(navManager: NavManager, router: Router): void {
  manager = navManager;
  appRouter = router;
}

function nav(): { manager: NavManager; router: Router } {
  if (!manager || !appRouter) throw new Error('navigation is not installed');
  return { manager, router: appRouter };
}

type Target = string | { path: string; params?: Record<string, PageParamValue> };

function resolve(target: Target): string {
  return typeof target === 'string' ? target : pageTarget(target.path, target.params);
}

/** Opens a page on top; the current one stays below it. */
export function openPage(target: Target): void {
  nav().manager.handleNavigate(resolve(target), 'push', 'forward');
}

/** The current page leaves the stack and the target takes its place. */
export function replacePage(target: Target): void {
  nav().manager.handleNavigate(resolve(target), 'replace', 'forward');
}

/** Every page is closed; the target becomes the only page. */
export async function relaunch(target: Target): Promise<void> {
  const { manager, router } = nav();
  stackMounted.value = false;
  await nextTick();
  const arrived = new Promise<void>((done) => {
    const stop = router.afterEach(() => {
      stop();
      done();
    });
  });
  manager.handleNavigate(resolve(target), 'replace', 'root');
  await arrived;
  stackMounted.value = true;
}

/** Closes the top page. */
export function back(): void {
  const { manager } = nav();
  if (manager.canGoBack()) manager.goBack();
}

export function canGoBack(): boolean {
  return manager?.canGoBack() ?? false;
}
