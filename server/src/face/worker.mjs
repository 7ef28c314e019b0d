// The face detector, in a worker thread of its own so that a detection never
// holds up the server's requests. The model is loaded on the first message.
// Each message is { id, width, height, data } with `data` the picture's RGB
// bytes; the answer is { id, scores } (the confidence of each face found) or
// { id, error }.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/** Faces below this confidence are not counted. */
const MIN_CONFIDENCE = 0.5;

let ready = null;

function load() {
  ready ??= (async () => {
    const tf = require('@tensorflow/tfjs');
    const wasm = require('@tensorflow/tfjs-backend-wasm');
    // The build for the WebAssembly backend: the package's default build needs
    // the native TensorFlow binding.
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
    const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
    wasm.setWasmPaths(path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep);
    await tf.setBackend('wasm');
    await tf.ready();
    const models = path.join(packageDir('@vladmandic/face-api'), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
    await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
    return { tf, faceapi };
  })();
  return ready;
}

/**
 * Faces in a picture. The SSD MobileNet detector finds small and turned faces
 * best; where it finds none, the tiny detector has a second look, since each
 * finds faces the other misses.
 */
async function detect({ width, height, data }) {
  const { tf, faceapi } = await load();
  const tensor = tf.tensor3d(new Uint8Array(data), [height, width, 3], 'int32');
  try {
    let faces = await faceapi.detectAllFaces(tensor, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }));
    if (faces.length === 0) {
      faces = await faceapi.detectAllFaces(tensor, new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: MIN_CONFIDENCE }));
    }
    return faces.map((face) => face.score);
  } finally {
    tensor.dispose();
  }
}

async function answer(message) {
  try {
    parentPort.postMessage({ id: message.id, scores: await detect(message) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
}

// One detection at a time, in the order asked.
let queue = Promise.resolve();
parentPort.on('message', (message) => {
  queue = queue.then(() => answer(message));
});
