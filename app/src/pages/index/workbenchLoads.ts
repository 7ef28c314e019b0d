import { contract, type HomesteadRecord, type NewsItem } from '@kelvanto/contract';
import { api } from '@/api';
import { keptPage } from '@/api/keptPage';
import { currentUser, isTownUser, type UserRecord } from '@/utils/user';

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
const pickerHomesteads = keptPage<PickerHomestead>(contract.homestead.pagesHomestead, PICKER_MEMBERS);

export interface WorkbenchLoads {
  news: Promise<NewsItem[]>;
  homesteads: Promise<PickerHomestead[]>;
}

/** Both of the workbench's requests, sent at once. */
export function sendWorkbenchLoads(user: UserRecord | null): WorkbenchLoads {
  const loads = {
    news: api.newApi.searchNews(newsQuery()).then(({ data }) => data.records),
    homesteads: pickerHomesteads(homesteadQuery(user)).then(({ data }) => data.records),
  };
  // A failure is the showing's to handle; one nobody takes is dropped.
  loads.news.catch(() => undefined);
  loads.homesteads.catch(() => undefined);
  return loads;
}

let early: WorkbenchLoads | null = null;

/**
 * Sends the requests of the workbench's first showing as the page is set up,
 * before its mounting loads the chunks of its parts and shows it.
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
