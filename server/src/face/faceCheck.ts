import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/** Why a picture was not accepted as a face photo. */
export type FaceRefusal = 'undecodable' | 'tooSmall' | 'noFace' | 'manyFaces';

export type FaceVerdict = { accepted: true; score: number } | { accepted: false; reason: FaceRefusal };

export const FACE_MSG: Record<FaceRefusal | 'accepted', string> = {
  accepted: '人脸检测成功',
  undecodable: '图片无法识别',
  tooSmall: '图片尺寸过小',
  noFace: '未检测到人脸',
  manyFaces: '检测到多张人脸，请只拍摄一人',
};

/** Pictures smaller than this on either side are refused without a look. */
export const MIN_FACE_PICTURE = 64;

/**
 * Pictures are scaled down to fit this square before detection: the detectors
 * work at 512 px or less, and a smaller picture is quicker to hand over.
 */
const DETECTION_SIZE = 640;

/** sharp's own limit of the pixels it decodes. */
const DEFAULT_MAX_PIXELS = 0x3fff * 0x3fff;

/** How long one detection may take (the first includes loading the model). */
const DETECTION_TIMEOUT_MS = 60_000;

/**
 * A detector left idle this long is stopped, which gives back its memory
 * (some 300 MB once it has run); the next check starts it again.
 */
export const DETECTOR_IDLE_MS = 10 * 60_000;

export interface FaceChecker {
  /** Whether the picture's bytes show exactly one human face. */
  check(bytes: Buffer): Promise<FaceVerdict>;
  /** Whether the detector's worker is running. */
  running(): boolean;
  close(): Promise<void>;
}

interface Pending {
  /** The worker the request went to. */
  worker: Worker;
  resolve(scores: number[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** The picture decoded to RGB bytes, upright, fitted into the detection size; null when it cannot be decoded. */
async function decode(bytes: Buffer, maxPixels: number): Promise<{ width: number; height: number; data: Buffer; original: { width: number; height: number } } | null> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels });
    const meta = await image.metadata();
    // Orientations 5 to 8 turn the picture on its side.
    const sideways = (meta.orientation ?? 1) >= 5;
    const original = sideways ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
    const { data, info } = await image
      .rotate()
      .resize(DETECTION_SIZE, DETECTION_SIZE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return null;
    return { width: info.width, height: info.height, data, original };
  } catch {
    return null;
  }
}

/**
 * The face check. Pictures are decoded here (sharp works off the event loop);
 * the detection runs in a worker thread that loads the model on first use and
 * serves every later check. A worker that fails is replaced at the next check.
 */
export function createFaceChecker(
  options: { idleMs?: number; workerUrl?: URL; maxPixels?: number } = {},
): FaceChecker {
  // A picture declaring more pixels is not decoded (sharp's own limit when not given).
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const workerUrl = options.workerUrl ?? new URL('./worker.mjs', import.meta.url);
  const idleMs = options.idleMs ?? DETECTOR_IDLE_MS;
  let worker: Worker | null = null;
  let idle: NodeJS.Timeout | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function restartIdleTimer() {
    if (idle) clearTimeout(idle);
    idle = null;
    if (pending.size > 0 || !worker) return;
    const w = worker;
    idle = setTimeout(() => {
      idle = null;
      if (worker === w && pending.size === 0) {
        worker = null;
        void w.terminate();
      }
    }, idleMs);
    idle.unref();
  }

  /** Fails the requests sent to one worker, or to any when none is named. */
  function failAll(error: Error, of?: Worker) {
    for (const [id, p] of pending) {
      if (of && p.worker !== of) continue;
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
  }

  function started(): Worker {
    if (worker) return worker;
    const w = new Worker(workerUrl);
    w.on('message', (message: { id: number; scores?: number[]; error?: string }) => {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      clearTimeout(p.timer);
      if (message.scores) p.resolve(message.scores);
      else p.reject(new Error(`face detection failed: ${message.error ?? 'no answer'}`));
      restartIdleTimer();
    });
    // A stopped worker takes only its own requests with it: an idle one is
    // stopped while the next check may already have started a new one.
    const gone = (error: Error) => {
      if (worker === w) worker = null;
      failAll(error, w);
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`face detector stopped (${code})`)));
    // An idle detector does not keep the process alive.
    w.unref();
    worker = w;
    return w;
  }

  function detect(picture: { width: number; height: number; data: Buffer }): Promise<number[]> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      if (idle) clearTimeout(idle);
      idle = null;
      const w = started();
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('face detection timed out'));
        // A detector that hangs is of no more use.
        if (worker === w) worker = null;
        void w.terminate();
      }, DETECTION_TIMEOUT_MS);
      pending.set(id, { worker: w, resolve, reject, timer });
      // The pixels are copied once into a buffer of their own, which then moves to the worker.
      const data = new Uint8Array(picture.data).buffer;
      w.postMessage({ id, width: picture.width, height: picture.height, data }, [data]);
    });
  }

  return {
    async check(bytes) {
      const picture = await decode(bytes, maxPixels);
      if (!picture) return { accepted: false, reason: 'undecodable' };
      const { width = 0, height = 0 } = picture.original;
      if (width < MIN_FACE_PICTURE || height < MIN_FACE_PICTURE) return { accepted: false, reason: 'tooSmall' };
      const scores = await detect(picture);
      if (scores.length === 0) return { accepted: false, reason: 'noFace' };
      if (scores.length > 1) return { accepted: false, reason: 'manyFaces' };
      return { accepted: true, score: scores[0] };
    },
    running: () => worker !== null,
    async close() {
      if (idle) clearTimeout(idle);
      idle = null;
      const w = worker;
      worker = null;
      failAll(new Error('face checker closed'));
      await w?.terminate();
    },
  };
}
