import { readKept } from './pageMembers';

/**
 * Reads a page answer on a worker thread, so that the main thread neither
 * parses the whole body nor holds more of each record than its screen uses.
 * Where no worker can run, the body is read here instead.
 */
let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (data: unknown) => void; readHere: () => unknown }>();

function readHere() {
  worker = null;
  for (const [id, job] of waiting) {
    waiting.delete(id);
    job.resolve(job.readHere());
  }
}

function pageWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(new URL('./pageWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (event: MessageEvent<{ id: number; data: unknown }>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.resolve(event.data.data);
    };
    // A worker that cannot start (a policy, an old web view): the waiting bodies are read here.
    worker.onerror = readHere;
  }
  return worker;
}

export async function readPage(response: Response, keep: readonly string[]): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  const here = () => readKept(new TextDecoder().decode(bytes), keep);
  const thread = pageWorker();
  if (!thread) return here();
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, { resolve, readHere: here });
    // A copy: the bytes stay here in case the worker fails.
    thread.postMessage({ id, bytes, keep: [...keep] });
  });
}
