// A Chromium driven over a plain DevTools protocol pipe, for measurements that
// must not pay for a test driver's instrumentation: Playwright keeps the
// Network domain on in every page, and Chromium then also decodes each
// response body as text for the inspector once it has arrived (about 140 ms
// for a 10.8 MB answer under 4x CPU throttling), which no phone does. Here a
// page has only the domains the measurement itself sends commands to.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './chromium.mjs';

/** The switches Playwright starts Chromium with that bear on timings (headless, no background throttling). */
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Starts Chromium; `send(method, params, sessionId)` answers with the command's result. */
export async function launchCdpBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'bench-cdp-'));
  const child = spawn(findChromium(), [...SWITCHES, ...chromiumArgs(), `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-startup-window'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const [, , , toBrowser, fromBrowser] = child.stdio;
  const pending = new Map();
  /** Event listeners by session. */
  const listeners = new Map();
  let nextId = 1;
  let buffered = '';
  fromBrowser.on('data', (data) => {
    buffered += data.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.method) listeners.get(message.sessionId)?.(message.method, message.params);
      const waiting = message.id !== undefined && pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  // The first answer says the pipe is up.
  await send('Browser.getVersion');
  return {
    send,
    /** Calls `listener(method, params)` with every event of the session. */
    listen: (sessionId, listener) => listeners.set(sessionId, listener),
    async close() {
      await send('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A page in a browser context of its own, emulating `device` (a Playwright
 * device descriptor) in `locale`, with `initScript` run in every document
 * before the page's own scripts. Nothing but Page (for the load event) is
 * enabled.
 */
export async function openCdpPage(browser, device, locale, initScript) {
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  let loaded = () => undefined;
  browser.listen(sessionId, (method) => {
    if (method === 'Page.loadEventFired') loaded();
  });
  const { width, height } = device.viewport;
  await send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: device.isMobile,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  if (device.hasTouch) await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setUserAgentOverride', { userAgent: device.userAgent, acceptLanguage: locale });
  await send('Emulation.setLocaleOverride', { locale });
  await send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
  await send('Page.enable');
  const page = {
    send,
    /** Navigates and resolves on the document's load event. */
    async goto(url) {
      const load = new Promise((resolve) => (loaded = resolve));
      await send('Page.navigate', { url });
      await load;
    },
    /** Runs `fn(arg)` in the page and gives its (awaited) result. */
    async evaluate(fn, arg) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', {
        expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    close: () => browser.send('Target.disposeBrowserContext', { browserContextId }),
  };
  return page;
}
