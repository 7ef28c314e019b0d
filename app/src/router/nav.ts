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

/**
 * One page transition at a time. A move asked for while another is under way
 * would leave Ionic's stack half-changed: the same page asked for again (a
 * double tap) is dropped, any other move waits until the page on top has
 * arrived.
 */
const TRANSITION_LIMIT_MS = 1500;
let moving: Promise<void> | null = null;
let movingTo: string | null = null;

function transition(start: () => void): Promise<void> {
  const done = new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      document.removeEventListener('ionViewDidEnter', finish, true);
      // Let the outlet drop the page that left before the next move.
      setTimeout(resolve, 30);
    };
    document.addEventListener('ionViewDidEnter', finish, true);
    setTimeout(finish, TRANSITION_LIMIT_MS);
    start();
  });
  moving = done;
  void done.then(() => {
    if (moving === done) {
      moving = null;
      movingTo = null;
    }
  });
  return done;
}

/** Runs a move to `target` after the one under way, unless that one goes to the same page. */
async function move(target: string, start: () => void): Promise<void> {
  if (moving && movingTo === target) return;
  while (moving) await moving;
  movingTo = target;
  await transition(start);
}

type Target = string | { path: string; params?: Record<string, PageParamValue> };

function resolve(target: Target): string {
  return typeof target === 'string' ? target : pageTarget(target.path, target.params);
}

/** Opens a page on top; the current one stays below it. */
export function openPage(target: Target): void {
  const { manager } = nav();
  const path = resolve(target);
  void move(path, () => manager.handleNavigate(path, 'push', 'forward'));
}

/** The path of a page address, without its query. */
const bare = (address: string) => address.split(/[?#]/)[0].replace(/\/+$/, '');

/** The address of the page below the current one, as the router's history keeps it. */
function addressBelow(): string | null {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const below = typeof state === 'object' && state !== null ? (state as { back?: unknown }).back : null;
  return typeof below === 'string' ? below : null;
}

/**
 * The current page leaves the stack and the target takes its place. When the
 * page below is the target itself (a form that opened from its list and
 * replaces itself with that list), Ionic would take that page up again out
 * of order and leave the back key without a page to return to; the form is
 * closed instead, and the list below shows (and reloads) again.
 */
export function replacePage(target: Target): void {
  const { manager } = nav();
  const path = resolve(target);
  const below = addressBelow();
  if (below !== null && bare(below) === bare(path) && manager.canGoBack()) {
    void back();
    return;
  }
  void move(path, () => manager.handleNavigate(path, 'replace', 'forward'));
}

/** Every page is closed; the target becomes the only page. */
export async function relaunch(target: Target): Promise<void> {
  const { manager, router } = nav();
  while (moving) await moving;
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
export async function back(): Promise<void> {
  const { manager } = nav();
  while (moving) await moving;
  if (manager.canGoBack()) await transition(() => manager.goBack());
}

export function canGoBack(): boolean {
  return manager?.canGoBack() ?? false;
}
