import { shallowRef } from 'vue';
import { onPageShow } from '@/router/page';

/**
 * The records of a card-list page, all on one page of the server's list:
 * loaded on every showing of the page (call it from the page's setup), with
 * the query `makeQuery` gives then, and again by the pull-down (`refresh`).
 */
export function useCardRecords<T, Q extends { current: number }>(
  fetch: (query: Q) => Promise<{ data: { records: T[] } }>,
  makeQuery: () => Q,
) {
  let query = makeQuery();
  const records = shallowRef<T[]>([]);

  async function load() {
    const { data } = await fetch(query);
    records.value = data.records;
  }

  onPageShow(() => {
    query = makeQuery();
    void load().catch(() => undefined);
  });

  function refresh() {
    query.current = 1;
    return load();
  }

  return { records, load, refresh };
}
