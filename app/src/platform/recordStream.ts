import { parseBody } from './http';
import { INTEGER, LITERALS, NOT_SCALAR, recordScanner, type RecordScanner, type ScanRun } from './recordScan';

/**
 * Reads a large page answer (`{ code, msg, data: { records: [...], ... } }`)
 * as its bytes arrive, record by record, without turning the whole body into
 * text: each record keeps only the members named, as JSON bytes of its own,
 * and its texts are decoded only when the record is first read, which a long
 * list does for the rows it draws. Numbers, true, false and null of the kept
 * members are read at once (`scalar`), so that a list can key and size its
 * rows without decoding them. Records of the shape of the one before them,
 * which most are, are read by the record scanner (recordScan.ts), where the
 * web view runs WebAssembly; the steps below read the others, and all of them
 * where it does not.
 *
 * The answer is the one `fetchTransport` would give (the parsed body, or the
 * body's text when it is not JSON), except that the page's records are
 * `KeptRecord`s. Anything this reader does not follow (a body that is not an
 * object, a record that is not an object, malformed JSON) is read again from
 * the bytes kept meanwhile, the plain way, so nothing is lost.
 */

const decoder = new TextDecoder();
const NO_SCALARS: Scalar[] = [];
const encoder = new TextEncoder();

export type Scalar = number | boolean | null;

/** One record of a page, cut down to the members kept; its texts are decoded when it is first read. */
export class KeptRecord<R = Record<string, unknown>> {
  // Declared rather than initialised: a page makes thousands of these, and
  // the build would define each initialised field one by one.
  private declare value: R | undefined;
  private declare viewOf: ((record: R) => unknown) | undefined;
  private declare viewed: unknown;
  private declare readonly block: Uint8Array | null;
  private declare readonly start: number;
  private declare readonly end: number;
  private declare readonly scalarKeys: readonly string[];
  private declare readonly scalarValues: readonly (Scalar | undefined)[];
  private declare readonly scalarsAt: number;

  /**
   * The kept members' JSON is block[start..end): no view of its own until it
   * is read. The scalars read are scalarValues[scalarsAt..], of the members
   * `scalarKeys` in turn (undefined: not a scalar): records read together
   * share the keys and the values.
   */
  constructor(
    block: Uint8Array | null,
    start: number,
    end: number,
    scalarKeys: readonly string[],
    scalarValues: readonly (Scalar | undefined)[],
    scalarsAt = 0,
    value?: R,
  ) {
    this.block = block;
    this.start = start;
    this.end = end;
    this.scalarKeys = scalarKeys;
    this.scalarValues = scalarValues;
    this.scalarsAt = scalarsAt;
    this.value = value;
    this.viewOf = undefined;
    this.viewed = undefined;
  }

  /** A record already read, cut down to the members kept, with the scalars of those named in `scalarKeys`. */
  static of<R>(record: Record<string, unknown>, keep: readonly string[], scalarKeys: readonly string[] = keep): KeptRecord<R> {
    const value: Record<string, unknown> = {};
    for (const key of keep) if (key in record) value[key] = record[key];
    const scalars = scalarKeys.map((key) => {
      const member = value[key];
      return member === null || typeof member === 'number' || typeof member === 'boolean' ? member : undefined;
    });
    return new KeptRecord<R>(null, 0, 0, scalarKeys, scalars, 0, value as R);
  }

  /** A kept member whose value is a number, true, false or null, read without decoding the record (of the members the reader was asked to read so); undefined for any other. */
  scalar<K extends keyof R & string>(key: K): Extract<R[K], Scalar> | undefined {
    // The last of members of one name, as JSON.parse reads them.
    const k = this.scalarKeys.lastIndexOf(key);
    return (k < 0 ? undefined : this.scalarValues[this.scalarsAt + k]) as Extract<R[K], Scalar> | undefined;
  }

  /** The kept members, decoded afresh on every call (see `view` for a kept result). */
  read(): R {
    if (this.value !== undefined) return this.value;
    return JSON.parse(decoder.decode(this.block?.subarray(this.start, this.end))) as R;
  }

  /** What `map` makes of the record, made on the first call and kept for the next ones with the same `map`. */
  view<V>(map: (record: R) => V): V {
    if (this.viewOf !== map) {
      this.viewed = map(this.read());
      this.viewOf = map as (record: R) => unknown;
    }
    return this.viewed as V;
  }
}

/* The scanner works on bytes: every byte of JSON's structure is ASCII and no
   byte of a multi-byte UTF-8 character is, so texts need no decoding to be
   stepped over. A step that runs out of bytes returns MORE and is taken again,
   from its start, once the next chunk has come. */
const MORE = -1;
const BAD = -2;
/** The bytes of an answer's first chunk read before the rest of it (see `push`). */
const FIRST_PIECE = 4096;
/** A record that is not of the last one's shape. */
const UNLIKE = -3;

const SPACE = 0x20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

function skipSpace(b: Uint8Array, i: number): number {
  while (i < b.length && isSpace(b[i])) i++;
  return i;
}

/*
 * The buffer being read, four bytes at a time: as words (little-endian), when
 * its start allows (none otherwise), and as a view that reads four bytes at
 * any place. Set once for each buffer read, before its first byte, so that
 * the steps over texts and names carry no test for a new buffer.
 */
const NO_WORDS: Int32Array<ArrayBufferLike> = new Int32Array(0);
let words = NO_WORDS;
let view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));

function useBuffer(b: Uint8Array): void {
  words = (b.byteOffset & 3) === 0 ? new Int32Array(b.buffer, b.byteOffset, b.length >>> 2) : NO_WORDS;
  view = new DataView(b.buffer, b.byteOffset, b.length);
}

/** The end of the text starting at the quote at `i` (just past its closing quote). */
function skipString(b: Uint8Array, i: number): number {
  const n = b.length;
  const w = words;
  const nw = w.length;
  let j = i + 1;
  for (;;) {
    if ((j & 3) === 0) {
      // Four bytes at a time while none is a quote, a backslash or a control
      // character: for each, a byte of (x - 0x20...) & ~x, or of (y - 0x01...) & ~y
      // with y the word xor the character, has its top bit set only then.
      let k = j >>> 2;
      while (k < nw) {
        const x = w[k];
        const q = x ^ 0x22222222;
        const s = x ^ 0x5c5c5c5c;
        if ((((x - 0x20202020) & ~x) | ((q - 0x01010101) & ~q) | ((s - 0x01010101) & ~s)) & 0x80808080) break;
        k++;
      }
      j = k << 2;
    }
    if (j >= n) return MORE;
    const c = b[j];
    // Most bytes of a text are letters, digits or parts of multi-byte characters.
    if (c > BACKSLASH) {
      j++;
    } else if (c === QUOTE) {
      return j + 1;
    } else if (c === BACKSLASH) {
      if (j + 1 >= n) return MORE;
      const e = b[j + 1];
      if (e === 0x75) {
        if (j + 5 >= n) return MORE;
        if (!(isHex(b[j + 2]) && isHex(b[j + 3]) && isHex(b[j + 4]) && isHex(b[j + 5]))) return BAD;
        j += 6;
      } else if (e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) {
        j += 2;
      } else {
        return BAD;
      }
    } else if (c < 0x20) {
      return BAD;
    } else {
      j++;
    }
  }
}

/** A byte that may belong to a number or literal: letters, digits, '.', '+', '-'. */
const inToken = (c: number) => (c >= 0x61 && c <= 0x7a) || isDigit(c) || c === 0x2e || c === 0x2b || c === 0x2d || c === 0x45;

/** The end of the literal `word` starting at `i`, whose first letter is there. */
function skipWord(b: Uint8Array, i: number, word: string): number {
  const e = i + word.length;
  for (let k = 1; k < word.length; k++) {
    if (i + k >= b.length) return MORE;
    if (b[i + k] !== word.charCodeAt(k)) return BAD;
  }
  if (e >= b.length) return MORE;
  return inToken(b[e]) ? BAD : e;
}

/** The end of the digits starting at `i`: BAD when there are none. */
function skipDigits(b: Uint8Array, i: number): number {
  let j = i;
  while (j < b.length && isDigit(b[j])) j++;
  if (j >= b.length) return MORE;
  return j === i ? BAD : j;
}

/**
 * The end of the number or literal starting at `i`, read in one pass: a byte
 * that may belong to such a token right after it (as in 01, 1.2.3 or nullx)
 * makes it malformed.
 */
function skipPrimitive(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === 0x74) return skipWord(b, i, 'true');
  if (c === 0x66) return skipWord(b, i, 'false');
  if (c === 0x6e) return skipWord(b, i, 'null');
  let j = c === 0x2d ? i + 1 : i;
  if (j >= b.length) return MORE;
  if (b[j] === 0x30) j++;
  else j = skipDigits(b, j);
  if (j < 0) return j;
  if (j >= b.length) return MORE;
  if (b[j] === 0x2e) {
    j = skipDigits(b, j + 1);
    if (j < 0) return j;
  }
  if (b[j] === 0x65 || b[j] === 0x45) {
    j++;
    if (j < b.length && (b[j] === 0x2b || b[j] === 0x2d)) j++;
    j = skipDigits(b, j);
    if (j < 0) return j;
  }
  return inToken(b[j]) ? BAD : j;
}

/** The end of the JSON value starting at `i` (whitespace before it skipped by the caller). */
function skipValue(b: Uint8Array, i: number): number {
  if (i >= b.length) return MORE;
  const c = b[i];
  if (c === QUOTE) return skipString(b, i);
  if (c !== OPEN_OBJECT && c !== OPEN_ARRAY) return skipPrimitive(b, i);
  const object = c === OPEN_OBJECT;
  const close = object ? CLOSE_OBJECT : CLOSE_ARRAY;
  let j = skipSpace(b, i + 1);
  if (j >= b.length) return MORE;
  if (b[j] === close) return j + 1;
  for (;;) {
    if (object) {
      if (b[j] !== QUOTE) return BAD;
      j = skipString(b, j);
      if (j < 0) return j;
      j = skipSpace(b, j);
      if (j >= b.length) return MORE;
      if (b[j] !== COLON) return BAD;
      j = skipSpace(b, j + 1);
    }
    j = skipValue(b, j);
    if (j < 0) return j;
    j = skipSpace(b, j);
    if (j >= b.length) return MORE;
    if (b[j] === close) return j + 1;
    if (b[j] !== COMMA) return BAD;
    j = skipSpace(b, j + 1);
    if (j >= b.length) return MORE;
  }
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10 ** k);

/** The number or literal in b[a..e). */
function scalarAt(b: Uint8Array, a: number, e: number): Scalar {
  const c = b[a];
  if (c === 0x74) return true;
  if (c === 0x66) return false;
  if (c === 0x6e) return null;
  let i = c === 0x2d ? a + 1 : a;
  // Numbers of up to 15 digits without an exponent, as ids, states and
  // coordinates are, without a text: the digits as a whole number, divided
  // by the power of ten of the decimals. Both are exact doubles, so the
  // quotient is the double nearest the decimal, as Number gives.
  if (e - i <= 16) {
    let n = 0;
    let digits = 0;
    let point = -1;
    for (; i < e; i++) {
      const d = b[i];
      if (d === 0x2e && point < 0) point = i;
      else if (isDigit(d)) {
        n = n * 10 + (d - 0x30);
        digits++;
      } else break;
    }
    if (i === e && digits <= 15) {
      const value = point < 0 ? n : n / POWERS_OF_TEN[e - point - 1];
      return c === 0x2d ? -value : value;
    }
  }
  let text = '';
  for (let k = a; k < e; k++) text += String.fromCharCode(b[k]);
  return Number(text);
}

/**
 * Where the kept records' bytes go: blocks of memory, one record after the
 * other, each record a JSON object of its kept members.
 */
class RecordWriter {
  private static readonly BLOCK = 256 * 1024;
  // The first block is small and the next ones grow, up to BLOCK, so that a
  // new block is first needed after a few records, not in the middle of a
  // long answer (see KeptPageReader.push), and a short answer stays small.
  private block = new Uint8Array(4096);
  private words = new Int32Array(this.block.buffer);
  private start = 0;
  private at = 0;

  begin(): void {
    this.start = this.at;
    this.byte(OPEN_OBJECT);
  }

  /** Drops the record begun: it is read again when more bytes have come. */
  undo(): void {
    this.at = this.start;
  }

  byte(c: number): void {
    this.room(1);
    this.block[this.at++] = c;
  }

  /** Copies the run of members b[a..e) after what the record has so far (its '{' or a ','). */
  copy(b: Uint8Array, a: number, e: number): void {
    const n = e - a;
    this.room(n + 3);
    const block = this.block;
    let at = this.at;
    const from = n >= 16 ? words : NO_WORDS;
    if (from.length > 0) {
      // Four bytes at a time: up to three spaces before the run, which JSON
      // allows there, put its bytes at the same place in a word as in `b`.
      while (((at - a) & 3) !== 0) block[at++] = SPACE;
      while ((a & 3) !== 0) block[at++] = b[a++];
      const to = this.words;
      let k = a >>> 2;
      const last = e >>> 2;
      let w = at >>> 2;
      while (k < last) to[w++] = from[k++];
      a = last << 2;
      at = w << 2;
    }
    while (a < e) block[at++] = b[a++];
    this.at = at;
  }

  /** Ends the record begun and gives it, with its scalars read (see KeptRecord). */
  end(keys: readonly string[], scalars: readonly (Scalar | undefined)[]): KeptRecord {
    this.byte(CLOSE_OBJECT);
    return new KeptRecord(this.block, this.start, this.at, keys, scalars);
  }

  /** Room for n more bytes of the record begun, in a new block when this one is full. */
  private room(n: number): void {
    if (this.at + n <= this.block.length) return;
    const begun = this.block.subarray(this.start, this.at);
    // A whole number of words, so that the block has a word view.
    const next = new Uint8Array(Math.max(Math.min(2 * this.block.length, RecordWriter.BLOCK), (2 * (begun.length + n) + 3) & ~3));
    next.set(begun);
    this.block = next;
    this.words = new Int32Array(next.buffer);
    this.at = begun.length;
    this.start = 0;
  }
}

/** See `KeptPageReader.shape`; `words` are each member's `before` four bytes at a time, little-endian, but for its last length % 4 bytes. */
interface Shape {
  before: Uint8Array[];
  words: Int32Array[];
  nameAt: number[];
  keys: (string | null)[];
  /** Whether each member's scalar is read. */
  read: boolean[];
  close: Uint8Array;
  /** The kept members whose scalars are read, in order. */
  slots: string[];
  /** Whether the scanner can read records of this shape (false: too large for it). */
  scans: boolean;
}

interface Frame {
  object: boolean;
  /** In an object: the member whose value is being read. */
  key: string | null;
  wantKey: boolean;
}

type Records = 'first' | 'after' | 'next';

/** The reader of one answer: `push` each chunk as it comes, then `end`. */
export class KeptPageReader {
  /** After `end`: true when the answer was read as it came, false when it was read again the plain way. */
  followed = false;
  /** The records the scanner read. */
  scanned = 0;
  private scanner: RecordScanner | null;
  private readonly raw: Uint8Array[] = [];
  private readonly skeleton: Uint8Array[] = [];
  private readonly records: KeptRecord[] = [];
  private readonly writer = new RecordWriter();
  private readonly keys = new Map<number, { bytes: Uint8Array; key: string }[]>();
  private readonly keySet: Set<string>;
  private readonly frames: Frame[] = [];
  /**
   * The last record read member by member, which the next ones mostly repeat
   * but for their values: for each member, the bytes from the end of the
   * value before it (or from the record's '{') to the start of its own value,
   * which hold its name; where its name starts in them; the kept name it is
   * (null: not kept); and the bytes from the last value to the closing '}'.
   */
  private shape: Shape | null = null;
  private carry: Uint8Array | null = null;
  private failed = false;
  private done = false;
  private sawRecords = false;
  /** Where in the records array the reader is; null outside it. */
  private inRecords: Records | null = null;

  /**
   * `scalarKeys`: the kept members whose numbers, true, false and null are
   * read at once (see KeptRecord.scalar); all of them unless named.
   * `scanner: false` reads without the scanner (see recordScan.ts), as where
   * WebAssembly is not at hand.
   */
  constructor(
    private readonly keep: readonly string[],
    private readonly scalarKeys: readonly string[] = keep,
    { scanner = true }: { scanner?: boolean } = {},
  ) {
    this.scanner = scanner ? recordScanner() : null;
    this.keySet = new Set(keep);
    for (const key of keep) {
      const bytes = encoder.encode(key);
      const same = this.keys.get(bytes.length) ?? [];
      same.push({ bytes, key });
      this.keys.set(bytes.length, same);
    }
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.raw.push(chunk);
    if (this.raw.length === 1 && chunk.length > 2 * FIRST_PIECE) {
      // The first chunk is read in two pieces, so that a record left over at
      // the end of a chunk is met at once, while the reader is still warming
      // up, and not first in the middle of a long answer, where the compiled
      // reader would be thrown away for it.
      this.read(chunk.subarray(0, FIRST_PIECE));
      this.read(chunk.subarray(FIRST_PIECE));
    } else {
      this.read(chunk);
    }
  }

  private read(chunk: Uint8Array): void {
    if (this.failed) return;
    let at = 0;
    if (this.carry) {
      let carry = this.carry;
      // The token begun in the last chunk is finished on a head of this one,
      // as short as it can be, so that the chunk itself is not copied: a head
      // that turns out too short for the token is taken again, longer.
      this.carry = null;
      let head = Math.min(chunk.length, 2 * carry.length + 1024);
      for (;;) {
        const joined = new Uint8Array(carry.length + head);
        joined.set(carry);
        joined.set(chunk.subarray(0, head), carry.length);
        const end = this.step(joined, 0);
        if (end === BAD) {
          this.failed = true;
          return;
        }
        if (end >= carry.length) {
          at = end - carry.length;
          break;
        }
        if (head === chunk.length) {
          this.carry = joined.subarray(end);
          return;
        }
        // What was read of the carried bytes stays read.
        carry = joined.slice(end, carry.length);
        head = Math.min(chunk.length, 4 * head);
      }
    }
    const end = this.step(chunk, at);
    if (end === BAD) this.failed = true;
    else if (end < chunk.length) this.carry = chunk.slice(end);
  }

  /** The answer, once the last chunk has been pushed. */
  end(): unknown {
    this.scanner?.release();
    const rest = this.carry;
    if (!this.failed && this.done && (rest === null || skipSpace(rest, 0) === rest.length)) {
      try {
        const answer = JSON.parse(decoder.decode(concat(this.skeleton)));
        if (this.sawRecords) answer.data.records = this.records;
        this.followed = true;
        return answer;
      } catch {
        // Read the plain way below.
      }
    }
    return this.readPlain();
  }

  /** The whole body read as `fetchTransport` reads it, the page's records cut down as here. */
  private readPlain(): unknown {
    const data = parseBody(decoder.decode(concat(this.raw)));
    const page = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined;
    const records = typeof page === 'object' && page !== null ? (page as { records?: unknown }).records : undefined;
    if (Array.isArray(records)) {
      (page as { records: unknown[] }).records = records.map((r: unknown) =>
        typeof r === 'object' && r !== null && !Array.isArray(r) ? KeptRecord.of(r as Record<string, unknown>, this.keep, this.scalarKeys) : r,
      );
    }
    return data;
  }

  /** Reads as far as the bytes go; the position of the first byte not yet read, or BAD. */
  private step(b: Uint8Array, from: number): number {
    useBuffer(b);
    let i = from;
    for (;;) {
      i = skipSpace(b, i);
      if (i >= b.length) return i;
      const next = this.inRecords === null ? this.envelopeToken(b, i) : this.recordsToken(b, i);
      if (next < 0) return next === MORE ? i : BAD;
      i = next;
    }
  }

  private emit(b: Uint8Array, a: number, e: number): void {
    this.skeleton.push(b.slice(a, e));
  }

  /** One token of the answer outside its records. */
  private envelopeToken(b: Uint8Array, i: number): number {
    if (this.done) return BAD;
    const c = b[i];
    const frame = this.frames[this.frames.length - 1];
    if (!frame && c !== OPEN_OBJECT) return BAD;
    let e: number;
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (c === OPEN_ARRAY && this.atRecords()) {
        if (this.sawRecords) return BAD;
        this.sawRecords = true;
        this.inRecords = 'first';
      } else {
        this.frames.push({ object: c === OPEN_OBJECT, key: null, wantKey: c === OPEN_OBJECT });
      }
      e = i + 1;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      this.frames.pop();
      if (this.frames.length === 0) this.done = true;
      e = i + 1;
    } else if (c === COLON) {
      frame.wantKey = false;
      e = i + 1;
    } else if (c === COMMA) {
      if (frame.object) frame.wantKey = true;
      e = i + 1;
    } else if (c === QUOTE) {
      e = skipString(b, i);
      if (e < 0) return e;
      if (frame.object && frame.wantKey) frame.key = parseBody(decoder.decode(b.subarray(i, e))) as string;
    } else {
      e = skipPrimitive(b, i);
      if (e < 0) return e;
    }
    this.emit(b, i, e);
    return e;
  }

  /** True when the value about to be read is the top object's `data.records`. */
  private atRecords(): boolean {
    const [top, data] = this.frames;
    return (
      this.frames.length === 2 && top.object && top.key === 'data' && !top.wantKey && data.object && data.key === 'records' && !data.wantKey
    );
  }

  /** One token of the records array: a record, a comma or its end. */
  private recordsToken(b: Uint8Array, i: number): number {
    const c = b[i];
    if (c === CLOSE_ARRAY && this.inRecords !== 'next') {
      this.inRecords = null;
      this.skeleton.push(Uint8Array.of(CLOSE_ARRAY));
      return i + 1;
    }
    if (this.inRecords === 'after') {
      if (c !== COMMA) return BAD;
      this.inRecords = 'next';
      return i + 1;
    }
    if (c !== OPEN_OBJECT) return BAD;
    if (this.shape?.scans && this.scanner) {
      const e = this.scan(b, i, this.scanner, this.shape);
      if (e >= 0) {
        this.inRecords = 'after';
        return e;
      }
    }
    const e = this.record(b, i);
    if (e >= 0) this.inRecords = 'after';
    return e;
  }

  private lookUp(b: Uint8Array, a: number, e: number): string | null {
    const n = e - a - 2;
    const same = this.keys.get(n);
    if (same) {
      for (const { bytes, key } of same) {
        let k = 0;
        while (k < n && bytes[k] === b[a + 1 + k]) k++;
        if (k === n) return key;
      }
    }
    // A name written with escapes is read as text.
    for (let i = a + 1; i < e - 1; i++) {
      if (b[i] === BACKSLASH) {
        const key = parseBody(decoder.decode(b.subarray(a, e))) as string;
        return this.keySet.has(key) ? key : null;
      }
    }
    return null;
  }

  /**
   * The records of the shape from the '{' at `i` on, read by the scanner: the
   * position after the last of them, or -1 when it read none (the record is
   * then read here).
   */
  private scan(b: Uint8Array, i: number, scanner: RecordScanner, shape: Shape): number {
    if (!scanner.use(shape)) {
      shape.scans = false;
      return -1;
    }
    let read: ScanRun;
    try {
      read = scanner.run(b, i);
    } catch {
      // A fault of the scanner's own (it has no other): the rest is read here.
      this.scanner = null;
      return -1;
    }
    const { count, end, block } = read;
    const { slots } = shape;
    const { table, stride, inAt, outAt } = scanner;
    const records = this.records;
    const n = slots.length;
    // The scalars of all the records read, in one array.
    const scalars = n === 0 ? NO_SCALARS : new Array<Scalar | undefined>(count * n);
    for (let k = 0, t = scanner.tableAt, at = 0; k < count; k++, t += stride) {
      for (let s = 0; s < n; s++) {
        const a = table[t + 2 + 2 * s];
        const e = table[t + 3 + 2 * s];
        scalars[at + s] = a >= 0 ? scalarAt(b, a - inAt, e - inAt) : a === INTEGER ? e : a === NOT_SCALAR ? undefined : LITERALS[-a];
      }
      records.push(new KeptRecord(block, table[t] - outAt, table[t + 1] - outAt, slots, scalars, at));
      at += n;
    }
    this.scanned += count;
    return count > 0 ? end : -1;
  }

  /**
   * One record, starting at its '{': its kept members are copied out, runs of
   * kept members at a time, and its kept scalars read.
   */
  private record(b: Uint8Array, i: number): number {
    const writer = this.writer;
    writer.begin();
    let end = this.shape ? this.sameShape(b, i + 1, writer, this.shape) : UNLIKE;
    if (end === UNLIKE) {
      writer.undo();
      writer.begin();
      end = this.members(b, i + 1, writer);
    }
    if (end < 0) writer.undo();
    return end;
  }

  /**
   * The record begun, read as one of the last record's shape: each member's
   * name and the bytes around it are the same bytes, only the values differ.
   * The position after its '}', or UNLIKE for anything else (another member,
   * other spacing, the chunk ending, malformed JSON), which is then read
   * member by member.
   */
  private sameShape(b: Uint8Array, from: number, writer: RecordWriter, shape: Shape): number {
    const n = b.length;
    const { before, words, nameAt, keys, read, close, slots } = shape;
    const dv = view;
    const scalars: (Scalar | undefined)[] = [];
    let runs = 0;
    let run = -1;
    let runEnd = -1;
    let j = from;
    for (let m = 0; m < before.length; m++) {
      const bytes = before[m];
      const length = bytes.length;
      if (j + length >= n) return UNLIKE;
      const expected = words[m];
      let k = 0;
      for (; k < expected.length; k++) if (dv.getInt32(j + 4 * k, true) !== expected[k]) return UNLIKE;
      for (k <<= 2; k < length; k++) if (bytes[k] !== b[j + k]) return UNLIKE;
      const at = j;
      j += length;
      const c = b[j];
      const end = c === QUOTE ? skipString(b, j) : c === OPEN_OBJECT || c === OPEN_ARRAY ? skipValue(b, j) : skipPrimitive(b, j);
      if (end < 0) return UNLIKE;
      const key = keys[m];
      if (key !== null) {
        if (run < 0) run = at + nameAt[m];
        runEnd = end;
        if (read[m]) scalars.push(c !== QUOTE && c !== OPEN_OBJECT && c !== OPEN_ARRAY ? scalarAt(b, j, end) : undefined);
      } else if (run >= 0) {
        if (runs++ > 0) writer.byte(COMMA);
        writer.copy(b, run, runEnd);
        run = -1;
      }
      j = end;
    }
    const length = close.length;
    if (j + length > n) return UNLIKE;
    for (let k = 0; k < length; k++) if (close[k] !== b[j + k]) return UNLIKE;
    if (run >= 0) {
      if (runs > 0) writer.byte(COMMA);
      writer.copy(b, run, runEnd);
    }
    this.records.push(writer.end(slots, scalars));
    return j + length;
  }

  /** The members of the record begun, up to its '}', remembered as the shape; the position after it, MORE or BAD. */
  private members(b: Uint8Array, from: number, writer: RecordWriter): number {
    const n = b.length;
    const scalars: (Scalar | undefined)[] = [];
    const before: Uint8Array[] = [];
    const nameAt: number[] = [];
    const keys: (string | null)[] = [];
    const read: boolean[] = [];
    let runs = 0;
    let run = -1;
    let runEnd = -1;
    // Where the bytes before the next member's value begin.
    let last = from;
    let j = skipSpace(b, from);
    if (j >= n) return MORE;
    if (b[j] !== CLOSE_OBJECT) {
      for (;;) {
        const keyStart = j;
        if (b[j] !== QUOTE) return BAD;
        const keyEnd = skipString(b, j);
        if (keyEnd < 0) return keyEnd;
        const key = this.lookUp(b, keyStart, keyEnd);
        j = skipSpace(b, keyEnd);
        if (j >= n) return MORE;
        if (b[j] !== COLON) return BAD;
        j = skipSpace(b, j + 1);
        const valueStart = j;
        const c = j < n ? b[j] : 0;
        j = c === QUOTE ? skipString(b, j) : skipValue(b, j);
        if (j < 0) return j;
        before.push(b.slice(last, valueStart));
        nameAt.push(keyStart - last);
        const readScalar = key !== null && this.scalarKeys.includes(key);
        keys.push(key);
        read.push(readScalar);
        last = j;
        if (key !== null) {
          if (run < 0) run = keyStart;
          runEnd = j;
          if (readScalar) scalars.push(c !== QUOTE && c !== OPEN_OBJECT && c !== OPEN_ARRAY ? scalarAt(b, valueStart, j) : undefined);
        } else if (run >= 0) {
          if (runs++ > 0) writer.byte(COMMA);
          writer.copy(b, run, runEnd);
          run = -1;
        }
        j = skipSpace(b, j);
        if (j >= n) return MORE;
        if (b[j] === CLOSE_OBJECT) break;
        if (b[j] !== COMMA) return BAD;
        j = skipSpace(b, j + 1);
        if (j >= n) return MORE;
      }
    }
    if (run >= 0) {
      if (runs > 0) writer.byte(COMMA);
      writer.copy(b, run, runEnd);
    }
    const words = before.map((bytes) => {
      const whole = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      return Int32Array.from({ length: bytes.length >>> 2 }, (_, k) => whole.getInt32(4 * k, true));
    });
    const slots = keys.filter((key, m): key is string => key !== null && read[m]);
    this.shape = { before, words, nameAt, keys, read, close: b.slice(last, j + 1), slots, scans: true };
    this.records.push(writer.end(slots, scalars));
    return j + 1;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** Reads a fetched page answer as it arrives (see above); a broken transfer rejects as reading the body would. */
export async function readKeptStream(response: Response, keep: readonly string[], scalarKeys: readonly string[] = keep): Promise<unknown> {
  const reader = new KeptPageReader(keep, scalarKeys);
  if (!response.body) {
    reader.push(new Uint8Array(await response.arrayBuffer()));
    return reader.end();
  }
  const chunks = response.body.getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) break;
    reader.push(value);
  }
  return reader.end();
}
