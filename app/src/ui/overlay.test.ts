/*
 * Checks the promise cache behind overlay(): simultaneous and later requests for a kind share one
 * load, and a failed load is dropped so that the next request starts over. Two spies count how
 * often each element is defined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const defineToast = vi.fn();
const defineAlert = vi.fn();

vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: defineToast }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: defineAlert }));
vi.mock('./controllers', () => ({ toast: { kind: 'toast' }, alert: { kind: 'alert' }, loading: {}, actionSheet: {} }));

describe('overlay controllers on first use', () => {
  beforeEach(() => {
    // The cache lives in a module-level Map, so each test needs a fresh ./overlay; a toast cached
    // by the first test would keep defineToast from running in the second.
    vi.resetModules();
    defineToast.mockReset();
    defineAlert.mockReset();
  });

  it("defines each kind's element once, before handing out its controller", async () => {
    const { overlay } = await import('./overlay');
    const [first, second] = await Promise.all([overlay('toast'), overlay('toast')]);
    expect(first).toEqual({ kind: 'toast' });
    expect(second).toBe(first);
    expect(await overlay('toast')).toBe(first);
    expect(defineToast).toHaveBeenCalledTimes(1);
    expect(defineAlert).not.toHaveBeenCalled();
    expect(await overlay('alert')).toEqual({ kind: 'alert' });
    expect(defineAlert).toHaveBeenCalledTimes(1);
  });

  it('tries again after a first use that failed', async () => {
    // The throw happens inside the then handler, so it rejects the cached promise just as a failed
    // import would.
    defineToast.mockImplementationOnce(() => {
      throw new Error('connection dropped');
    });
    const { overlay } = await import('./overlay');
    await expect(overlay('toast')).rejects.toThrow('connection dropped');
    expect(await overlay('toast')).toEqual({ kind: 'toast' });
    expect(defineToast).toHaveBeenCalledTimes(2);
  });
});
