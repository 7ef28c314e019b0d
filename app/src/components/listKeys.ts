import { ref, type Ref } from 'vue';

/**
 * The keyboard on a list of rows drawn by VirtualList: up and down move the
 * active row (scrolled into view), and the given keys act on it. Each row has
 * an id of its own for `aria-activedescendant`.
 */
export function useListKeys(options: {
  /** Starts the rows' ids; a random part keeps two lists on one page apart. */
  prefix: string;
  count: () => number;
  active: Ref<number>;
  actKeys: readonly string[];
  act: (index: number) => void;
}) {
  const { count, active, actKeys, act } = options;
  const rows = ref<{ scrollToIndex(index: number): void } | null>(null);
  const idPrefix = `${options.prefix}-${Math.random().toString(36).slice(2, 8)}`;
  const optionId = (index: number) => `${idPrefix}-${index}`;

  function onKey(event: KeyboardEvent) {
    const last = count() - 1;
    if (last < 0) return;
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step !== 0) {
      event.preventDefault();
      active.value = Math.min(Math.max(active.value + step, 0), last);
      rows.value?.scrollToIndex(active.value);
    } else if (actKeys.includes(event.key)) {
      event.preventDefault();
      act(Math.min(active.value, last));
    }
  }

  return { rows, optionId, onKey };
}
