import RECORD_SCAN_WASM from './recordScan.wat';

/*
 * The record scanner (recordScan.wat) reads runs of records of one shape for
 * KeptPageReader, in WebAssembly: it steps over texts sixteen bytes at a time
 * and runs at full speed from the first record, where the reader's own steps
 * are still being compiled for much of a long answer. Its memory (2.5 MB,
 * made once):
 */
/** The shape: its words, then the bytes before each member's value and the closing bytes. */
const SHAPE_BYTES = 64 * 1024;
/** The table of the records read by one run. */
const TABLE_AT = SHAPE_BYTES;
const TABLE_BYTES = 256 * 1024;
/** The bytes read, at most WINDOW of them at a time, and 16 more that may be read past their end. */
const IN_AT = TABLE_AT + TABLE_BYTES;
export const WINDOW = 1024 * 1024;
/** The kept records' JSON: never longer than the records read. */
const OUT_AT = IN_AT + WINDOW + 64;
/** Fewer bytes ahead of a record than this, in a window that ends before its buffer, and the window moves. */
const AHEAD = WINDOW / 4;

/**
 * The start of a read scalar in the table, when it is not where its value
 * starts: an integer (its value in the end's place), a text, object or array,
 * or one of the literals (LITERALS[-start]).
 */
export const INTEGER = -5;
export const NOT_SCALAR = -1;
export const LITERALS: readonly (boolean | null | undefined)[] = [undefined, undefined, true, false, null];

/**
 * A shape as the scanner reads it: each member's bytes before its value,
 * where its name starts in them, its kept name (null: not kept) and whether
 * its scalar is read; the closing bytes; the kept members whose scalars are
 * read, in order.
 */
export interface ScanShape {
  before: readonly Uint8Array[];
  nameAt: readonly number[];
  keys: readonly (string | null)[];
  read: readonly boolean[];
  close: Uint8Array;
  slots: readonly string[];
}

interface Exports {
  memory: WebAssembly.Memory;
  end: WebAssembly.Global;
  out: WebAssembly.Global;
  run: (p: number, end: number, out: number, table: number, max: number) => number;
}

/** What one `RecordScanner.run` read; valid until the next run. */
export interface ScanRun {
  /** The records read. */
  count: number;
  /** The position in the buffer after the last of them. */
  end: number;
  /** Their kept members' JSON, one record after the other. */
  block: Uint8Array;
}

export class RecordScanner {
  private readonly u8: Uint8Array;
  private loaded: ScanShape | null = null;
  /**
   * The last run's table, as words from `tableAt` on, `stride` words a record:
   * where its kept JSON starts and ends (less `outAt`, in the run's block),
   * then where each read scalar's value starts and ends (less `inAt`, in the
   * buffer read), or what it is (see INTEGER). The shape's words are at its
   * start.
   */
  readonly table: Int32Array;
  readonly tableAt = TABLE_AT >> 2;
  stride = 2;
  inAt = 0;
  readonly outAt = OUT_AT;
  /** The most records a run reads. */
  private max = 0;
  /** The buffer whose bytes [from, to) are in the scanner's memory. */
  private mirrorOf: Uint8Array | null = null;
  private from = 0;
  private to = 0;
  private last: ScanRun = { count: 0, end: 0, block: new Uint8Array(0) };

  constructor(private readonly exports: Exports) {
    this.u8 = new Uint8Array(exports.memory.buffer);
    this.table = new Int32Array(exports.memory.buffer);
  }

  /** Puts `shape` into the scanner's memory, unless it is there; false when it does not fit. */
  use(shape: ScanShape): boolean {
    if (this.loaded === shape) return true;
    const members = shape.before.length;
    let at = 16 + 16 * members;
    const bytes = shape.before.reduce((n, b) => n + b.length, shape.close.length);
    if (at + bytes > SHAPE_BYTES) return false;
    const words = this.table;
    for (let m = 0; m < members; m++) {
      const before = shape.before[m];
      this.u8.set(before, at);
      const kept = shape.keys[m] !== null;
      words[4 + 4 * m] = at;
      words[5 + 4 * m] = before.length;
      words[6 + 4 * m] = shape.nameAt[m];
      words[7 + 4 * m] = (kept ? 1 : 0) | (kept && shape.read[m] ? 2 : 0);
      at += before.length;
    }
    this.u8.set(shape.close, at);
    words[0] = members;
    words[1] = at;
    words[2] = shape.close.length;
    this.stride = 2 + 2 * shape.slots.length;
    words[3] = this.stride;
    this.max = Math.floor(TABLE_BYTES / 4 / this.stride);
    this.loaded = shape;
    return true;
  }

  /**
   * Reads records of the shape last used from the '{' at b[i], as many as
   * come whole (within a window of the buffer); see ScanRun and `table`.
   */
  run(b: Uint8Array, i: number): ScanRun {
    if (this.mirrorOf !== b || i < this.from || i >= this.to || (this.to < b.length && this.to - i < AHEAD)) {
      const to = Math.min(b.length, i + WINDOW);
      this.u8.set(b.subarray(i, to), IN_AT);
      this.mirrorOf = b;
      this.from = i;
      this.to = to;
    }
    const base = IN_AT - this.from;
    this.inAt = base;
    const { run, end, out } = this.exports;
    const count = run(base + i, base + this.to, OUT_AT, TABLE_AT, this.max);
    const last = this.last;
    last.count = count;
    last.end = (end.value as number) - base;
    last.block = count > 0 ? this.u8.slice(OUT_AT, out.value as number) : last.block;
    return last;
  }

  /** Lets go of the buffer last read. */
  release(): void {
    this.mirrorOf = null;
  }
}

let scanner: RecordScanner | null | undefined;

/**
 * The scanner, made on first use; null where WebAssembly (with its 128-bit
 * operations) is missing or not allowed to run, and the reader reads on its
 * own. The module is compiled at once, on the page's thread: Chromium allows
 * that up to 8 MB, older Android web views only up to 4 kB (it has about 2).
 */
export function recordScanner(): RecordScanner | null {
  if (scanner === undefined) {
    try {
      const bytes = Uint8Array.from(atob(RECORD_SCAN_WASM), (c) => c.charCodeAt(0));
      const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
      scanner = new RecordScanner(instance.exports as unknown as Exports);
    } catch {
      scanner = null;
    }
  }
  return scanner;
}
