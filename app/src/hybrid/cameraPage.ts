import { bridgeRequest, type BridgeRequest } from './bridge';

/**
 * The face-capture page: the live camera picture in a circular frame, the
 * back and front cameras, and a capture that hands the picture to the screen
 * that asked for it, in that screen's page address.
 */

/** The screens that ask for a face: "1" the offender lookup, "2" the new-offender entry. */
export const CAMERA_RETURNS = {
  '1': '/pages/infoEntry/infoEntry',
  '2': '/pages/infoEntry/addNewInfo',
} as const;

export type CameraFlag = keyof typeof CAMERA_RETURNS;

/** The value of `name` in query text ("a=1&b=2"), URI-decoded; null when absent. */
function paramOf(text: string, name: string): string | null {
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    const key = at === -1 ? pair : pair.slice(0, at);
    if (key !== name) continue;
    const value = at === -1 ? '' : pair.slice(at + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return null;
}

/**
 * `flag` from the page's own address: from the query, or, when the query has
 * none, from the part after "?" in the fragment. Empty when neither has one.
 */
export function readFlag(location: { search: string; hash: string }): string {
  const fromQuery = paramOf(location.search.replace(/^\?/, ''), 'flag');
  if (fromQuery !== null) return fromQuery;
  const q = location.hash.indexOf('?');
  return q === -1 ? '' : (paramOf(location.hash.slice(q + 1), 'flag') ?? '');
}

function isFlag(flag: string): flag is CameraFlag {
  return flag === '1' || flag === '2';
}

/** Where a captured picture goes: pushed onto the screen that asked; nowhere for another flag. */
export function captureRequest(flag: string, imageSrc: string): BridgeRequest | null {
  if (!isFlag(flag)) return null;
  const picture = encodeURIComponent(imageSrc);
  return bridgeRequest('push', flag === '1' ? `${CAMERA_RETURNS[flag]}?imageSrc=${picture}&isPhoto=true` : `${CAMERA_RETURNS[flag]}?imageSrc=${picture}`);
}

/** The back control: the screen that asked takes this one's place, with no picture. */
export function backRequest(flag: string): BridgeRequest | null {
  if (!isFlag(flag)) return null;
  return bridgeRequest('replace', flag === '1' ? `${CAMERA_RETURNS[flag]}?imageSrc=&isPhoto=true` : `${CAMERA_RETURNS[flag]}?imageSrc=`);
}

/** The stream request: no sound, at most 300 × 300, the user's camera or exactly the one facing away. */
export function cameraConstraints(front: boolean): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      width: { ideal: 300, max: 300 },
      height: { ideal: 300, max: 300 },
      frameRate: { ideal: 30, min: 10 },
      facingMode: front ? 'user' : { exact: 'environment' },
    },
  };
}

export const CAMERA_ERROR = '摄像头获取错误, 重启app后再试';
/** The white cover moves behind the page this long after the camera picture runs. */
export const COVER_DELAY_MS = 600;

export interface CameraPageDeps {
  flag: string;
  video: HTMLVideoElement;
  cover: HTMLElement;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  alert(message: string): void;
  send(request: BridgeRequest): void;
  /** A canvas to draw the frame on. */
  canvas(): HTMLCanvasElement;
  setTimeout(run: () => void, ms: number): unknown;
}

/** What hides the page: the screen under another one, or the application in the background. */
export type HiddenBy = 'screen' | 'background';

export function createCameraPage(deps: CameraPageDeps) {
  let front = false;
  let stream: MediaStream | null = null;
  let imageSrc = '';
  /** Why the page is out of sight: covered by another screen, the application in the background, or both. */
  const hiddenBy = new Set<HiddenBy>();
  const hidden = () => hiddenBy.size > 0;
  /** Counts the starts, so that a stream that arrives after a newer start or a hide is let go at once. */
  let starts = 0;

  function release(): void {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    deps.video.srcObject = null;
  }

  /** Starts the camera now in use, mirrored when it faces the user. */
  async function start(): Promise<void> {
    const mine = ++starts;
    deps.video.style.transform = front ? 'scaleX(-1)' : 'none';
    // A phone opens one camera at a time: the one in use is let go first.
    release();
    try {
      const opened = await deps.getUserMedia(cameraConstraints(front));
      if (mine !== starts || hidden()) {
        opened.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = opened;
      deps.video.srcObject = stream;
      await deps.video.play();
      deps.setTimeout(() => deps.cover.classList.add('cover-behind'), COVER_DELAY_MS);
    } catch {
      if (mine === starts && !hidden()) deps.alert(CAMERA_ERROR);
    }
  }

  /**
   * The page is out of sight (under another screen, or the application in the
   * background): the camera is let go, so no picture is taken while nobody
   * sees it and the camera is free for others.
   */
  function hide(by: HiddenBy): void {
    if (!hidden()) {
      starts++;
      release();
    }
    hiddenBy.add(by);
  }

  /** The page is in sight again once nothing hides it any more: the camera it used starts again. */
  function show(by: HiddenBy): Promise<void> {
    if (!hiddenBy.delete(by) || hidden()) return Promise.resolve();
    return start();
  }

  function switchCamera(): Promise<void> {
    front = !front;
    return start();
  }

  /** The current frame at the stream's own size, as a JPEG data address; handed to the screen that asked. */
  function takePhoto(): void {
    const { videoWidth: width, videoHeight: height } = deps.video;
    if (width === 0 || height === 0) return;
    const canvas = deps.canvas();
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(deps.video, 0, 0, width, height);
    imageSrc = canvas.toDataURL('image/jpeg');
    const request = captureRequest(deps.flag, imageSrc);
    if (request) deps.send(request);
  }

  function back(): void {
    const request = backRequest(deps.flag);
    if (request) deps.send(request);
  }

  return { start, switchCamera, takePhoto, back, hide, show, state: () => ({ front, imageSrc, live: stream !== null }) };
}
