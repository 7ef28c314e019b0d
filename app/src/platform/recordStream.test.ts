import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepMembers } from './pageMembers';
import { KeptPageReader, KeptRecord, readKeptStream } from './recordStream';

const KEEP = ['id', 'name', 'state', 'sitePerson', 'latitude', 'tags'];

// Texts with every character that means something to the scanner, several
// scripts of multi-byte characters (a 4-byte one too), and members nested,
// kept and not kept.
const records = [
  {
    id: 1,
    remark: 'a "quoted" {brace} [bracket], a \\ backslash\\',
    name: '陈国强 "老陈" {}[]',
    state: 1,
    sitePerson: JSON.stringify([{ fullName: '郑浩然', phone: '150' }]),
    latitude: -32.125e-1,
    card: null,
    tags: [{ a: [1, 2, { b: '}' }] }, 'x]'],
  },
  { id: 2, name: 'Ünïcödé 🐟 \n\t\u0001 end\\', state: 0, latitude: 0, extra: { deep: { deeper: ['"', '\\"'] } }, flag: true },
  { name: '', id: 30000000001, state: null },
  {},
];
const page = { code: 200, msg: '', data: { total: 4, records, size: 10000, current: 1, pages: 1 } };
const keptPage = keepMembers(page, KEEP) as typeof page;

/** Whether the readers below use the scanner; every test of the reader runs with it and without. */
let scanning = true;
const newReader = (keep = KEEP, scalars: readonly string[] = keep) => new KeptPageReader(keep, scalars, { scanner: scanning });

/**
 * The reader's answer to `text` handed over in chunks of `size` bytes (all at
 * once for 0), checking whether it was read as it came (`followed`) or again
 * the plain way.
 */
function readInChunks(text: string, size: number, followed = true, keep = KEEP): unknown {
  const bytes = new TextEncoder().encode(text);
  const reader = newReader(keep);
  for (let at = 0; at < bytes.length; at += size || bytes.length) reader.push(bytes.slice(at, at + (size || bytes.length)));
  const answer = reader.end();
  expect(reader.followed, `read as it came, in chunks of ${size}`).toBe(followed);
  return answer;
}

/** An answer with its kept records read, to compare with the plain reading. */
function readOut(answer: unknown): unknown {
  const data = (answer as { data?: { records?: unknown } }).data;
  if (!data || !Array.isArray(data.records)) return answer;
  return { ...(answer as object), data: { ...data, records: data.records.map((r) => (r instanceof KeptRecord ? r.read() : r)) } };
}

describe.each([
  ['with the scanner', true],
  ['without the scanner', false],
])('a page answer read record by record as its bytes arrive, %s', (_mode, scanner) => {
  beforeEach(() => {
    scanning = scanner;
  });

  it.each([
    ['compact', JSON.stringify(page)],
    ['spaced and indented', JSON.stringify(page, null, 2)],
  ])('keeps the same members as the plain reading, %s, whatever the chunks', (_case, text) => {
    // Every chunk size up to 13 splits names, texts, escapes, numbers and
    // multi-byte characters at every byte; the rest split records.
    for (const size of [0, 1, 2, 3, 5, 7, 11, 13, 64, 100]) {
      const answer = readInChunks(text, size);
      expect(readOut(answer), `chunks of ${size}`).toEqual(keptPage);
    }
  });

  it('reads records that break the shape of the ones before them, whatever the chunks', () => {
    // Records mostly repeat the last one's names and spacing; each of these
    // follows a run of records of one shape and differs from it in one way,
    // and the records after it go back to that shape.
    const usual = (i: number) => ({ id: i, card: `c${i}`, name: `王${i}`, state: i % 2, remark: 'x' });
    const breaks: [string, Record<string, unknown> | string][] = [
      ['two names of one length swapped, one of them kept', { id: 90, name: 'n', card: 'c', state: 1, remark: 'x' }],
      ['a kept name in place of one that shares its length and first letters', { id: 97, card: 'c', name: 'n', stage: 1, remark: 'x' }],
      ['a name that differs in its last letter', { id: 98, cart: 'c', name: 'n', state: 1, remark: 'x' }],
      ['a kept member missing', { id: 91, card: 'c', state: 1, remark: 'x' }],
      ['a member more at the end', { id: 92, card: 'c', name: 'n', state: 1, remark: 'x', tags: ['t'] }],
      ['a member more in the middle', { id: 93, card: 'c', extra: null, name: 'n', state: 1, remark: 'x' }],
      ['a value of another kind', { id: 94, card: { c: 1 }, name: ['n'], state: '1', remark: 7 }],
      ['no members', {}],
      ['a kept name written with an escape', '{"id":95,"card":"c","n\\u0061me":"n","state":1,"remark":"x"}'],
      ['other spacing', '{ "id" : 96 , "card":"c","name":"n","state" :1,"remark":"x" }'],
    ];
    for (const [label, odd] of breaks) {
      const text = `{"code":200,"msg":"","data":{"records":[${[0, 1, 2].map((i) => JSON.stringify(usual(i))).join(',')},${typeof odd === 'string' ? odd : JSON.stringify(odd)},${[3, 4].map((i) => JSON.stringify(usual(i))).join(',')}],"pages":1}}`;
      const plain = keepMembers(JSON.parse(text), KEEP);
      for (const size of [0, 1, 3, 7, 64]) expect(readOut(readInChunks(text, size)), `${label}, chunks of ${size}`).toEqual(plain);
    }
  });

  it('reads a malformed number or literal as the plain reading does, kept member or not', () => {
    for (const token of ['01', '-', '1.', '.5', '+1', '1e', '1E+', '1.5.2', '--1', 'nul', 'nullx', 'truex', 'fals', 'True', '1x']) {
      for (const member of ['state', 'card']) {
        const text = `{"code":200,"msg":"","data":{"records":[{"id":1,"${member}":2},{"id":2,"${member}":${token}}],"pages":1}}`;
        for (const size of [0, 1, 5]) expect(readOut(readInChunks(text, size, false)), `${member}: ${token}, chunks of ${size}`).toBe(text);
      }
    }
  });

  it('reads malformed JSON among records of one shape as the plain reading does', () => {
    // Each fault sits in a record of the shape of the ones before it, in a
    // kept member and in a skipped one.
    const faults = ['"a\u0001b"', '"a\\qb"', '"a\\u12G4b"', '"a\\', '01', '1.', 'nullx', 'tru', '[1,]', '{"a":1,}', '{"a" 1}', '[1 2]'];
    for (const fault of faults) {
      for (const member of ['name', 'card']) {
        const record = (i: number, value: string) => `{"id":${i},"card":"c${i}","name":${value},"state":1}`;
        const text = `{"code":200,"msg":"","data":{"records":[${record(0, '"n"')},${record(1, '"n"')},${record(2, '"n"').replace(`"${member}":${member === 'name' ? '"n"' : '"c2"'}`, `"${member}":${fault}`)},${record(3, '"n"')}],"pages":1}}`;
        for (const size of [0, 7]) expect(readOut(readInChunks(text, size, false)), `${fault} in ${member}, chunks of ${size}`).toBe(text);
      }
    }
  });

  it('reads records nested deeper than the scanner follows', () => {
    const deep = (depth: number) => '['.repeat(depth) + '"x"' + ']'.repeat(depth);
    const text = `{"code":200,"msg":"","data":{"records":[${[10, 100, 1000, 5].map((d, i) => `{"id":${i},"tags":${deep(d)},"card":${deep(d)}}`).join(',')}],"pages":1}}`;
    for (const size of [0, 64]) expect(readOut(readInChunks(text, size)), `chunks of ${size}`).toEqual(keepMembers(JSON.parse(text), KEEP));
  });

  it('reads at once the numbers of the members named for it, and of those only', () => {
    const alike = [1, 2, 3].map((id) => ({ id, name: `n${id}`, state: id % 2, latitude: 32 + id / 10 }));
    const text = JSON.stringify({ code: 200, msg: '', data: { records: alike, pages: 1 } });
    const reader = newReader(KEEP, ['id']);
    reader.push(new TextEncoder().encode(text));
    const read = (reader.end() as { data: { records: KeptRecord<(typeof alike)[0]>[] } }).data.records;
    expect(read.map((r) => [r.scalar('id'), r.scalar('state'), r.scalar('latitude')])).toEqual(alike.map((r) => [r.id, undefined, undefined]));
    expect(read.map((r) => r.read())).toEqual(alike);
    // Read the plain way, the same.
    const plain = KeptRecord.of<(typeof alike)[0]>(alike[0], KEEP, ['id']);
    expect([plain.scalar('id'), plain.scalar('state')]).toEqual([1, undefined]);
  });

  it('reads records far longer than a chunk, whatever the chunks', () => {
    // Texts of several kilobytes, kept and not, with escapes and multi-byte
    // characters throughout: a record spans several chunks, and the head of a
    // chunk it is finished on must grow to hold it.
    const long = (i: number) => `${'河段"\\/'.repeat(300 + i * 50)}🐟${'x'.repeat(i * 7)}`;
    const longRecords = Array.from({ length: 6 }, (_, i) => ({ id: i, remark: long(i), name: long(i + 1), state: i % 2, tags: [long(i)] }));
    const longPage = { code: 200, msg: '', data: { records: longRecords, pages: 1 } };
    const text = JSON.stringify(longPage);
    for (const size of [0, 100, 999, 2048, 4093, 10000]) {
      expect(readOut(readInChunks(text, size)), `chunks of ${size}`).toEqual(keepMembers(longPage, KEEP));
    }
  });

  it('finds a quote, a backslash or a control character at every place in a text, in chunks that are views at any offset', () => {
    // Texts are stepped over four bytes at a time where a chunk's start
    // allows: each special character at each of the four places in a word,
    // in a kept and a skipped member, with chunks that are views of one
    // buffer at offsets of every remainder.
    for (let at = 0; at < 8; at++) {
      for (const special of ['"', '\\', '\u0001', '河', '\u007f']) {
        const text = `${'ab'.repeat(at)}${special}${'cd'.repeat(9)}`;
        const answer = { code: 200, msg: '', data: { records: [{ id: at, remark: text, name: text }, { id: 9, name: text.slice(1) }], pages: 1 } };
        const json = JSON.stringify(answer);
        const bytes = new TextEncoder().encode(json);
        for (const size of [0, 5, 64]) {
          const reader = newReader(KEEP);
          const step = size || bytes.length;
          for (let from = 0; from < bytes.length; from += step) reader.push(bytes.subarray(from, from + step));
          expect(readOut(reader.end()), `${JSON.stringify(special)} after ${at} letters, views of ${size}`).toEqual(keepMembers(answer, KEEP));
          expect(reader.followed).toBe(true);
        }
        // A raw control character in a text is malformed JSON, kept member or not.
        const raw = json.replace('\\u0001', '\u0001');
        if (raw !== json) for (const size of [0, 5]) expect(readOut(readInChunks(raw, size, false))).toBe(raw);
      }
    }
  });

  it('copies kept runs of every length, over several blocks of kept bytes', () => {
    // Kept and skipped members of lengths that put each run's start and end
    // at every place in a word, runs around the length copied in one go, and
    // enough records to fill more than one block of kept bytes.
    const text = (n: number) => '河x'.repeat(n >> 2) + 'y'.repeat(n & 3);
    const longRecords = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      card: text(i % 7),
      name: text(i % 29),
      remark: text(1 + (i % 5)),
      sitePerson: i % 300 === 0 ? text(1020 + (i % 8)) : text(4 + (i % 11)),
      state: i % 3,
    }));
    const longPage = { code: 200, msg: '', data: { records: longRecords, pages: 1 } };
    for (const size of [0, 4096, 65536]) {
      expect(readOut(readInChunks(JSON.stringify(longPage), size)), `chunks of ${size}`).toEqual(keepMembers(longPage, KEEP));
    }
  });

  it('reads the kept numbers, true, false and null without decoding the record, and no texts', () => {
    const [first, second, third, empty] = (readInChunks(JSON.stringify(page), 7) as { data: { records: KeptRecord<(typeof records)[0]>[] } }).data.records;
    expect([first.scalar('id'), first.scalar('state'), first.scalar('latitude')]).toEqual([1, 1, -3.2125]);
    expect([second.scalar('state'), third.scalar('id'), third.scalar('state')]).toEqual([0, 30000000001, null]);
    expect(first.scalar('name')).toBeUndefined();
    // Members not kept are not read at all.
    expect(first.scalar('card' as never)).toBeUndefined();
    expect(empty.read()).toEqual({});
  });

  it('reads kept numbers as JSON.parse does, whatever their digits', () => {
    const numbers = ['0', '-0', '7', '32.123', '118.799', '-0.1', '0.30000000000000004', '123456789012345', '1234567890123456', '9007199254740993', '1.5e3', '-2.5E-3', '1e+21', '3.000', '0.000000000000001'];
    const text = `{"code":200,"msg":"","data":{"records":[${numbers.map((n) => `{"latitude":${n}}`).join(',')}],"pages":1}}`;
    const read = (readInChunks(text, 0) as { data: { records: KeptRecord<{ latitude: number }>[] } }).data.records.map((r) => r.scalar('latitude'));
    expect(read).toEqual(numbers.map((n) => JSON.parse(n)));
    expect(Object.is(read[1], -0)).toBe(true);
  });

  it('finds kept members whose names are written with escapes', () => {
    const text = '{"code":200,"msg":"","data":{"records":[{"\\u0069d":5,"na\\u006de":"x","n\\"ame":1}],"pages":1}}';
    const [record] = (readInChunks(text, 3) as { data: { records: KeptRecord<{ id: number; name: string }>[] } }).data.records;
    expect(record.scalar('id')).toBe(5);
    expect(record.read()).toEqual({ id: 5, name: 'x' });
  });

  it.each([
    // Answers without records are read as they come, and need no second reading.
    ['a failure', JSON.stringify({ code: 10001, msg: '登录已过期', data: null }), true],
    ['a failure with an object', JSON.stringify({ code: 500, msg: '服务器错误', data: { records: null } }), true],
    ['an answer that is no page', JSON.stringify({ code: 200, msg: '', data: { id: 3, name: '[x]' } }), true],
    ['an empty page', JSON.stringify({ code: 200, msg: '', data: { records: [], pages: 0 } }), true],
    // Anything else is read again the plain way.
    ['a text that is no JSON', '<html>502 Bad Gateway</html>', false],
    ['a list at the top', JSON.stringify([{ id: 1 }]), false],
    ['an empty body', '', false],
    ['a body cut short', JSON.stringify(page).slice(0, -9), false],
    ['a body cut short in a record', JSON.stringify(page).slice(0, 120), false],
    ['a malformed record', JSON.stringify(page).replace('"state":0', '"state":tru'), false],
    ['a trailing comma in a record', JSON.stringify(page).replace('"state":null', '"state":null,'), false],
    ['a bad escape in a text', JSON.stringify(page).replace('end\\\\', 'end\\q'), false],
    ['a control character in a text', JSON.stringify(page).replace('end', 'e\u0001nd'), false],
    ['a record that is no object', JSON.stringify({ ...page, data: { ...page.data, records: [{ id: 1 }, 7, null] } }), false],
    ['something after the answer', `${JSON.stringify(page)} x`, false],
    ['two lists of records', JSON.stringify(page).replace('"size"', '"records":[],"size"'), false],
  ])('reads %s as the plain reading does', (_case, text, followed) => {
    let plain: unknown;
    try {
      plain = keepMembers(JSON.parse(text), KEEP);
    } catch {
      plain = text;
    }
    for (const size of [0, 4]) expect(readOut(readInChunks(text, size, followed))).toEqual(plain);
  });

  it('reads a fetched body as it streams in', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(page));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 50) controller.enqueue(bytes.slice(at, at + 50));
        controller.close();
      },
    });
    expect(readOut(await readKeptStream(new Response(stream), KEEP))).toEqual(keptPage);
  });

  it('fails as reading the body would when the transfer breaks off', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(JSON.stringify(page).slice(0, 100)));
        controller.error(new TypeError('network error'));
      },
    });
    await expect(readKeptStream(new Response(stream), KEEP)).rejects.toThrow('network error');
  });

  it('makes the view of a record once, from its kept members', () => {
    const [record] = (readInChunks(JSON.stringify(page), 0) as { data: { records: KeptRecord<{ id: number; name: string }>[] } }).data.records;
    const view = vi.fn((r: { id: number; name: string }) => ({ label: `${r.id} ${r.name}` }));
    const first = record.view(view);
    expect(first).toEqual({ label: '1 陈国强 "老陈" {}[]' });
    expect(record.view(view)).toBe(first);
    expect(view).toHaveBeenCalledTimes(1);
  });
});

describe('the record scanner', () => {
  /** A small generator of numbers, the same on every run. */
  const random = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const TEXTS = ['', 'x', '河段', 'a "quoted" \\ text', '🐟 \n\t\u0001\u007f', 'x'.repeat(15), '河'.repeat(17), `${'ab'.repeat(40)}"`, '\\'.repeat(33)];
  const NUMBERS = [0, -0, 7, -12, 32.105000000000004, 1e21, 1.5e-7, 30000000001, -0.5];

  /** Records mostly of one shape, now and then of another, with values of every kind. */
  function mixedPage(n: number, seed: number) {
    const next = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const value = () => {
      const kind = next();
      if (kind < 0.4) return pick(TEXTS);
      if (kind < 0.7) return pick(NUMBERS);
      if (kind < 0.8) return pick([true, false, null]);
      if (kind < 0.9) return [{ a: pick(TEXTS), b: [pick(NUMBERS), { c: null }] }];
      return { deep: { deeper: [pick(TEXTS)] } };
    };
    const recordsOf = Array.from({ length: n }, (_, i) => {
      const record: Record<string, unknown> = { id: i, remark: value(), name: value(), card: value(), state: value(), sitePerson: value(), latitude: value() };
      const odd = next();
      if (odd < 0.03) delete record.name;
      else if (odd < 0.06) record.extra = value();
      else if (odd < 0.08) return { name: record.name, id: i, ...record };
      return record;
    });
    return { code: 200, msg: '', data: { records: recordsOf, total: n, pages: 1 } };
  }

  /** What a reader makes of the bytes in chunks of the sizes given in turn: the records' kept members and scalars. */
  function readWith(scanner: boolean, bytes: Uint8Array, sizes: readonly number[]) {
    const reader = new KeptPageReader(KEEP, ['id', 'state', 'latitude'], { scanner });
    for (let at = 0, k = 0; at < bytes.length; k++) {
      const size = sizes[k % sizes.length];
      reader.push(bytes.subarray(at, at + size));
      at += size;
    }
    const answer = reader.end() as { data: { records: KeptRecord<Record<string, unknown>>[] } };
    expect(reader.followed).toBe(true);
    const out = answer.data.records.map((r) => [r.read(), r.scalar('id'), r.scalar('state'), r.scalar('latitude')]);
    return { out, scanned: reader.scanned, answer };
  }

  it('reads what the reader reads on its own, records of every kind in chunks of every size', () => {
    const text = JSON.stringify(mixedPage(600, 7));
    const bytes = new TextEncoder().encode(text);
    const plain = keepMembers(JSON.parse(text), KEEP) as ReturnType<typeof mixedPage>;
    for (const sizes of [[bytes.length], [1, 2, 3], [17, 250, 4093], [65536]]) {
      const alone = readWith(false, bytes, sizes);
      const scanned = readWith(true, bytes, sizes);
      expect(scanned.out, `chunks of ${sizes.join(', ')}`).toEqual(alone.out);
      expect(alone.out.map(([r]) => r)).toEqual(plain.data.records);
      expect(alone.scanned).toBe(0);
      // All records of the shape before them, but those split across chunks.
      expect(scanned.scanned, `chunks of ${sizes.join(', ')}`).toBeGreaterThan(sizes[0] > 1000 ? 400 : 100);
    }
  });

  it('reads an answer larger than the part of it that it holds at a time', () => {
    // Over four megabytes in one chunk, records of several kilobytes among them.
    const records = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `王${i}`, remark: '河段'.repeat(i % 500 === 0 ? 40000 : 120), state: i % 3 }));
    const page = { code: 200, msg: '', data: { records, pages: 1 } };
    const bytes = new TextEncoder().encode(JSON.stringify(page));
    expect(bytes.length).toBeGreaterThan(4 * 1024 * 1024);
    const { out, scanned } = readWith(true, bytes, [bytes.length]);
    expect(out.map(([r]) => r)).toEqual((keepMembers(page, KEEP) as typeof page).data.records);
    expect(out.map(([, id, state]) => [id, state])).toEqual(records.map((r) => [r.id, r.state]));
    expect(scanned).toBeGreaterThan(4900);
  });
});
