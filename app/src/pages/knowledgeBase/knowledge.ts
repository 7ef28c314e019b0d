/** The knowledge base's categories, queries and the paging of its hot keywords. */

/** The tabs, at the position of their category (0 for every category). */
export const CATEGORY_TABS = ['全部', '农资', '畜牧', '农机', '渔政', '宅基地'] as const;

/** A category as the list query sends it: the empty text for every category, else 1 to 5. */
export type Category = '' | number;

export interface ListQuery {
  current: number;
  size: number;
  keyword: string;
  type: Category;
}

export const LIST_PAGE_SIZE = 10000;
export const KEYWORD_PAGE_SIZE = 4;

/**
 * The list query and the selected tab for the page parameter `type`: the
 * empty text (or anything that is not a category) selects "全部".
 */
export function initialListQuery(typeParam: string | undefined): { query: ListQuery; tab: number } {
  const text = (typeParam ?? '').trim();
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  const type: Category = Number.isInteger(n) && n >= 1 && n < CATEGORY_TABS.length ? n : '';
  return { query: { current: 1, size: LIST_PAGE_SIZE, keyword: '', type }, tab: type === '' ? 0 : type };
}

/** The category of the tab at `index`. */
export function categoryOfTab(index: number): Category {
  return index === 0 ? '' : index;
}

/** The badge of a category; empty for any other value. */
export function categoryName(type: unknown): string {
  const n = Number(type);
  return Number.isInteger(n) && n >= 1 && n < CATEGORY_TABS.length && type !== '' && type !== null ? CATEGORY_TABS[n] : '';
}

export interface KeywordPage<T> {
  records: T[];
  pages: number;
}

export interface KeywordPagerDeps<T> {
  load(query: { current: number; size: number }): Promise<KeywordPage<T>>;
  showLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
  /** The toast that replaces the loading indicator at the end of the keywords. */
  noMore(text: string): Promise<void>;
}

export const NO_MORE = '暂无更多数据';
export const LOADING_MORE = '加载更多...';

/**
 * The hot keywords, four to a page: each showing starts again from the first
 * page, "更多" appends the next page until the last one.
 */
export function createKeywordPager<T>(deps: KeywordPagerDeps<T>, onChange: (keywords: T[]) => void) {
  const query = { current: 1, size: KEYWORD_PAGE_SIZE };
  let pages = 0;
  let keywords: T[] = [];
  /** Counts the showings; a further page asked before the latest one is not appended to it. */
  let showing = 0;

  async function load(): Promise<void> {
    const asked = { ...query };
    const during = showing;
    const { records, pages: total } = await deps.load(asked);
    if (asked.current !== 1 && during !== showing) return;
    keywords = asked.current === 1 ? records : [...keywords, ...records];
    pages = total;
    onChange(keywords);
  }

  return {
    /** The first page again (every showing of the screen). */
    async reset(): Promise<void> {
      showing++;
      query.current = 1;
      await load();
    },
    /** "更多": the next page, or the toast that there is none. */
    async more(): Promise<void> {
      await deps.showLoading(LOADING_MORE);
      if (pages <= query.current) {
        await deps.hideLoading();
        await deps.noMore(NO_MORE);
        return;
      }
      query.current += 1;
      try {
        await load();
      } catch (error) {
        // The page did not come: the next "更多" asks for it again.
        query.current -= 1;
        throw error;
      } finally {
        await deps.hideLoading();
      }
    },
    get current() {
      return query.current;
    },
  };
}
