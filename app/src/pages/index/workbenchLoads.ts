import { contract, type HomesteadRecord, type NewsItem } from '@kelvanto/contract';
import { api } from '@/api';
import { keptPage } from '@/api/keptPage';
import { isTownUser, type UserRecord } from '@/utils/user';

/** The news preview's query: the first three items. */
export const newsQuery = () => ({ current: 1, size: 3 });

/** The homestead picker's query: every homestead, in the user's town for a town-level user. */
export function homesteadQuery(user: UserRecord | null) {
  return { current: 1, size: 10000, area: '', name: '', town: isTownUser(user) ? user?.town ?? '' : '', village: '', allAddress: '', type: '' as const };
}

/** What the picker uses of a homestead: its row shows `name`, confirm hands over `id`, `name` and `phone`. */
const PICKER_MEMBERS = ['id', 'name', 'phone'] as const;
export type PickerHomestead = Pick<HomesteadRecord, (typeof PICKER_MEMBERS)[number]>;

/** The picker's up to 10000 homesteads, read off the main thread so that the page paints meanwhile. */
const pickerPage = keptPage<PickerHomestead>(contract.homestead.pagesHomestead, PICKER_MEMBERS);

/** The picker's homesteads for a user. */
export function pickerHomesteads(user: UserRecord | null): Promise<PickerHomestead[]> {
  return pickerPage(homesteadQuery(user)).then(({ data }) => data.records);
}

function sendNews(): Promise<NewsItem[]> {
  const news = api.newApi.searchNews(newsQuery()).then(({ data }) => data.records);
  // A failure is the showing's to handle; one nobody takes is dropped.
  news.catch(() => undefined);
  return news;
}

let early: Promise<NewsItem[]> | null = null;

/**
 * Sends the news preview's request of the workbench's first showing ahead of
 * it, from the start-up path when the application opens at the workbench
 * (while the router loads the page's chunks). A request already on its way
 * is not sent twice.
 */
export function sendEarly(): void {
  early ??= sendNews();
}

/** The news preview's request sent early, if any (taken once, by the page as it is set up), else a new one. */
export function workbenchNews(): Promise<NewsItem[]> {
  const news = early ?? sendNews();
  early = null;
  return news;
}

/**
 * Resolves once what is on the page now has reached the screen: after the
 * frame that draws it and the next one (a frame is shown after it is drawn).
 */
export async function afterDrawn(): Promise<void> {
  for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
