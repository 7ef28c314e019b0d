import { createHash } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { Unzip, UnzipInflate, Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';

export interface WrittenEntry {
  name: string;
  size: number;
  sha256: string;
}

/**
 * A zip archive written entry by entry, each streamed from its source, so
 * that memory stays bounded whatever the size. It is written under a
 * temporary name and takes its own name only once complete and flushed.
 */
export class ZipWriter {
  private readonly fd: number;
  private readonly zip: Zip;
  private failure: Error | null = null;
  private ended = false;

  constructor(readonly file: string) {
    this.fd = openSync(`${file}.partial`, 'w');
    this.zip = new Zip((err, chunk, final) => {
      if (err) this.failure = err;
      else writeSync(this.fd, chunk);
      if (final) this.ended = true;
    });
  }

  private entry(name: string, deflate: boolean): ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void } {
    const entry = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    this.zip.add(entry);
    return entry;
  }

  /** Adds a file read from disk. Pictures are stored as they are (they compress no further), the rest deflated. */
  async addFile(name: string, source: string, deflate: boolean): Promise<WrittenEntry> {
    // Opened before the entry is begun: a file that is gone (ENOENT) leaves the archive as it was.
    const file = await open(source);
    const entry = this.entry(name, deflate);
    const hash = createHash('sha256');
    let size = 0;
    try {
      for await (const chunk of file.createReadStream({ highWaterMark: 1 << 20, autoClose: false }) as AsyncIterable<Buffer>) {
        hash.update(chunk);
        size += chunk.length;
        entry.push(chunk);
        this.check();
      }
    } finally {
      await file.close();
    }
    entry.push(new Uint8Array(0), true);
    this.check();
    return { name, size, sha256: hash.digest('hex') };
  }

  /** Adds an entry made from chunks as they come (a table being written). */
  stream(name: string): { write(chunk: Uint8Array): void; end(): WrittenEntry } {
    const entry = this.entry(name, true);
    const hash = createHash('sha256');
    let size = 0;
    return {
      write: (chunk) => {
        hash.update(chunk);
        size += chunk.length;
        entry.push(chunk);
        this.check();
      },
      end: () => {
        entry.push(new Uint8Array(0), true);
        this.check();
        return { name, size, sha256: hash.digest('hex') };
      },
    };
  }

  addBytes(name: string, bytes: Uint8Array): WrittenEntry {
    const entry = this.stream(name);
    entry.write(bytes);
    return entry.end();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  /** Finishes the archive, flushes it to disk and gives it its name. */
  close(): void {
    this.zip.end();
    this.check();
    if (!this.ended) throw new Error('zip archive did not end');
    fsyncSync(this.fd);
    closeSync(this.fd);
    renameSync(`${this.file}.partial`, this.file);
  }

  /** Leaves no partial archive behind after a failure. */
  abandon(): void {
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
    rmSync(`${this.file}.partial`, { force: true });
  }
}

/** Where the bytes of one entry go while an archive is read. */
export interface EntrySink {
  write(chunk: Uint8Array): void;
  end(): void;
}

/**
 * Reads a zip archive from disk, handing each entry's bytes to the sink
 * `open` answers for its name (null skips it), as they are inflated.
 */
export async function readZip(file: string, open: (name: string) => EntrySink | null): Promise<void> {
  let failure: unknown = null;
  const unzip = new Unzip((entry) => {
    if (failure) return;
    let sink: EntrySink | null;
    try {
      sink = open(entry.name);
    } catch (error) {
      failure = error;
      return;
    }
    if (!sink) return;
    const target = sink;
    entry.ondata = (err, chunk, final) => {
      if (failure) return;
      try {
        if (err) throw err;
        target.write(chunk);
        if (final) target.end();
      } catch (error) {
        failure = error;
      }
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    unzip.push(chunk);
    if (failure) throw failure;
  }
  unzip.push(new Uint8Array(0), true);
  if (failure) throw failure;
}
