/** The pull-down indicator ends this long after the reload has settled. */
export const REFRESH_END_DELAY = 1000;

/**
 * Runs a reload and ends the refresh indicator `delay` ms after it settled,
 * whether it succeeded or failed. Resolves when the indicator was ended.
 */
export async function settleRefresh(load: () => unknown, end: () => void, delay = REFRESH_END_DELAY): Promise<void> {
  try {
    await load();
  } catch {
    // A failed reload leaves the page as it was.
  }
  await new Promise((resolve) => setTimeout(resolve, delay));
  end();
}
