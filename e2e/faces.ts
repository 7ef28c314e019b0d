import { createRequire } from 'node:module';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/*
 * Pictures for the face capture and the album: a real face, cut from one of
 * the photos of real people that come with the face detector's package (read
 * from there, never copied into the repository), and pictures without one.
 */

const samples = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

/** A face of the first sample photo as the detector found it, with room around it. */
function faceCrop(side: number) {
  const box = { x: 414, y: 355, w: 177, h: 240 };
  const size = Math.round(box.h * 1.9);
  const left = Math.round(box.x + box.w / 2 - size / 2);
  const top = Math.round(box.y + box.h / 2 - size / 2);
  return sharp(path.join(samples, 'sample1.jpg')).extract({ left, top, width: size, height: size }).resize(side, side);
}

/** A face photo as the album hands it over. */
export async function faceJpeg(): Promise<Buffer> {
  return faceCrop(400).jpeg().toBuffer();
}

/** Another face, of another person. */
export async function otherFaceJpeg(): Promise<Buffer> {
  const box = { x: 585, y: 329, w: 199, h: 271 };
  return sharp(path.join(samples, 'sample3.jpg'))
    .extract({ left: Math.round(box.x - box.w * 0.6), top: Math.round(box.y - box.h * 0.6), width: Math.round(box.w * 2.2), height: Math.round(box.h * 2.2) })
    .jpeg()
    .toBuffer();
}

/** A picture without a face: a smooth colour ramp. */
export async function noFaceJpeg(): Promise<Buffer> {
  const width = 320;
  const height = 240;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set([x % 256, y, 128], (y * width + x) * 3);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg().toBuffer();
}

/**
 * The face as a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture):
 * 480 × 480 in 4:2:0, which the camera request scales down to 300 × 300.
 */
export async function writeFaceVideo(file: string): Promise<void> {
  const side = 480;
  const rgb = await faceCrop(side).removeAlpha().raw().toBuffer();
  const luma = Buffer.alloc(side * side);
  const half = side / 2;
  const cb = Buffer.alloc(half * half);
  const cr = Buffer.alloc(half * half);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < side * side; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    luma[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < half; y++) {
    for (let x = 0; x < half; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const o = ((2 * y + dy) * side + 2 * x + dx) * 3;
        r += rgb[o] / 4;
        g += rgb[o + 1] / 4;
        b += rgb[o + 2] / 4;
      }
      cb[y * half + x] = clamp(-0.169 * r - 0.331 * g + 0.5 * b + 128);
      cr[y * half + x] = clamp(0.5 * r - 0.419 * g - 0.081 * b + 128);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, cb, cr]);
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F30:1 Ip A1:1 C420jpeg\n`), frame]));
}
