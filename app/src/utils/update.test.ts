/*
 * Checks the pure helpers with tables of cases, then runs the whole flow of `createUpdateCheck`
 * over fakes. `fakeCheck` builds those fakes from a few options. Nearly all of them append a line
 * to one shared log, so a single comparison proves which steps ran, in what order, and that
 * nothing else visible happened. The installer fake sits beneath the real `createInstaller`, which
 * puts the mapping from plugin status to outcome under test too. Delays resolve at once and are
 * logged, so no test waits out real seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkUrl, compareVersions, createUpdateCheck, isNewer, latestBuild, progressDisplay, UPDATE_TEXT, type UpdateDeps } from './update';
import type { OutsideAnswer } from '@/platform/download';
import { createInstaller, type InstallAnswer } from '@/platform/installer';

describe('version comparison', () => {
  // Each row gives the installed version, the latest one, the expected sign of comparing them in
  // that order, and whether an update is due.
  it.each<[string, unknown, unknown, number | null, boolean]>([
    ['the same build', '1.3.1', '1.3.1', 0, false],
    ['a part compared as a number, not as text', '1.3.9', '1.3.10', -1, true],
    ['a missing part counts as 0', '1.3.1', '1.4', -1, true],
    ['a shorter name can be the newer', '1.3.1', '2', -1, true],
    ['trailing zero parts change nothing', '1.3', '1.3.0', 0, false],
    ['an older latest build', '1.10', '1.9', 1, false],
    ['a longer latest name adds a part', '1.3', '1.3.1', -1, true],
    ['a longer installed name is the newer', '1.3.1', '1.3', 1, false],
    ['a part past the shorter name decides', '2.0', '2.0.0.1', -1, true],
    ['a zero part past the shorter name decides nothing', '1.3.0.0', '1.3', 0, false],
    ['a first part of two digits', '9.9', '10.0', -1, true],
    ['spaces around the latest version', '1.3.1', ' 1.4 ', -1, true],
    ['a latest build that is not a version name', '1.3.1', '1.4-beta', null, false],
    ['a latest build with a letter before the number', '1.3.1', 'v1.4', null, false],
    ['an empty latest version', '1.3.1', '', null, false],
    ['a latest version that is a number, not text', '1.3.1', 2, null, false],
    ['no latest version', '1.3.1', undefined, null, false],
  ])('%s: installed %j, latest %j', (_case, installed, latest, order, newer) => {
    // For 1.3.9 against 1.3.10 the first two parts cancel out and 9 - 10 decides, giving -1.
    // Compared as text, "9" would sort after "10" and the update would be missed.
    expect(compareVersions(installed, latest)).toBe(order);
    // `isNewer` compares with the arguments the other way round, so an order of -1 here means
    // true. A null order falls back to 0 there, so a malformed version counts as not newer.
    expect(isNewer(installed, latest)).toBe(newer);
  });
});

describe('the service answer', () => {
  // `buildName` is an extra field that must not come through in the result.
  const build = { buildVersion: '1.4', downloadURL: 'https://dist.example/k.apk', buildName: 'Kelvanto' };
  it.each<[string, OutsideAnswer, boolean]>([
    ['success', { status: 200, data: { code: 0, data: build } }, true],
    ['another HTTP status', { status: 500, data: { code: 0, data: build } }, false],
    ['a failure code', { status: 200, data: { code: 1001, message: 'bad key', data: build } }, false],
    ['the code as text', { status: 200, data: { code: '0', data: build } }, false],
    ['no data', { status: 200, data: { code: 0 } }, false],
    ['a body that is not JSON', { status: 200, data: '<html>' }, false],
    ['no package address', { status: 200, data: { code: 0, data: { buildVersion: '1.4' } } }, false],
    ['a package address that is not a web address', { status: 200, data: { code: 0, data: { ...build, downloadURL: 'javascript:alert(1)' } } }, false],
    ['a web address inside a script address', { status: 200, data: { code: 0, data: { ...build, downloadURL: 'javascript:alert("https://dist.example/")' } } }, false],
    ['a build version that is not text', { status: 200, data: { code: 0, data: { ...build, buildVersion: 1.4 } } }, false],
    ['a null body', { status: 200, data: null }, false],
    ['a null data record', { status: 200, data: { code: 0, data: null } }, false],
  ])('%s', (_case, answer, usable) => {
    // `toEqual` also fails on an extra defined property, so this proves that just the two named
    // fields are copied out of the answer.
    expect(latestBuild(answer)).toEqual(usable ? { buildVersion: '1.4', downloadURL: build.downloadURL } : null);
  });

  it('is asked at apiv2/app/check with both keys, percent-encoded', () => {
    // The space becomes "+" and the "&" becomes "%26". Left bare, the "&" would end `appKey` after
    // "b c" and begin another parameter.
    expect(checkUrl({ url: 'https://dist.example/', apiKey: 'a'.repeat(32), appKey: 'b c&d' })).toBe(
      `https://dist.example/apiv2/app/check?_api_key=${'a'.repeat(32)}&appKey=b+c%26d`,
    );
  });
});

describe('download progress', () => {
  // The same divisor `progressDisplay` uses, so 3.25 of these print as "3.3 MB" after rounding to
  // one decimal.
  const MB = 1024 * 1024;
  it.each<[string, number, number | null, string, number | null]>([
    ['nothing yet', 0, 40 * MB, '0%', 0],
    ['a part of the told size', 10 * MB, 40 * MB, '25%', 0.25],
    ['almost there, not yet 100%', 40 * MB - 1, 40 * MB, '99%', (40 * MB - 1) / (40 * MB)],
    ['all of it', 40 * MB, 40 * MB, '100%', 1],
    ['no size told', 3.25 * MB, null, '3.3 MB', null],
    ['a size of 0', 512 * 1024, 0, '0.5 MB', null],
    ['more than the (compressed) size told', 41 * MB, 40 * MB, '41.0 MB', null],
  ])('%s', (_case, done, total, text, fraction) => {
    // One byte short of 40 MB gives a fraction just under 1. Rounding down keeps the text at 99%,
    // where rounding to nearest would claim 100% too early.
    expect(progressDisplay(done, total)).toEqual({ text, fraction });
  });
});

/**
 * Left empty, these options describe an update that succeeds: 1.3.1 installed, 1.4 offered, the
 * dialog confirmed, the package downloaded and installed. A test sets just what differs. An Error
 * given as a value makes that step reject.
 */
interface FakeOptions {
  name?: string;
  installed?: string;
  answer?: OutsideAnswer | Error;
  confirmed?: boolean | Error;
  download?: string | Error;
  /** Progress the download reports before it ends: bytes so far and the size told. */
  progress?: [number, number | null][];
  /** What the installer plugin answers, or the error of a hand-over that failed; success unless told. */
  install?: InstallAnswer | Error | (() => Promise<InstallAnswer>);
}

const PACKAGE = 'http://127.0.0.1:9998/api/dev/dist/package/Kelvanto-1.4.apk';

/** The check over a fake distribution service and platform, logging what the user would see. */
function fakeCheck(options: FakeOptions = {}) {
  // One list for all the fakes, so the order between different facilities can be checked as well.
  const log: string[] = [];
  const answer = options.answer ?? { status: 200, data: { code: 0, data: { buildVersion: '1.4', downloadURL: PACKAGE } } };
  const deps: UpdateDeps = {
    service: { url: 'https://dist.example/', apiKey: 'k'.repeat(32), appKey: 'a'.repeat(32) },
    // Leaves no line in the log, so a check that stops at the application's name leaves the log
    // empty.
    appInfo: async () => ({ name: options.name ?? 'Kelvanto', version: options.installed ?? '1.3.1' }),
    get: vi.fn(async (url: string) => {
      // The query is cut off, which keeps the keys out of the log; `checkUrl` has its own test for
      // them.
      log.push(`get ${url.replace(/\?.*/, '')}`);
      // Thrown after the line is logged, so a failed request still shows as asked.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    confirm: async (title, message, confirmText, cancelText) => {
      log.push(`dialog ${title} | ${message} | ${confirmText} | ${cancelText}`);
      if (options.confirmed instanceof Error) throw options.confirmed;
      return options.confirmed ?? true;
    },
    showLoading: async (message) => void log.push(`loading ${message}`),
    hideLoading: async () => void log.push('loading hidden'),
    toast: async (message) => void log.push(`toast ${message}`),
    delay: async (ms) => void log.push(`wait ${ms}`),
    download: async (url, progress) => {
      log.push(`download ${url}`);
      // Reports come before the download settles, so their lines fall between "download" and
      // "install".
      for (const [done, total] of options.progress ?? []) progress(done, total);
      if (options.download instanceof Error) throw options.download;
      return options.download ?? '/cache/updates/update.apk';
    },
    showProgress: (text, fraction) => void log.push(`progress ${text} ${fraction}`),
    // The real mapping over a fake installer plugin.
    install: vi.fn(
      createInstaller({
        install: async ({ path }) => {
          log.push(`install ${path}`);
          const install = options.install ?? { status: 0 };
          if (install instanceof Error) throw install;
          // The function form lets a test hold the installer's answer back and give it later.
          return typeof install === 'function' ? install() : install;
        },
      }),
    ),
    quit: () => void log.push('quit'),
    openInBrowser: async (url) => void log.push(`browser ${url}`),
  };
  return { check: createUpdateCheck(deps), deps, log };
}

/**
 * Built from `UPDATE_TEXT`, so rewording the dialog does not break these tests.
 */
const DIALOG = `dialog ${UPDATE_TEXT.title} | ${UPDATE_TEXT.message} | ${UPDATE_TEXT.confirm} | ${UPDATE_TEXT.cancel}`;
const ASKED = 'get https://dist.example/apiv2/app/check';

describe('the update check', () => {
  it('a build under another name never contacts the service', async () => {
    // The name must match exactly: a suffix is enough to stop the check before the request.
    const { check, deps, log } = fakeCheck({ name: 'Kelvanto 测试版' });
    await check();
    expect(deps.get).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it.each<[string, FakeOptions]>([
    ['the service is unreachable', { answer: new Error('request:fail timeout') }],
    ['the service answers another HTTP status', { answer: { status: 502, data: '' } }],
    ['the service answers a failure code', { answer: { status: 200, data: { code: 1, message: 'appKey 错误' } } }],
    ['the answer has no data', { answer: { status: 200, data: { code: 0, data: null } } }],
    ['the latest version is malformed', { answer: { status: 200, data: { code: 0, data: { buildVersion: 'v1.4', downloadURL: PACKAGE } } } }],
    ['the latest build is the installed one', { installed: '1.4' }],
    ['the latest build is older', { installed: '1.10' }],
  ])('no dialog when %s', async (_case, options) => {
    const { check, log } = fakeCheck(options);
    await check();
    // The request is the last thing logged: every one of these cases ends without a dialog, toast
    // or loading indicator. Installed 1.10 counts as newer than 1.4 because 10 is greater than 4.
    expect(log).toEqual([ASKED]);
  });

  // "loading hidden" must stay last: a later test drops the final entry to describe the moment
  // before the installer has answered.
  const INSTALLING = [ASKED, DIALOG, `loading ${UPDATE_TEXT.updating}`, `download ${PACKAGE}`, 'install /cache/updates/update.apk', 'loading hidden'];
  // The literal 2000 pins the value of `AFTER_TOAST_MS`, so changing that delay fails here.
  const TO_BROWSER = [`toast ${UPDATE_TEXT.failed}`, 'wait 2000', `browser ${PACKAGE}`];
  const CLOSING = [`toast ${UPDATE_TEXT.refused}`, 'wait 2000', 'quit'];

  // The last column holds the lines expected after `INSTALLING`; empty means the flow ends once
  // the indicator is hidden.
  it.each<[string, FakeOptions['install'], string[]]>([
    // The new build replaces this one and the system ends the process: nothing to restart.
    ['installed: the indicator goes and nothing follows', { status: 0, message: 'INSTALL_SUCCEEDED' }, []],
    ['cancelled at the system\'s confirmation: as declining, the application closes', { status: 3, message: 'INSTALL_FAILED_ABORTED: User rejected permissions' }, CLOSING],
    [
      'refused (signed with another key): the toast, then the package address in the browser',
      { status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match' },
      TO_BROWSER,
    ],
    ['failed for want of space: the same way out', { status: 6, message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' }, TO_BROWSER],
    ['still pending, as nobody could confirm: the same way out', { status: -1, message: 'the installer sent no confirmation to show' }, TO_BROWSER],
    ['not handed over (the file is gone): the same way out', new Error('no package at /cache/updates/update.apk'), TO_BROWSER],
  ])('confirming installs the package; %s', async (_case, install, after) => {
    const { check, log } = fakeCheck({ installed: '1.3.9', answer: { status: 200, data: { code: 0, data: { buildVersion: '1.3.10', downloadURL: PACKAGE } } }, install });
    await check();
    expect(log).toEqual([...INSTALLING, ...after]);
  });

  it('waits, the indicator shown, while the system asks the user to confirm the installation', async () => {
    // Assigned inside the promise's executor, which the type checker cannot follow, hence the "!".
    let answer!: (answer: InstallAnswer) => void;
    const { check, deps, log } = fakeCheck({ install: () => new Promise<InstallAnswer>((resolve) => (answer = resolve)) });
    const checking = check();
    // Several awaits come before the installer, so the test polls until it is reached; before
    // that, `answer` has no value to call.
    await vi.waitFor(() => expect(deps.install).toHaveBeenCalled());
    // A return to the foreground meanwhile (from the confirmation) joins this check.
    expect(check()).toBe(checking);
    // Everything but "loading hidden": the indicator is still up, and the joined call has added no
    // second request.
    expect(log).toEqual(INSTALLING.slice(0, -1));
    answer({ status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE' });
    await checking;
    expect(log).toEqual([...INSTALLING, ...TO_BROWSER]);
    expect(deps.get).toHaveBeenCalledTimes(1);
  });

  it('a failed download is told, opens nothing, and the next return to the foreground asks again', async () => {
    const { check, deps, log } = fakeCheck({ download: new Error('download failed: status 404') });
    await check();
    // The indicator goes before the toast appears, and there is no wait, browser or quit after it.
    expect(log).toEqual([ASKED, DIALOG, `loading ${UPDATE_TEXT.updating}`, `download ${PACKAGE}`, 'loading hidden', `toast ${UPDATE_TEXT.downloadFailed}`]);
    expect(deps.install).not.toHaveBeenCalled();
    await check();
    // Two dialogs show that the finished check cleared its `running` promise, so the second call
    // started afresh.
    expect(log.filter((line) => line === DIALOG)).toHaveLength(2);
  });

  it('shows the download\'s progress beside the indicator, whose text stays', async () => {
    const { check, log } = fakeCheck({ progress: [[0, 4096], [1024, 4096], [4096, 4096]] });
    await check();
    // Cuts the log from the download line up to, but not including, the install line. The middle
    // report is 1024 / 4096 = 0.25.
    expect(log.slice(log.indexOf(`download ${PACKAGE}`), log.indexOf('install /cache/updates/update.apk'))).toEqual([
      `download ${PACKAGE}`,
      'progress 0% 0',
      'progress 25% 0.25',
      'progress 100% 1',
    ]);
    // Progress lines start with "progress", so this filter proves the indicator was shown once and
    // hidden once, however many reports arrived.
    expect(log.filter((line) => line.startsWith('loading '))).toEqual([`loading ${UPDATE_TEXT.updating}`, 'loading hidden']);
  });

  it('declining shows the toast and quits two seconds after it', async () => {
    const { check, log } = fakeCheck({ confirmed: false });
    await check();
    expect(log).toEqual([ASKED, DIALOG, `toast ${UPDATE_TEXT.refused}`, 'wait 2000', 'quit']);
  });

  it('a dialog that cannot be shown leaves nothing behind', async () => {
    const { check, log } = fakeCheck({ confirmed: new Error('no overlay') });
    // The rejection is caught inside the flow, so a caller that does not handle errors gets no
    // unhandled rejection.
    await expect(check()).resolves.toBeUndefined();
    expect(log).toEqual([ASKED, DIALOG]);
  });

  it('a return to the foreground during a check joins it; a later one asks again', async () => {
    let answer!: (value: boolean) => void;
    const { check, deps, log } = fakeCheck();
    // Replacing the fake after `createUpdateCheck` has run works because the flow looks up
    // `deps.confirm` at the moment it calls it. This replacement writes no dialog line.
    deps.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = check();
    const second = check();
    // `answer` is set once the dialog is asked for, which comes after the awaited application info
    // and request.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(false);
    await Promise.all([first, second]);
    expect(deps.get).toHaveBeenCalledTimes(1);
    // Two calls but one "quit": the answer to the dialog was acted on once.
    expect(log.filter((line) => line === 'quit')).toHaveLength(1);
    deps.confirm = async () => false;
    await check();
    // The count runs over the whole test: one request shared by the first two calls and one for
    // the later call.
    expect(deps.get).toHaveBeenCalledTimes(2);
  });
});
