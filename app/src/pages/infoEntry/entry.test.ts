/*
 * Follows a violation entry from the lookup of an offender to the body that is sent. The lookup
 * hands over JSON text and a face address; from these starts either the form for a new offender or
 * the one for a known offender. Both forms take their site persons as JSON text made from the
 * contact choices, and both bodies leave without an id. The remaining checks cover the small
 * display rules: the circle's character, the severity tag and the row of an offender's past
 * violation.
 */
import { describe, expect, it } from 'vitest';
import {
  checkNewInfo,
  circleChar,
  faceAccepted,
  handedPhone,
  handOver,
  initialNewInfoForm,
  knownOffenderBody,
  knownOffenderForm,
  levelTag,
  newInfoBody,
  sitePersonChoices,
  sitePersonField,
  toViolationEntryRow,
  type ContactRecord,
  type EntryBody,
  type OffenderRecord,
} from './entry';

const offender: OffenderRecord = {
  id: 12,
  name: '陈国强',
  lawNum: 4,
  card: '339012197805120031',
  phone: '13512340001',
  gender: 1,
  picUrl: 'http://h/uploads/old.png',
  createTime: '2026-01-02 03:04:05',
};

/**
 * The order matters: the site-person cases expect the output to follow this list, not the order of
 * selection.
 */
const contacts: ContactRecord[] = [
  { id: 7, fullName: '郑浩然', phone: '15000030001', userType: '3', level: 0, town: '', place: '渔政执法队员' },
  { id: 9, fullName: '冯立军', phone: '15000030003', userType: '3', level: 3, town: '', place: '渔政执法大队长' },
];

describe('the lookup hand-over', () => {
  // `Offenders` is JSON text in both outcomes, either the stored record or the query itself. Since
  // each has a `phone`, the next page can read it without knowing whether somebody was found; null
  // or unparsable text gives an empty phone.
  it('leaves the offender found, or the query when nobody matched, and the face either way', () => {
    const query = { phone: '', headUrl: 'http://h/uploads/face.jpg' };
    expect(handOver(query, offender)).toEqual({ Offenders: JSON.stringify(offender), headUrl: query.headUrl });
    const none = handOver({ phone: '13700001111', headUrl: '' }, null);
    expect(JSON.parse(none.Offenders)).toEqual({ phone: '13700001111', headUrl: '' });
    expect(none.headUrl).toBe('');
    // The new-offender entry takes the phone from either form of the hand-over.
    expect(handedPhone(none.Offenders)).toBe('13700001111');
    expect(handedPhone(handOver(query, offender).Offenders)).toBe('13512340001');
    expect(handedPhone(null)).toBe('');
    expect(handedPhone('not json')).toBe('');
  });

  // The verdict counts by truthiness, whatever its type: an object with a score passes, while 0
  // and '' are refused like null.
  it.each([
    [true, true], [{ score: 0.9 }, true], [1, true], ['ok', true],
    [null, false], [false, false], [0, false], ['', false], [undefined, false],
  ])('counts the verdict %j as accepted: %s', (data, accepted) => {
    expect(faceAccepted(data)).toBe(accepted);
  });

  it.each([['陈国强', '强'], ['王五', '五'], ['', ''], [null, '']])('shows the last character of %j', (name, char) => {
    expect(circleChar(name)).toBe(char);
  });
});

describe('the new-offender entry', () => {
  // Fields left untouched must still be present as '', so `longitude` goes out empty even though
  // `latitude` is set.
  it('sends every field its form declares, the empty ones as empty texts, and level ""', () => {
    const form = { ...initialNewInfoForm('13700001111'), name: '宋一鸣', picUrl: 'http://h/uploads/f.jpg', latitude: 32.1 as const };
    const body = newInfoBody(form);
    expect(body).not.toHaveProperty('id');
    expect(body).not.toHaveProperty('imgUrl');
    expect(body).toMatchObject({ level: '', lllegalContent: '', lawUserUnit: '', illegalPhotos: '', equiqmentUrl: '', longitude: '', gender: 1, phone: '13700001111' });
  });

  it('asks for a face first, then name and site persons; an empty site-person list passes', () => {
    const form = initialNewInfoForm('');
    expect(checkNewInfo(form)).toEqual({ picUrl: '请采集人脸信息', name: '请输入姓名', sitePerson: '请选择现场人员' });
    // Naming a field limits the check to it, so the missing face and site persons are not reported
    // here.
    expect(checkNewInfo(form, 'name')).toEqual({ name: '请输入姓名' });
    const choices = sitePersonChoices(contacts);
    // Selecting both and then clearing both leaves '[]', which is a non-empty text. That is why
    // the rule passes here but fails on the initial form, where nothing has been chosen yet.
    choices[0].is_selected = true;
    choices[1].is_selected = true;
    choices[0].is_selected = false;
    choices[1].is_selected = false;
    const filled = { ...form, picUrl: 'http://h/uploads/f.jpg', name: '宋一鸣', sitePerson: sitePersonField(choices) };
    expect(filled.sitePerson).toBe('[]');
    expect(checkNewInfo(filled)).toEqual({});
    expect(checkNewInfo({ ...filled, name: '   ' })).toEqual({ name: '请输入姓名' });
  });
});

describe('site persons', () => {
  it('offer each contact by name with its phone, and send the chosen ones whole, in list order', () => {
    const choices = sitePersonChoices(contacts);
    expect(choices[0]).toEqual({ ...contacts[0], lastName: '郑', text: '郑浩然', value: '15000030001', is_selected: false });
    // Selected in reverse on purpose: the second contact is ticked first, yet 郑浩然 still comes out
    // ahead of 冯立军. Each chosen entry keeps its contact fields along with the ones added for the
    // picker, `is_selected` included.
    choices[1].is_selected = true;
    choices[0].is_selected = true;
    const sent = JSON.parse(sitePersonField(choices));
    expect(sent.map((p: { fullName: string }) => p.fullName)).toEqual(['郑浩然', '冯立军']);
    expect(sent[1]).toEqual({ ...contacts[1], lastName: '冯', text: '冯立军', value: '15000030003', is_selected: true });
  });
});

describe('the entry for a known offender', () => {
  it('starts as the stored record with the lookup\'s face, and sends it without id, every other field copied', () => {
    // `nation` is not among the fixture's fields; it shows that whatever the stored record carries
    // passes through the form into the body. The face from the lookup replaces the stored old.png.
    const form = knownOffenderForm(JSON.stringify({ ...offender, nation: '汉' }), 'http://h/uploads/new.jpg');
    expect(form).toMatchObject({ id: 12, name: '陈国强', lawNum: 4, picUrl: 'http://h/uploads/new.jpg', nation: '汉' });
    Object.assign(form, { address: '沧澜省望川市青禾区禾丰镇东湾村', latitude: 32.1, longitude: 118.6, town: '禾丰镇', sitePerson: '[]' });
    const body = knownOffenderBody(form);
    expect(body).not.toHaveProperty('id');
    // Compared as a whole, so a stray field would fail as well as a lost one. `level` is ''
    // although neither the record nor the form set it here.
    expect(body).toEqual({
      name: '陈国强', lawNum: 4, card: offender.card, phone: offender.phone, gender: 1, createTime: offender.createTime, nation: '汉',
      picUrl: 'http://h/uploads/new.jpg', level: '', address: '沧澜省望川市青禾区禾丰镇东湾村', latitude: 32.1, longitude: 118.6, town: '禾丰镇', sitePerson: '[]',
    });
  });

  // The stored record does have a picture, but it must not stand in for a face that was not
  // captured in this lookup.
  it('sends an empty face when the lookup was made by phone only', () => {
    expect(knownOffenderBody(knownOffenderForm(JSON.stringify(offender), '')).picUrl).toBe('');
  });

  it('cannot be typed with an id', () => {
    // @ts-expect-error: a new violation carries no id
    const body: EntryBody = { name: '陈国强', id: 3 };
    expect(body.name).toBe('陈国强');
  });
});

describe('severity tags', () => {
  // Severity is matched as a number without conversion, so the text '2' gets no tag, unlike the
  // number 2.
  it.each([[1, '低级'], [2, '一般'], [3, '严重'], [0, null], ['', null], [null, null], ['2', null]])('%j shows %j', (level, tag) => {
    expect(levelTag(level)).toBe(tag);
  });
});

// `imgUrl` holds addresses joined by commas and the row keeps the first, so 'a.png,b.png' shows
// a.png and an empty text stays empty. The 400-character remark is there to prove that the row
// leaves it behind.
describe("an offender's violation entry", () => {
  it.each([
    ['several photos', 'http://x/a.png,http://x/b.png', 'http://x/a.png'],
    ['one photo', 'http://x/a.png', 'http://x/a.png'],
    ['no photo', '', ''],
  ])('%s: shows the first', (_case, imgUrl, photo) => {
    const row = toViolationEntryRow({ id: 4, imgUrl, lllegalContent: '电鱼', level: 2, name: '王建华', handleTime: '2026-12-01 08:30:00', remark: 'x'.repeat(400) } as never);
    expect(row).toEqual({ id: 4, photo, lllegalContent: '电鱼', level: 2, name: '王建华', handleTime: '2026-12-01 08:30:00' });
  });
});
