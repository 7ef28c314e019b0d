/*
 * Checks how a page parameter becomes a list query and a selected tab, then drives the keyword
 * pager against a fake server that slices a fixed list. The pager tests start with reset, which
 * loads page one, and go on with more; the last one leaves reset out on purpose. What the screen
 * would show is read from the latest onChange call, and the order of requests from the load mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { categoryName, categoryOfTab, createKeywordPager, initialListQuery, NO_MORE } from './knowledge';

describe('list query from the page parameter', () => {
  // '6' is all digits, but the tabs end at index 5, so it falls back to every category just as 'x'
  // does.
  it.each([
    ['4', 4, 4],
    ['1', 1, 1],
    ['', '', 0],
    [undefined, '', 0],
    ['6', '', 0],
    ['x', '', 0],
  ] as const)('type %j queries %j and selects tab %i', (param, type, tab) => {
    const { query, tab: selected } = initialListQuery(param);
    expect(query).toEqual({ current: 1, size: 10000, keyword: '', type });
    expect(selected).toBe(tab);
  });

  it('maps tabs to categories and categories to badges', () => {
    expect([0, 1, 5].map(categoryOfTab)).toEqual(['', 1, 5]);
    expect([4, '4', 5, 0, 6, '', null, undefined].map(categoryName)).toEqual(['渔政', '渔政', '宅基地', '', '', '', '', '']);
  });
});

/** A server with ten hot keywords, answering pages as searchKey does. */
function keywordServer(total = 10) {
  // With ten keywords and a size of 4 there are 3 pages: page 2 is slice(4, 8), and page 3 is
  // slice(8, 12), which yields only k9 and k10.
  const all = Array.from({ length: total }, (_, i) => ({ keyword: `k${i + 1}` }));
  return vi.fn(async ({ current, size }: { current: number; size: number }) => ({
    records: all.slice((current - 1) * size, current * size),
    pages: Math.ceil(total / size),
  }));
}

function setUp(load = keywordServer()) {
  const shown: string[][] = [];
  const deps = { load, showLoading: vi.fn(async () => undefined), hideLoading: vi.fn(async () => undefined), noMore: vi.fn(async () => undefined) };
  // The pager hands over the whole accumulated list each time, so last() is everything on screen
  // and not just the newest page.
  const pager = createKeywordPager(deps, (k: { keyword: string }[]) => shown.push(k.map((x) => x.keyword)));
  const last = () => shown.at(-1) ?? [];
  return { pager, deps, last, load };
}

describe('hot keywords', () => {
  it('shows four, then eight, then ten, then says there are no more', async () => {
    const { pager, deps, last } = setUp();
    await pager.reset();
    expect(last()).toHaveLength(4);
    await pager.more();
    expect(last()).toHaveLength(8);
    await pager.more();
    expect(last()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    expect(deps.noMore).not.toHaveBeenCalled();
    // The pager now stands at page 3 of 3, so this call ends at the toast without asking the
    // server.
    await pager.more();
    expect(deps.noMore).toHaveBeenCalledWith(NO_MORE);
    expect(last()).toHaveLength(10);
    // Every "更多" showed the indicator and took it down again.
    expect(deps.showLoading).toHaveBeenCalledTimes(3);
    expect(deps.hideLoading).toHaveBeenCalledTimes(3);
  });

  it('starts again from the first four on the next showing, without duplicates', async () => {
    const { pager, last } = setUp();
    await pager.reset();
    await pager.more();
    await pager.reset();
    expect(last()).toEqual(['k1', 'k2', 'k3', 'k4']);
    await pager.more();
    expect(last()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']);
  });

  it('keeps the keywords after a failed page and asks for the same page again', async () => {
    const server = keywordServer();
    const { pager, deps, last, load } = setUp(server);
    await pager.reset();
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(pager.more()).rejects.toThrow('offline');
    expect(last()).toHaveLength(4);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    await pager.more();
    // The failed call moved the page from 1 to 2 and back again, which is why 2 is asked for twice
    // and page 3 is not skipped to.
    expect(load.mock.calls.map(([q]) => q.current)).toEqual([1, 2, 2]);
    expect(last()).toHaveLength(8);
  });

  it('drops a further page that answers after the screen was shown again', async () => {
    const server = keywordServer();
    let release: () => void = () => undefined;
    const { pager, last, load } = setUp(server);
    await pager.reset();
    load.mockImplementationOnce(async (q) => {
      await new Promise<void>((done) => (release = done));
      return server(q);
    });
    const late = pager.more();
    // more() awaits the loading indicator before it calls load. Without this wait, reset would
    // call load first, take the held answer meant for page 2 and never finish, since release comes
    // only after it.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await pager.reset();
    // The held page was asked for during showing 1, and the second reset has made it 2, so its
    // records are dropped.
    release();
    await late;
    expect(last()).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  it('answers "更多" with no more when the first page has not come', async () => {
    const { pager, deps } = setUp();
    // The page count starts at 0, and 0 <= 1 already counts as the end.
    await pager.more();
    expect(deps.noMore).toHaveBeenCalled();
  });
});
