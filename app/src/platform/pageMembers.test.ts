/*
 * Checks that keepMembers trims the records of a page answer and keeps what surrounds them, and
 * that readKept passes other bodies through. The last test goes through readPage, which uses the
 * same readKept on the current thread when there is no Worker.
 */
import { describe, expect, it } from 'vitest';
import { keepMembers, readKept } from './pageMembers';
import { readPage } from './pageReader';

const page = { code: 200, msg: '', data: { records: [{ id: 1, name: '王建华', phone: '139', card: 'x', dataList: [] }, { id: 2, name: '李秀兰' }], total: 2, size: 10000, current: 1, pages: 1 } };

describe('a page answer cut down to the members its screen uses', () => {
  it('keeps those members of each record, and the page numbers the next page needs', () => {
    expect(keepMembers(page, ['id', 'name', 'phone'])).toEqual({
      code: 200,
      msg: '',
      data: { records: [{ id: 1, name: '王建华', phone: '139' }, { id: 2, name: '李秀兰' }], total: 2, size: 10000, current: 1, pages: 1 },
    });
    // The answer itself is not changed.
    expect(page.data.records[0]).toHaveProperty('card', 'x');
  });

  it.each([
    ['a failure without data', { code: 10001, msg: '登录已过期', data: null }],
    ['an answer that is no page', { code: 200, msg: '', data: { id: 3, name: 'x' } }],
    ['a text that is no JSON', '<html>502</html>'],
    ['an empty body', ''],
  ])('leaves %s as it came', (_case, answer) => {
    // readKept takes a body's text, so the objects are serialized first; the strings already are
    // such text.
    expect(readKept(typeof answer === 'string' ? answer : JSON.stringify(answer), ['id'])).toEqual(answer);
  });

  it('reads a fetched body here where no worker can run', async () => {
    // With a Worker defined, readPage would try the worker thread and this test would no longer
    // cover the fallback.
    expect(typeof Worker).toBe('undefined');
    const data = await readPage(new Response(JSON.stringify(page)), ['name']);
    expect((data as typeof page).data.records).toEqual([{ name: '王建华' }, { name: '李秀兰' }]);
  });
});
