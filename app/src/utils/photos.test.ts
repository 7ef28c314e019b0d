/*
 * Drives the photo lists and the comma-joined field built from them through uploads that settle
 * when a test says so. A selection appends its items, starts a transfer, and goes on to its next
 * picture once the answer has been written into the list; the completion callback then rebuilds
 * the field. Holding answers back lets the cases inspect the state between those steps, interleave
 * two selections and delete items in mid-transfer. The remaining cases check restoring a stored
 * field, the ending of a session, the transfer's outcome and the picture size calculation.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { UploadResult } from '@/platform/upload';
import { fitWithin } from '@/platform/camera';
import { createAttachments, joinField, restoreList, type PhotoLists } from './photos';

/**
 * A started transfer waiting to be settled. Its index in `uploads` is the order in which transfers
 * started, which differs from list order once selections overlap.
 */
interface PendingUpload {
  url: string;
  answer(body: unknown, statusCode?: number): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The non-empty string `fullPath` inside `data` is what makes an answer count as stored; `code` is
 * compared with the session-end code and nothing else.
 */
const stored = (fullPath: string) => ({ code: 200, msg: '操作成功', data: { fullPath, name: fullPath } });
const picked = (...urls: string[]) => urls.map((url) => ({ url, size: 100, type: 'image/jpeg' }));

/**
 * Builds fresh lists, form and recorders for each call, so no state leaks between cases. The lists
 * are reactive, so an item read from them is a proxy while the running selection holds the raw
 * object; finding an item by identity has to work across that difference.
 */
function setup() {
  const uploads: PendingUpload[] = [];
  const ended: string[] = [];
  const attachments = createAttachments({
    upload: (url) =>
      new Promise<UploadResult>((resolve, reject) => {
        // Runs synchronously inside the call that starts the transfer, so `uploads[0]` exists as
        // soon as `pick` returns, without waiting.
        uploads.push({
          url,
          // A string goes out as it is, which allows a body that is not JSON; anything else is
          // serialised, because the code under test parses text.
          answer: async (body, statusCode = 200) => {
            resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) });
            // Lets the selection's continuation run before `answer` returns: the item is replaced
            // and the next transfer, if any, is already in `uploads`.
            await flushPromises();
          },
          fail: async () => {
            reject({ errMsg: 'uploadFile:fail timeout' });
            await flushPromises();
          },
        });
      }),
    endSession: (msg) => void ended.push(msg),
  });

  // A form with one photo list mirrored by one field.
  const lists = reactive<PhotoLists>({ fileList1: [] });
  const form = reactive({ pictures: '' });
  // Reads the list when called, not when the selection began, so the field reflects deletions and
  // other selections made in between.
  const done = vi.fn((name: string) => {
    form.pictures = joinField(lists[`fileList${name}`]);
  });
  const pick = (...urls: string[]) => attachments.afterRead(lists, { file: picked(...urls), name: '1' }, done);
  // `??` replaces a missing value but not an empty one: a restored item reads "url:-:-", a
  // finished one "url:success:" with its message emptied.
  const view = () => lists.fileList1.map((item) => `${item.url}:${item.status ?? '-'}:${item.message ?? '-'}`);
  return { attachments, uploads, ended, lists, form, done, pick, view };
}

describe('a selection of pictures', () => {
  it('shows every picture at once and uploads them one at a time in picking order', async () => {
    const { uploads, form, done, pick, view, lists } = setup();
    const finished = pick('blob:a', 'blob:b', 'blob:c');

    expect(view()).toEqual(['blob:a:uploading:上传中', 'blob:b:uploading:上传中', 'blob:c:uploading:上传中']);
    expect(uploads.map((u) => u.url)).toEqual(['blob:a']);
    // The picker's other fields travel along.
    expect(lists.fileList1[0]).toMatchObject({ size: 100, type: 'image/jpeg' });

    await uploads[0].answer(stored('/uploads/a.jpg'));
    expect(view()).toEqual(['/uploads/a.jpg:success:', 'blob:b:uploading:上传中', 'blob:c:uploading:上传中']);
    expect(uploads.map((u) => u.url)).toEqual(['blob:a', 'blob:b']);
    // Two pictures are stored by now, but the field waits for the whole selection.
    expect(form.pictures).toBe('');

    await uploads[1].answer(stored('/uploads/b.jpg'));
    expect(view()).toEqual(['/uploads/a.jpg:success:', '/uploads/b.jpg:success:', 'blob:c:uploading:上传中']);
    expect(done).not.toHaveBeenCalled();

    await uploads[2].answer(stored('/uploads/c.jpg'));
    expect(await finished).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(form.pictures).toBe('/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg');
  });

  it('deleting the middle one of three leaves the first and third addresses', async () => {
    const { attachments, uploads, lists, form, done, pick } = setup();
    const finished = pick('blob:a', 'blob:b', 'blob:c');
    // Each answer must be awaited in turn: `uploads[1]` does not exist until the first one has
    // been processed.
    for (const [i, name] of ['a', 'b', 'c'].entries()) await uploads[i].answer(stored(`/uploads/${name}.jpg`));
    await finished;

    attachments.deletePic(lists, { name: '1', index: 1 }, done);
    expect(lists.fileList1.map((item) => item.url)).toEqual(['/uploads/a.jpg', '/uploads/c.jpg']);
    expect(form.pictures).toBe('/uploads/a.jpg,/uploads/c.jpg');
  });

  it('a restored field of two addresses grows to three with a new picture', async () => {
    const { uploads, lists, form, pick, view } = setup();
    form.pictures = '/uploads/a.jpg,/uploads/b.jpg';
    lists.fileList1 = restoreList(form.pictures);
    expect(view()).toEqual(['/uploads/a.jpg:-:-', '/uploads/b.jpg:-:-']);

    const finished = pick('blob:c');
    await uploads[0].answer(stored('/uploads/c.jpg'));
    await finished;
    expect(form.pictures).toBe('/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg');
  });

  it.each([
    ['no response', (u: PendingUpload) => u.fail()],
    ['an answer without fullPath', (u: PendingUpload) => u.answer({ code: 200, msg: '', data: {} })],
    ['a failure envelope', (u: PendingUpload) => u.answer({ code: 500, msg: '图片格式错误', data: null })],
    ['a body that is not JSON', (u: PendingUpload) => u.answer('<html>Bad Gateway</html>', 502)],
  ])('%s stops the selection there and keeps the old field', async (_case, stall) => {
    const { uploads, form, done, pick, view, lists } = setup();
    lists.fileList1 = restoreList('/uploads/old.jpg');
    form.pictures = '/uploads/old.jpg';
    const finished = pick('blob:a', 'blob:b', 'blob:c');
    await uploads[0].answer(stored('/uploads/a.jpg'));

    await stall(uploads[1]);
    expect(await finished).toBe(false);
    // The third picture was never sent, since a stall ends the loop instead of skipping to the
    // next item.
    expect(uploads).toHaveLength(2);
    expect(view()).toEqual(['/uploads/old.jpg:-:-', '/uploads/a.jpg:success:', 'blob:b:uploading:上传中', 'blob:c:uploading:上传中']);
    expect(done).not.toHaveBeenCalled();
    expect(form.pictures).toBe('/uploads/old.jpg');
  });
});

describe('selections that overlap', () => {
  it('two quick selections run side by side and each writes only its own positions', async () => {
    const { uploads, form, done, pick, view } = setup();
    const first = pick('blob:a1', 'blob:a2');
    const second = pick('blob:b1', 'blob:b2');
    // Transfers queue within a selection, not across selections, so both first pictures are under
    // way together.
    expect(uploads.map((u) => u.url)).toEqual(['blob:a1', 'blob:b1']);

    await uploads[1].answer(stored('/uploads/b1.jpg'));
    await uploads[0].answer(stored('/uploads/a1.jpg'));
    // b1 was answered first, so b2 started before a2: `uploads[2]` is b2 and `uploads[3]` is a2.
    expect(uploads.map((u) => u.url)).toEqual(['blob:a1', 'blob:b1', 'blob:b2', 'blob:a2']);
    await uploads[2].answer(stored('/uploads/b2.jpg'));
    expect(await second).toBe(true);
    // The first selection's last picture is still on its way: it is not in the field yet.
    expect(form.pictures).toBe('/uploads/a1.jpg,/uploads/b1.jpg,/uploads/b2.jpg');

    await uploads[3].answer(stored('/uploads/a2.jpg'));
    expect(await first).toBe(true);
    expect(done).toHaveBeenCalledTimes(2);
    expect(view()).toEqual(['/uploads/a1.jpg:success:', '/uploads/a2.jpg:success:', '/uploads/b1.jpg:success:', '/uploads/b2.jpg:success:']);
    expect(form.pictures).toBe('/uploads/a1.jpg,/uploads/a2.jpg,/uploads/b1.jpg,/uploads/b2.jpg');
  });

  it('a deletion ahead of a running selection does not make it overwrite a neighbour', async () => {
    const { attachments, uploads, lists, form, done, pick } = setup();
    lists.fileList1 = restoreList('/uploads/old.jpg');
    const finished = pick('blob:a', 'blob:b');

    // The deletion moves blob:a from index 1 to 0 and blob:b from 2 to 1. Writing a's result to
    // its former index 1 would replace blob:b.
    attachments.deletePic(lists, { name: '1', index: 0 }, done);
    await uploads[0].answer(stored('/uploads/a.jpg'));
    await uploads[1].answer(stored('/uploads/b.jpg'));
    await finished;
    expect(form.pictures).toBe('/uploads/a.jpg,/uploads/b.jpg');
  });

  it('a picture deleted while it uploads stays deleted and the rest carry on', async () => {
    const { attachments, uploads, lists, form, done, pick } = setup();
    const finished = pick('blob:a', 'blob:b');

    attachments.deletePic(lists, { name: '1', index: 0 }, done);
    // Deleting the item does not cancel its transfer. The answer is still needed before blob:b can
    // start, but its address is dropped because the item is no longer in the list.
    await uploads[0].answer(stored('/uploads/a.jpg'));
    await uploads[1].answer(stored('/uploads/b.jpg'));
    expect(await finished).toBe(true);
    expect(form.pictures).toBe('/uploads/b.jpg');
  });
});

describe('restoring a stored field', () => {
  it.each([
    ['', []],
    [null, []],
    [undefined, []],
    ['/uploads/a.jpg', ['/uploads/a.jpg']],
    ['/uploads/a.jpg,,/uploads/b.jpg,', ['/uploads/a.jpg', '/uploads/b.jpg']],
  ])('%j gives %j', (field, urls) => {
    const list = restoreList(field);
    expect(list).toEqual(urls.map((url) => ({ url })));
    // The round trip drops empty pieces: the last row splits into four pieces, two of them empty,
    // and joins back as two addresses without the stray commas.
    expect(joinField(list)).toBe(urls.join(','));
  });
});

describe('a session that ended during an upload', () => {
  // The code is recognised as a number and as its text.
  it.each([10001, '10001'])('code %j resolves the transfer and ends the session as an upload with the message', async (code) => {
    const { attachments, uploads, ended } = setup();
    const body = { code, msg: '登录已过期，请重新登录', data: null };
    const answered = attachments.uploadFilePromise('blob:a');
    await uploads[0].answer(body, 200);
    await expect(answered).resolves.toEqual({ statusCode: 200, data: JSON.stringify(body) });
    expect(ended).toEqual(['登录已过期，请重新登录']);
  });

  it('stalls the selections and the single picture it ends, leaving the lists as they were', async () => {
    const { attachments, uploads, ended, pick, view, form } = setup();
    const answer = { code: 10001, msg: '登录已过期', data: null };
    const selection = pick('blob:a', 'blob:b');
    await uploads[0].answer(answer);
    // The rejection expectation is attached before the answer is released; otherwise the promise
    // would reject with no handler while `answer` flushes.
    const single = expect(attachments.uploadSingle('blob:c')).rejects.toMatchObject({ statusCode: 200 });
    // Index 1 belongs to the single picture, because the stalled selection never started blob:b.
    await uploads[1].answer(answer);
    await single;
    expect(await selection).toBe(false);
    expect(view()).toEqual(['blob:a:uploading:上传中', 'blob:b:uploading:上传中']);
    expect(form.pictures).toBe('');
    // One entry per answer: nothing here merges repeated session ends.
    expect(ended).toEqual(['登录已过期', '登录已过期']);
  });
});

describe('the transfer result', () => {
  it('resolves whatever the envelope says and rejects only when no response arrives', async () => {
    const { attachments, uploads, ended } = setup();
    const refused = attachments.uploadFilePromise('blob:a');
    await uploads[0].answer({ code: 500, msg: '图片格式错误', data: null }, 200);
    await expect(refused).resolves.toMatchObject({ statusCode: 200 });

    const lost = expect(attachments.uploadFilePromise('blob:b')).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
    await uploads[1].fail();
    await lost;
    expect(ended).toEqual([]);
  });

  it.each([
    ['a stored file', (u: PendingUpload) => u.answer(stored('/uploads/face.jpg')), '/uploads/face.jpg'],
    ['no response', (u: PendingUpload) => u.fail(), undefined],
    ['an answer without fullPath', (u: PendingUpload) => u.answer({ code: 200, msg: '', data: null }), undefined],
  ])('the single picture with %s', async (_case, answer, fullPath) => {
    const { attachments, uploads } = setup();
    const result = attachments.uploadSingle('blob:face');
    // Not awaited, so that the expectation below is attached before `result` can reject.
    void answer(uploads[0]);
    if (fullPath === undefined) await expect(result).rejects.toBeDefined();
    else await expect(result).resolves.toBe(fullPath);
  });
});

describe('the photo field', () => {
  it('never carries the local path of a picture that has not reached the server', () => {
    const list = [
      { url: 'http://srv/uploads/a.png', status: 'success' as const },
      { url: 'blob:http://app/123', status: 'uploading' as const, message: '上传中' },
      { url: 'http://srv/uploads/b.png' },
    ];
    // The item without a status is kept, as restored pictures carry none; being marked uploading
    // is what excludes an item.
    expect(joinField(list)).toBe('http://srv/uploads/a.png,http://srv/uploads/b.png');
  });
});

describe('the size a picture is sent at', () => {
  // The limit applies to the longer side and the other follows in proportion: 1920 / 4000 = 0.48,
  // and 3000 × 0.48 = 1440. For the strip, 2 × 0.24 = 0.48 would round to nothing, so a height of
  // 1 is expected.
  it.each([
    ['a 12-megapixel landscape', 4000, 3000, 1920, { width: 1920, height: 1440, scaled: true }],
    ['a portrait', 3024, 4032, 1920, { width: 1440, height: 1920, scaled: true }],
    ['a picture that already fits', 1600, 1200, 1920, { width: 1600, height: 1200, scaled: false }],
    ['exactly the limit', 1920, 1080, 1920, { width: 1920, height: 1080, scaled: false }],
    ['a thin strip keeps at least a pixel', 8000, 2, 1920, { width: 1920, height: 1, scaled: true }],
  ])('%s', (_label, width, height, max, expected) => {
    expect(fitWithin(width, height, max)).toEqual(expected);
  });
});
