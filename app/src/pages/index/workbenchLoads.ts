import type { HomesteadRecord, NewsItem } from '@kelvanto/contract';
import { api } from '@/api';
import { currentUser, isTownUser, type UserRecord } from '@/utils/user';

/** The news preview's query: the first three items. */
export const newsQuery = () => ({ current: 1, size: 3 });

/** The homestead picker's query: every homestead, in the user's town for a town-level user. */
export function homesteadQuery(user: UserRecord | null) {
  return { current: 1, size: 10000, area: '', name: '', town: isTownUser(user) ? user?.town ?? '' : '', village: '', allAddress: '', type: '' as const };
}

export interface WorkbenchLoads {
  news: Promise<NewsItem[]>;
  homesteads: Promise<HomesteadRecord[]>;
}

/** Both of the workbench's requests, sent at once. */
export function sendWorkbenchLoads(user: UserRecord | null): WorkbenchLoads {
  const loads = {
    news: api.newApi.searchNews(newsQuery()).then(({ data }) => data.records),
    homesteads: api.homestead.pagesHomestead(homesteadQuery(user)).then(({ data }) => data.records),
  };
  // A failure is the showing's to handle; one nobody takes is dropped.
  loads.news.catch(() => undefined);
  loads.homesteads.catch(() => undefined);
  return loads;
}

let early: WorkbenchLoads | null = null;

/**
 * Sends the requests of the workbench's first showing while its page is
 * still loading (the router calls it as it starts to load the page).
 */
export function sendEarly(): void {
  early = sendWorkbenchLoads(currentUser());
}

/** The requests sent early for this showing, if any (taken once), else new ones. */
export function workbenchLoads(user: UserRecord | null): WorkbenchLoads {
  const loads = early ?? sendWorkbenchLoads(user);
  early = null;
  return loads;
}
