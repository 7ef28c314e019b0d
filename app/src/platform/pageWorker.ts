/// <reference lib="webworker" />
import { readKept } from './pageMembers';

// Reads large page answers off the main thread: the body's bytes come in, the
// records cut down to the members the screen uses go back.
const decoder = new TextDecoder();
self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer; keep: string[] }>) => {
  const { id, bytes, keep } = event.data;
  self.postMessage({ id, data: readKept(decoder.decode(bytes), keep) });
};
