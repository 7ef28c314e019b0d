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

/** Ionic's record of the pages each outlet holds, as installed on the application. */
export interface ViewStacks {
  findViewItemByPathname(pathname: string): { mount: boolean } | undefined;
}

let manager: NavManager | null = null;
let appRouter: Router | null = null;
let stacks: ViewStacks | null = null;

/**
 * False for the moment of a relaunch: the page outlet is taken down, which
 * closes every page of the stack, and put back with only the new root.
 */
export const stackMounted = ref(true);

export function installNavigation(navManager: NavManager, router: Router, viewStacks?: ViewStacks): void {
  manager = navManager;
  appRouter = router;
  stacks = viewStacks ?? null;
}

/**
 * The address under which a page opens as a new instance. Ionic's outlet
 * keeps one page per address and brings that one back when its address is
 * asked for again, so a page already open in the stack gets a numbered
 * address of its own ("…/infoEntry/2"), which every page's route accepts.
 */
export function instanceTarget(target: string, isOpen: (pathname: string) => boolean): string {
  const q = target.indexOf('?');
  const pathname = (q === -1 ? target : target.slice(0, q)).replace(/\/\d+$/, '');
  const rest = q === -1 ? '' : target.slice(q);
  if (!isOpen(pathname)) return pathname + rest;
  let n = 2;
  while (isOpen(`${pathname}/${n}`)) n++;
  return `${pathname}/${n}${rest}`;
}

function isOpen(pathname: string): boolean {
  return stacks?.findViewItemByPathname(pathname)?.mount === true;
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

/** Opens a page on top; the current one stays below it. A page already in the stack opens again as a new instance. Resolves once the new page is open. */
export function openPage(target: Target): Promise<void> {
  const { manager } = nav();
  const path = resolve(target);
  return move(path, () => manager.handleNavigate(instanceTarget(path, isOpen), 'push', 'forward'));
}

/** The current page leaves the stack and the target takes its place, as a new instance. Resolves once it is open. */
export function replacePage(target: Target): Promise<void> {
  const { manager } = nav();
  const path = resolve(target);
  return move(path, () => manager.handleNavigate(instanceTarget(path, isOpen), 'replace', 'forward'));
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

let backKeys: Promise<void> = Promise.resolve();

/**
 * A press of the platform back key. Every press counts, in order: one made
 * while a page is still moving waits until it has arrived, then closes the
 * page on top of the stack as it is by then; on a root page `atRoot` acts
 * instead. Returns at once, so the key's handler is free for the next press
 * (Ionic drops presses while a back-key handler is still running).
 */
export function pressBackKey(atRoot: () => void): void {
  backKeys = backKeys
    .then(async () => {
      while (moving) await moving;
      if (canGoBack()) await back();
      else atRoot();
    })
    .catch(() => undefined);
}
