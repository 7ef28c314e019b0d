/**
 * Times the face check: the first check (which starts the detector and loads
 * its model), then checks of a 300 × 300 face, a full-size group photo and a
 * picture without a face; and how long the event loop was held up meanwhile.
 *
 *   npx tsx server/bench/face-check.ts      (or: npm run bench:face -w server)
 *
 * Reads the sample photos that come with the detector's package.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createFaceChecker } from '../src/face/faceCheck.js';

const RUNS = 10;
const samples = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const sample1 = path.join(samples, 'sample1.jpg');

const face300 = await sharp(sample1).extract({ left: 317, top: 247, width: 456, height: 456 }).resize(300, 300).jpeg().toBuffer();
const group = await sharp(sample1).jpeg().toBuffer();
const ramp = Buffer.alloc(640 * 480 * 3);
for (let i = 0; i < ramp.length; i += 3) ramp.set([(i / 3) % 256, (i / 1920) % 256, 128], i);
const noFace = await sharp(ramp, { raw: { width: 640, height: 480, channels: 3 } }).jpeg().toBuffer();

const checker = createFaceChecker();
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const rss = () => `${Math.round(process.memoryUsage().rss / 1e6)} MB`;
console.log(`rss before: ${rss()}`);

let t = performance.now();
const first = await checker.check(face300);
console.log(`first check (detector start and model load): ${Math.round(performance.now() - t)} ms, accepted: ${first.accepted}; rss ${rss()}`);

for (const [name, bytes] of [['face 300×300', face300], ['group photo 1920×1280', group], ['no face 640×480', noFace]] as const) {
  const times: number[] = [];
  let verdict;
  for (let k = 0; k < RUNS; k++) {
    t = performance.now();
    verdict = await checker.check(bytes);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`${name}: median ${Math.round(times[RUNS >> 1])} ms, max ${Math.round(times[RUNS - 1])} ms, verdict ${JSON.stringify(verdict)}`);
}
loop.disable();
console.log(`event loop delay during all checks: max ${Math.round(loop.max / 1e6)} ms, p99 ${Math.round(loop.percentile(99) / 1e6)} ms; rss after ${rss()}`);
await checker.close();
