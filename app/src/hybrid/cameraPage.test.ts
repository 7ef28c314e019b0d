/*
 * Checks the face-capture page without a browser camera: first the pure functions that read the
 * flag and build requests, then the page object with its camera running on fakes. Requests also go
 * through readBridgeRequest, so both ends of the bridge must agree on type, action and path. The
 * camera cases share fakePage, which records streams, timers, alerts and requests in call order,
 * so a test can index them by the start that caused them.
 */
import { describe, expect, it, vi } from 'vitest';
import { readBridgeRequest } from './bridge';
import { backRequest, CAMERA_ERROR, CAMERA_RETURNS, captureRequest, createCameraPage, readFlag } from './cameraPage';

describe('the face-capture page reads its flag', () => {
  it.each([
    ['from the query', '?flag=1', '', '1'],
    ['from the query before the fragment', '?flag=2', '#/x?flag=1', '2'],
    ['from the fragment when the query has none', '', '#/pages?flag=2', '2'],
    ['from the fragment when the query has other names', '?x=1', '#?a=b&flag=1', '1'],
    ['URI-decoded', '?flag=%32', '', '2'],
    ['as empty when the address has none', '', '#/pages', ''],
    ['as empty from an empty value', '?flag=', '', ''],
    ['as it is when it is another value', '?flag=abc', '', 'abc'],
  ])('%s', (_case, search, hash, flag) => {
    expect(readFlag({ search, hash })).toBe(flag);
  });
});

/**
 * Holds "+", "/" and "=", which encodeURIComponent changes, so a picture put into the address
 * unencoded would fail the comparisons below.
 */
const picture = 'data:image/jpeg;base64,/9j/4AAQ+/Sk=';

describe('where the page sends the officer', () => {
  it('pushes the screen that asked with the picture encoded, or does nothing for another flag', () => {
    expect(captureRequest('1', picture)).toEqual({
      type: 'kelvanto:navigate',
      action: 'push',
      url: `/pages/infoEntry/infoEntry?imageSrc=${encodeURIComponent(picture)}&isPhoto=true`,
    });
    expect(captureRequest('2', picture)?.url).toBe(`/pages/infoEntry/addNewInfo?imageSrc=${encodeURIComponent(picture)}`);
    for (const flag of ['', '3', 'abc']) {
      expect(captureRequest(flag, picture)).toBeNull();
      expect(backRequest(flag)).toBeNull();
    }
  });

  it('puts the screen that asked in its place without a picture on the back control', () => {
    expect(backRequest('1')).toMatchObject({ action: 'replace', url: '/pages/infoEntry/infoEntry?imageSrc=&isPhoto=true' });
    expect(backRequest('2')).toMatchObject({ action: 'replace', url: '/pages/infoEntry/addNewInfo?imageSrc=' });
  });

  it('is heard by the screen only for the pages it returns to', () => {
    // These are bare paths: readBridgeRequest cuts the address at "?" before looking it up, so the
    // long imageSrc query does not stop a match.
    const allowed = Object.values(CAMERA_RETURNS);
    expect(readBridgeRequest(captureRequest('1', picture), allowed)?.action).toBe('push');
    // The three refusals fail at different checks: a path outside the list, an action that is
    // neither push nor replace, and data that is text instead of an object.
    expect(readBridgeRequest({ type: 'kelvanto:navigate', action: 'push', url: '/pages/my/updatePw' }, allowed)).toBeNull();
    expect(readBridgeRequest({ type: 'kelvanto:navigate', action: 'relaunch', url: '/pages/infoEntry/infoEntry' }, allowed)).toBeNull();
    expect(readBridgeRequest('/pages/infoEntry/infoEntry', allowed)).toBeNull();
  });
});

/**
 * Builds a page on fakes with fresh records for each call. With `fail`, the constraints are still
 * recorded but no track is added, because the throw comes first.
 */
function fakePage(flag: string, options: { fail?: boolean } = {}) {
  const tracks: { stopped: boolean }[] = [];
  const asked: MediaStreamConstraints[] = [];
  // The size must not be zero, or takePhoto returns before it draws anything.
  const video = { style: { transform: '' }, srcObject: null as unknown, videoWidth: 300, videoHeight: 224, play: vi.fn(async () => undefined) };
  const cover = { classList: { add: vi.fn() } };
  const drawn: unknown[] = [];
  const canvas = { width: 0, height: 0, getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }), toDataURL: vi.fn(() => picture) };
  const sent: unknown[] = [];
  const alerts: string[] = [];
  const timers: [() => void, number][] = [];
  const page = createCameraPage({
    flag,
    video: video as unknown as HTMLVideoElement,
    cover: cover as unknown as HTMLElement,
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      if (options.fail) throw new DOMException('busy', 'NotReadableError');
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    alert: (message) => alerts.push(message),
    send: (request) => sent.push(request),
    canvas: () => canvas as unknown as HTMLCanvasElement,
    // Timers are only stored, so a test runs the callback itself and needs no waiting.
    setTimeout: (run, ms) => timers.push([run, ms]),
  });
  return { page, video, cover, canvas, drawn, sent, alerts, timers, asked, tracks };
}

describe('the camera of the face-capture page', () => {
  it('starts with the back camera unmirrored, at most 300 × 300; a switch gives the front camera mirrored', async () => {
    const f = fakePage('1');
    await f.page.start();
    expect(f.asked[0]).toEqual({
      audio: false,
      video: { width: { ideal: 300, max: 300 }, height: { ideal: 300, max: 300 }, frameRate: { ideal: 30, min: 10 }, facingMode: { exact: 'environment' } },
    });
    expect(f.video.style.transform).toBe('none');
    // The white cover moves behind the page 600 ms after the picture runs.
    expect(f.timers.map(([, ms]) => ms)).toEqual([600]);
    f.timers[0][0]();
    expect(f.cover.classList.add).toHaveBeenCalledWith('cover-behind');

    await f.page.switchCamera();
    expect((f.asked[1].video as MediaTrackConstraints).facingMode).toBe('user');
    expect(f.video.style.transform).toBe('scaleX(-1)');
    expect(f.tracks[0].stopped).toBe(true);
  });

  it('says so when there is no camera picture, and keeps the cover', async () => {
    const f = fakePage('1', { fail: true });
    await f.page.start();
    expect(f.alerts).toEqual([CAMERA_ERROR]);
    // start catches the refused camera itself, so awaiting it does not throw, and the cover timer
    // is never reached.
    expect(f.timers).toEqual([]);
  });

  it('captures the frame at the stream\'s own size as JPEG and hands it on; with another flag it keeps it', async () => {
    const f = fakePage('2');
    await f.page.start();
    f.page.takePhoto();
    expect([f.canvas.width, f.canvas.height]).toEqual([300, 224]);
    expect(f.drawn).toEqual([[f.video, 0, 0, 300, 224]]);
    expect(f.canvas.toDataURL).toHaveBeenCalledWith('image/jpeg');
    expect(f.sent).toEqual([captureRequest('2', picture)]);

    // An unknown flag gives a null request for both capture and back, so nothing is sent, yet the
    // picture stays in the page's state.
    const other = fakePage('x');
    await other.page.start();
    other.page.takePhoto();
    other.page.back();
    expect(other.sent).toEqual([]);
    expect(other.page.state().imageSrc).toBe(picture);
  });

  it('lets the camera go while the page is hidden, and takes the one in use again once nothing hides it', async () => {
    const f = fakePage('1');
    await f.page.start();
    await f.page.switchCamera();
    f.page.hide('screen');
    // The first track was stopped by the switch, the second by hide.
    expect(f.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(f.video.srcObject).toBeNull();
    // Back in the foreground, but still under another screen: no camera.
    f.page.hide('background');
    // Two reasons hide the page here; removing "background" leaves "screen", so show returns
    // without starting and the count stays at 2.
    await f.page.show('background');
    expect(f.tracks).toHaveLength(2);
    await f.page.show('screen');
    expect(f.tracks).toHaveLength(3);
    expect(f.tracks[2].stopped).toBe(false);
    // The choice of the front camera outlives hiding, so the third request asks for "user" again.
    expect((f.asked[2].video as MediaTrackConstraints).facingMode).toBe('user');
    expect(f.page.state().live).toBe(true);
    // Shown twice is shown once.
    await f.page.show('screen');
    // The second show finds no "screen" reason left to remove, so it does not reopen the camera.
    expect(f.tracks).toHaveLength(3);
  });

  it('lets go at once a camera that opens after the page was hidden, without an alert', async () => {
    const f = fakePage('1');
    // Not awaited on purpose: start has taken number 1 and is waiting for its stream when hide
    // raises the counter to 2. The stream then arrives with an outdated number, so its track is
    // stopped and it never becomes the live one.
    const starting = f.page.start();
    f.page.hide('screen');
    await starting;
    expect(f.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(f.page.state().live).toBe(false);
    expect(f.alerts).toEqual([]);
  });
});
