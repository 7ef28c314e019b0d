/*
 * Follows the holder count of createLoading through overlapping shows and hides; the shown list
 * gains an entry for each create call.
 */
import { describe, expect, it } from 'vitest';
import { createLoading } from './index';

describe('loading indicator', () => {
  it('stays one indicator for overlapping tasks and goes with the last of them', async () => {
    const shown: { message?: unknown; dismissed: boolean }[] = [];
    const loading = createLoading(async (message) => {
      const element = { message, dismissed: false, present: async () => undefined, dismiss: async () => void (element.dismissed = true) };
      shown.push(element);
      return element;
    });
    // The second show finds the first one's promise still pending and waits for it: two holders,
    // one element.
    await Promise.all([loading.show('定位中...'), loading.show('定位中...')]);
    expect(shown).toHaveLength(1);
    await loading.hide();
    expect(shown[0].dismissed).toBe(false);
    await loading.show('刷新定位中...');
    expect(shown[0].message).toBe('刷新定位中...');
    await loading.hide();
    await loading.hide();
    expect(shown[0].dismissed).toBe(true);
    // A surplus hide returns early at zero holders; a count of -1 would upset the next show and
    // hide pair.
    await loading.hide();
    await loading.show('定位中...');
    expect(shown).toHaveLength(2);
  });
});
