import { StoredPictures, Type } from '@kelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPictureField, pictureFields } from '../src/pictures/addresses.js';
import { signIn, startTestServer, type TestServer } from './helpers.js';

const PNG_TEXT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';
const HOST = '127.0.0.1:9998';

let server: TestServer;
let yz: string;
let zjd: string;
let stored: { fullPath: string; name: string };

function post(url: string, token: string, body: unknown) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', TOKEN: token, host: HOST },
    payload: JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = await startTestServer();
  yz = await signIn(server, 'yz01');
  zjd = await signIn(server, 'zjd01');
  stored = (await post('/api/client/file/base64Upload', yz, { base64Str: PNG_TEXT })).json().data;
});
afterAll(() => server.close());

const clockIn = (pics: string) => post('/api/client/punch/addPunch', yz, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics, state: 1 });
const visit = (pics: string) =>
  post('/api/client/homesteadPunch/addHomesteadPunch', zjd, { homesteadId: 1, address: '青禾区禾丰镇东湾村', latitude: 30, longitude: 120, pics, remark: '巡查', state: 1 });

describe('picture fields', () => {
  const foreign = () => [
    ['a javascript: address', 'javascript:alert(1)'],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>'],
    ['an image data address', PNG_TEXT.slice(0, 60)],
    ['another site’s tracker image', 'http://tracker.example/pixel.gif'],
    ['a stored name below another origin', `http://evil.example/uploads/${stored.name}`],
    ['a well-formed name this server never stored', `/uploads/${'e'.repeat(32)}.png`],
    ['a path out of the upload folder', '/uploads/../kelvanto.db'],
    ['a stored picture followed by a foreign one', `${stored.fullPath},https://tracker.example/a.png`],
  ];

  it.each([
    ['clock-in', clockIn],
    ['patrol visit', visit],
  ])('of a %s refuse every address that is not a picture this server stored, naming the field', async (_kind, sendWith) => {
    for (const [label, pics] of foreign()) {
      const res = await sendWith(pics);
      expect(res.json(), label).toEqual({ code: 400, msg: '参数pics只能使用本系统上传的图片', data: null });
    }
  });

  it('keep this server’s pictures as bare paths and answer them as addresses again', async () => {
    const bare = `/uploads/${stored.name}`;
    const res = await clockIn(`${stored.fullPath},${bare}`);
    expect(res.json().code).toBe(200);
    expect(res.json().data.pics).toBe(`${stored.fullPath},${stored.fullPath}`);
    const row = await server.db.selectFrom('punch').select('pics').where('id', '=', res.json().data.id).executeTakeFirstOrThrow();
    expect(row.pics).toBe(`${bare},${bare}`);
  });

  it('are found in an operation’s record by the contract’s marker', () => {
    const op = {
      params: Type.Object({
        title: Type.String(),
        photos: StoredPictures({ max: 3 }),
        face: Type.Optional(StoredPictures({ max: 1 })),
      }),
    };
    expect(pictureFields(op)).toEqual([
      ['photos', { max: 3 }],
      ['face', { max: 1 }],
    ]);
  });

  it('without messages of their own name the field when too many or blank', async () => {
    const request = { protocol: 'http', host: HOST, socket: {} } as never;
    await expect(checkPictureField(server.settings, request, 'photos', { max: 1 }, `${stored.fullPath},${stored.fullPath}`)).rejects.toThrow('参数photos最多 1 张图片');
    await expect(checkPictureField(server.settings, request, 'photos', { max: 3 }, `${stored.fullPath},,`)).rejects.toThrow('参数photos含有空的图片地址');
    await expect(checkPictureField(server.settings, request, 'photos', { max: 3 }, '  ')).resolves.toBe('');
  });
});
