/*
 * Checks that picture fields take only pictures this server stored, and that those pictures
 * survive the upload sweep. `OPERATIONS` describes one valid call per operation, `FIELDS` turns it
 * into one case per picture field, and `send` makes the call with a single field under test. The
 * table is compared with the markers in the contract, so a new picture field must get a row here.
 * Tokens and the shared `stored` picture exist only after setup, so the table refers to users by
 * name and builds its records when called.
 */
import { existsSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { StoredPictures, Type } from '@kelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES } from '../src/db/seed.js';
import { checkPictureField, pictureFields } from '../src/pictures/addresses.js';
import { PICTURE_COLUMNS, type PictureColumn } from '../src/pictures/columns.js';
import { referencedPictures, sweepUploads } from '../src/pictures/sweep.js';
import { APPLICATION, addTestHomestead } from './homesteadFixtures.js';
import { callOperation, contractOperations, MINUTE, PNG_TEXT, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

/**
 * Used as the host header in `post` and again in the hand-made request at the end, so both speak
 * for the same origin.
 */
const HOST = '127.0.0.1:9998';

let server: TestServer;
const tokens: Record<string, string> = {};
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
  // Every user named in the table below has to be listed here, or their calls go out without a
  // token.
  for (const user of ['admin', 'yz01', 'zjd01', 'zjdld']) tokens[user] = await signIn(server, user);
  stored = (await post('/api/client/file/base64Upload', tokens.yz01, { base64Str: PNG_TEXT })).json().data;
});
afterAll(() => server.close());

/**
 * A valid clock-in in which only the pictures vary.
 */
const clockIn = (pics: string) => post('/api/client/punch/addPunch', tokens.yz01, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics, state: 1 });

/** Addresses that name no picture this server stored. */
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

/** A homestead made for the call, without application or approval step. */
const newHomestead = async () => (await addTestHomestead(server, tokens.admin, '图片测试户')).id;
const application = APPLICATION;

const column = (table: PictureColumn['table'], name: string): PictureColumn => ({ table, column: name });

/**
 * Every operation whose record names pictures: who calls it, a valid record
 * with the picture fields as given, and for each picture field the column
 * that keeps it (null where the operation only looks the picture up).
 */
interface PictureOperation {
  /**
   * The name as the contract lists it, group and operation joined by a dot. It is looked up in
   * `operations`.
   */
  operation: string;
  user: string;
  /**
   * Asynchronous because some records first need a row from the database or a new homestead. It
   * runs anew for every call.
   */
  record(pictures: Record<string, string>): Promise<Record<string, unknown>>;
  fields: Record<string, PictureColumn | null>;
  /** The fields a record may leave empty. */
  optional: string[];
}

/**
 * In each record `p` is spread last, so the picture values given by the test win over the fixed
 * fields.
 */
const OPERATIONS: PictureOperation[] = [
  {
    operation: 'fisheriesLaw.addPunch',
    user: 'yz01',
    record: async (p) => ({ address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, state: 1, ...p }),
    fields: { pics: column('punch', 'pics') },
    optional: [],
  },
  {
    operation: 'homestead.addHomesteadPunch',
    user: 'zjd01',
    record: async (p) => ({ homesteadId: 1, address: '青禾区禾丰镇东湾村', latitude: 30, longitude: 120, remark: '巡查', state: 1, ...p }),
    fields: { pics: column('homestead_punch', 'pics') },
    optional: [],
  },
  {
    operation: 'fisheriesLaw.handleLllegal',
    user: 'yz01',
    // The API field and its column can differ in spelling, as with equiqmentUrl and equipment_url
    // below; the pairs have to be kept exactly.
    record: async (p) => ({ name: '图片测试', gender: 1, phone: '', card: '', level: '', ...p }),
    fields: {
      picUrl: column('violation', 'pic_url'),
      imgUrl: column('violation', 'img_url'),
      equiqmentUrl: column('violation', 'equipment_url'),
      illegalPhotos: column('violation', 'illegal_photos'),
    },
    optional: ['picUrl', 'imgUrl', 'equiqmentUrl', 'illegalPhotos'],
  },
  {
    operation: 'fisheriesLaw.searchLllegalUser',
    user: 'yz01',
    // Only searches, so the field has no column and the test stops once the answer is checked. The
    // same goes for chekcFace.
    record: async (p) => ({ phone: '13000000000', ...p }),
    fields: { headUrl: null },
    optional: ['headUrl'],
  },
  {
    operation: 'fisheriesLaw.chekcFace',
    user: 'yz01',
    record: async (p) => p,
    fields: { faceUrl: null },
    optional: [],
  },
  {
    operation: 'fisheriesLaw.addLllegalEquipment',
    user: 'yz01',
    record: async (p) => ({ name: '地笼', type: '0', ...p }),
    fields: { pic: column('lllegal_equipment', 'pic') },
    optional: [],
  },
  {
    operation: 'homestead.addHomesteadLllegal',
    user: 'zjd01',
    record: async (p) => ({ homesteadId: DEMO_CASES.withoutViolation.id, name: '张建华', phone: '13912345678', content: '擅自搭建附属用房', ...p }),
    fields: { pics: column('homestead_lllegal', 'pics'), rectificationNotice: column('homestead_lllegal', 'rectification_notice') },
    optional: [],
  },
  {
    operation: 'homestead.addApply',
    user: 'zjd01',
    // Each call gets a new homestead, so a repeated call does not meet an application left by an
    // earlier one.
    record: async (p) => ({ id: await newHomestead(), ...application, ...p }),
    fields: { fileData: column('homestead_apply', 'file_data') },
    optional: ['fileData'],
  },
  {
    operation: 'homestead.updateApply',
    user: 'zjd01',
    // An update needs an application that exists, so this uses a demo case and may change it many
    // times over.
    record: async (p) => ({ id: DEMO_CASES.withApplication.id, ...application, ...p }),
    fields: { fileData: column('homestead_apply', 'file_data') },
    optional: ['fileData'],
  },
  {
    operation: 'homestead.addHomesteadApprove',
    user: 'zjd01',
    // Also a new homestead per call, so the level 1 step is the first one each time.
    record: async (p) => ({ level: 1, homesteadId: await newHomestead(), state: 1, content: '同意', ...p }),
    fields: { fileData: column('homestead_approve', 'file_data') },
    optional: [],
  },
  {
    operation: 'homestead.updateHomesteadApprove',
    user: 'zjd01',
    record: async (p) => {
      const homesteadId = DEMO_CASES.withApplication.id;
      // The id of a step is known only to the database, so it is read when the record is built.
      const step = await server.db.selectFrom('homestead_approve').select('id').where('homestead_id', '=', homesteadId).executeTakeFirstOrThrow();
      return { id: step.id, homesteadId, state: 1, content: '同意', approvalNo: '2026001', licenseKey: '3301001', ...p };
    },
    fields: { fileData: column('homestead_approve', 'file_data') },
    optional: [],
  },
  {
    operation: 'login.updateCodeUrl',
    user: 'zjdld',
    // The picture is the whole record: no id is sent, and the column is in the user table.
    record: async (p) => p,
    fields: { codeUrl: column('app_user', 'law_code_url') },
    optional: [],
  },
];

const operations = new Map(contractOperations());

/** One picture field of one operation. */
interface FieldCase {
  label: string;
  of: PictureOperation;
  field: string;
  column: PictureColumn | null;
}
/**
 * Gives 16 cases from 12 operations, since handleLllegal has four picture fields and
 * addHomesteadLllegal two.
 */
const FIELDS: FieldCase[] = OPERATIONS.flatMap((of) =>
  Object.entries(of.fields).map(([field, col]) => ({ label: `${of.operation} ${field}`, of, field, column: col })),
);

/** Calls the case's operation with the field holding `value` and every other picture field a stored picture. */
async function send(c: FieldCase, value: string) {
  const token = tokens[c.of.user];
  const filler = (await uploadPicture(server, token)).fullPath;
  // The other picture fields get a freshly stored picture, so a refusal can only be due to the
  // field under test. For picUrl, the remaining three of handleLllegal hold the filler.
  const pictures = Object.fromEntries(Object.keys(c.of.fields).map((f) => [f, f === c.field ? value : filler]));
  return callOperation(server.app, operations.get(c.of.operation)!, token, await c.of.record(pictures));
}

describe('picture fields', () => {
  it('are all in the table below: every field of the contract that names stored pictures', () => {
    // Works both ways: a field marked in the contract but absent from the table fails, and so does
    // a table field without the marker.
    const marked = [...operations].flatMap(([name, op]) => pictureFields(op).map(([field]) => `${name} ${field}`));
    expect(FIELDS.map((c) => c.label).sort()).toEqual(marked.sort());
  });

  it.each(FIELDS.map((c) => [c.label, c] as const))('%s refuses every address that is not a picture this server stored, naming the field', async (_label, c) => {
    // The list is built here and not at load time because it reads `stored`, which setup fills.
    for (const [label, address] of foreign()) {
      const res = await send(c, address);
      // The message carries the field's own name, so a check wired to the wrong field fails even
      // though it refuses the address.
      expect(res.json(), label).toEqual({ code: 400, msg: `参数${c.field}只能使用本系统上传的图片`, data: null });
    }
  });

  it.each(FIELDS.map((c) => [c.label, c] as const))('%s takes a picture this server stored, and the sweep keeps it', async (_label, c) => {
    // Uploaded for this case alone, so a reference found later can only come from this call.
    const picture = await uploadPicture(server, tokens[c.of.user]);
    const res = await send(c, picture.fullPath);
    expect(res.json().code, res.body).toBe(200);
    if (c.column === null) return;
    // Kept as the bare path in its column, which the sweep reads.
    expect(PICTURE_COLUMNS).toContainEqual(c.column);
    // Searches just the one column for just this name, so a picture saved in a different column is
    // not found and the case fails.
    expect(await referencedPictures(server.db, [c.column], picture.name)).toEqual(new Set([picture.name]));
    const file = path.join(server.settings.uploadDir, picture.name);
    // Sets the file's age to 25 hours against a sweep limit of 24. It is old enough to be removed,
    // so only the reference in the column can keep it.
    const old = new Date(Date.now() - 25 * 60 * MINUTE);
    utimesSync(file, old, old);
    const { removed } = await sweepUploads(server.db, server.settings.uploadDir, 24 * 60 * MINUTE, Date.now());
    expect(removed).not.toContain(picture.name);
    expect(existsSync(file)).toBe(true);
  });

  // Limited to the fields the table lists as optional; the others are not tried empty.
  it.each(FIELDS.filter((c) => c.of.optional.includes(c.field)).map((c) => [c.label, c] as const))('%s may be left empty', async (_label, c) => {
    const res = await send(c, '');
    expect(res.json().code, res.body).toBe(200);
  });

  it('keep this server’s pictures as bare paths and answer them as addresses again', async () => {
    const bare = `/uploads/${stored.name}`;
    // Sends the same picture twice, once as a full address and once as a bare path. Both are
    // answered as full addresses and both are stored bare, in the order given.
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
    // `title` has no marker and is left out, `face` is found inside its Optional wrapper, and the
    // fields come in the order declared.
    expect(pictureFields(op)).toEqual([
      ['photos', { max: 3 }],
      ['face', { max: 1 }],
    ]);
  });

  it('without messages of their own name the field when too many or blank; a foreign entry is refused as such whatever the count', async () => {
    // Holds just a few request properties; the cast gets it past the type, so a check that reads
    // another property needs it added here.
    const request = { protocol: 'http', host: HOST, socket: {}, hostAccepted: true } as never;
    const check = (rule: { max: number }, value: string) => checkPictureField(server.settings, request, 'photos', rule, value);
    await expect(check({ max: 1 }, `${stored.fullPath},${stored.fullPath}`)).rejects.toThrow('参数photos最多 1 张图片');
    // Two trailing commas make three entries, two of them blank. Three is within the maximum, so
    // the blank message appears and not the count one.
    await expect(check({ max: 3 }, `${stored.fullPath},,`)).rejects.toThrow('参数photos含有空的图片地址');
    // Two entries exceed the maximum of 1 as well, yet the foreign address decides the message.
    await expect(check({ max: 1 }, `${stored.fullPath},http://tracker.example/a.png`)).rejects.toThrow('参数photos只能使用本系统上传的图片');
    // A value of spaces alone counts as empty, not as a blank entry, and comes back as an empty
    // string.
    await expect(check({ max: 3 }, '  ')).resolves.toBe('');
  });
});
