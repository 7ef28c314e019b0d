import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { registry, ENTRY_PAGE, SIGN_IN_PAGE, windowDefaults, type PageEntry } from './registry';
import { store, StoreKey } from '@/platform/store';

declare module 'vue-router' {
  interface RouteMeta {
    page: PageEntry;
  }
}

// Each page is its own chunk, loaded the first time it is opened.
// Page files are named in lower camel case; capitalised files beside them are parts of a page.
const pageModules = import.meta.glob<{ default: RouteComponent }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue']);
const pending = () => import('@/components/PendingPage.vue');

export function pageComponent(path: string): () => Promise<{ default: RouteComponent }> {
  return pageModules[`../${path}.vue`] ?? pending;
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: `/${ENTRY_PAGE}` },
  // The optional number names a further instance of a page that is already open (router/nav.ts).
  ...registry.map((page) => ({ path: `/${page.path}/:instance(\\d+)?`, component: pageComponent(page.path), meta: { page } })),
  { path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

router.afterEach((to) => {
  document.title = to.meta.page?.title || windowDefaults.title;
});

// Content pages need a signed-in user; without one the user goes to sign-in.
router.beforeEach((to) => {
  if (to.meta.page && !to.meta.page.open && !store.get(StoreKey.userInfo)) return SIGN_IN_PAGE;
  return true;
});
