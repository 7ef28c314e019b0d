// The screens with a long list, as the list benchmarks show them: who signs
// in, where the screen is, what a row is, which answer carries the list, and
// records of a realistic size for it.

const TOWNS = ['禾丰镇', '柳溪镇', '石桥镇', '云塘镇', '梅岭镇'];
/**
 * Nine names against five towns: picked with i % 9 and i % 5, the same name and town come together
 * again only after 45 rows.
 */
const NAMES = ['王建华', '李秀兰', '张国强', '刘明辉', '陈志刚', '杨丽娟', '赵德胜', '黄晓燕', '周永福'];
const OFFENCES = ['使用禁用渔具地笼网捕捞', '禁渔期内在禁渔区捕捞', '电鱼', '未依法取得捕捞许可证擅自进行捕捞'];
/**
 * Keeps every result a real date and a daytime hour: the day runs 01 to 28 and the hour 08 to 17,
 * so i = 0 gives 2026-12-01 08:30:00 and i = 28 gives 2026-12-01 16:30:00. The day wraps, so
 * longer lists are not in time order, and the same value returns after 140 rows.
 */
const time = (i) => `2026-12-${String(1 + (i % 28)).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:30:00`;

/** A violation record as the server lists it, about 1 kB. */
function violation(i, base) {
  // Decides several fields together, so that a row is consistent: even rows have a result, a type,
  // state 1 and an officer, odd rows have empty strings or null there and state 0. As only even i
  // reach it, 1 + (i % 4) gives just 1 or 3 for type.
  const processed = i % 2 === 0;
  // The result depends on i and base alone, so repeated runs get the same rows. The number parts
  // are cut to a fixed width: i = 0 gives an 18-character card, 320110000000000012, and an
  // 11-digit phone, 13910000000. Picture paths are joined to base without a separator, so base
  // must end in a slash.
  return {
    id: i + 1,
    lllegalUserId: 1 + (i % 500),
    name: NAMES[i % NAMES.length],
    gender: 1 + (i % 2),
    card: `3201${String(100000000000 + i).slice(-12)}12`,
    phone: `139${String(10000000 + i).slice(-8)}`,
    picUrl: `${base}static/img/clock1.png`,
    address: `沧澜省望川市青禾区${TOWNS[i % TOWNS.length]}东湾村${i % 9}组附近河段`,
    latitude: 32.1 + (i % 100) / 1000,
    longitude: 118.7 + (i % 100) / 1000,
    town: i % 3 === 0 ? '' : TOWNS[i % TOWNS.length],
    imgUrl: `${base}static/img/clock1.png,${base}static/img/disp1.png`,
    equiqmentName: '地笼网',
    equiqmentUrl: `${base}static/img/eq1.png`,
    remark: '现场查获地笼网两条，已拍照留存，当事人对违法事实无异议。',
    sitePerson: JSON.stringify([
      { fullName: '郑浩然', phone: '15000030001' },
      { fullName: '王思琪', phone: '15000030002' },
    ]),
    lawUserUnit: i % 2 === 0 ? '执法大队' : '乡镇',
    lllegalContent: OFFENCES[i % OFFENCES.length],
    level: [1, 2, 3, null][i % 4],
    violateLaw: '《中华人民共和国渔业法》第三十八条',
    handleResult: processed ? '没收渔获物和违法所得，处以罚款' : '',
    type: processed ? 1 + (i % 4) : null,
    state: processed ? 1 : 0,
    handleTime: time(i),
    lawUserId: processed ? 7 : null,
    lawUserName: processed ? '郑浩然' : '',
    lawPhone: processed ? '15000030001' : '',
    illegalPhotos: `${base}static/img/clock1.png`,
  };
}

/** A screen listing violation records: both take the same answer. */
const violationList = (title, username, path, rowSelector) => ({
  title,
  username,
  path,
  rowSelector,
  answer: /lllegal\/pagesLllegal/,
  // Array.from passes the index as its second argument, so rows count from i = 0 and ids from 1; n
  // = 0 gives an empty list.
  records: (n, base) => Array.from({ length: n }, (_, i) => violation(i, base)),
});

/**
 * This screen and the next differ in user, path and row selector, but share the answer pattern and
 * the records.
 */
export const disposalList = violationList('disposal list', 'admin', 'pages/illegalDisposal/illegalDisposal', '.disposal');
export const violationRecords = violationList('violation records', 'yz01', 'pages/infoEntry/illegalRecords?id=1', '.record');

/**
 * The two patterns stay apart: punch/searchAllPunch does not match /punch\/searchPunch/, because
 * "All" stands between.
 */
export const clockRecords = {
  title: 'clock records',
  username: 'yz01',
  path: 'pages/fisheriesLaw/clockPersonal',
  rowSelector: '.clock-row',
  answer: /punch\/searchAllPunch/,
  empty: [/punch\/searchPunch/],
  // Mixes filled and missing values: town is null in every fourth row, manageName in every fifth,
  // and both in rows such as i = 0 and i = 20. Only every third row has a remark.
  records: (n, base) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      address: `沧澜省望川市青禾区禾丰镇东湾村${i % 9}组附近河段`,
      latitude: 32.1 + (i % 100) / 1000,
      longitude: 118.7 + (i % 100) / 1000,
      pics: `${base}static/img/clock1.png`,
      state: 1,
      remark: i % 3 === 0 ? '水位正常' : '',
      town: i % 4 === 0 ? null : '禾丰镇',
      manageName: i % 5 === 0 ? null : 'yz01',
      createTime: '2026-12-20 09:30:00',
    })),
};

const TEXTS = ['沙洲夹江口发现疑似地笼，请尽快到场核查。', '禾丰镇东湾村有一户建房申请待审批，请及时处理。', '请在个人中心上传执法证件照片，以便年度执法资格审验。'];

export const messages = {
  title: 'messages',
  username: 'admin',
  path: 'pages/index/msg',
  rowSelector: '.msg-row',
  answer: /msg\/list/,
  // The number in brackets keeps each content distinct although three texts repeat. isRead and the
  // text both follow i % 3, so unread rows always carry the first text.
  records: (n) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      content: `${TEXTS[i % TEXTS.length]}（${i + 1}）`,
      createTime: '2026-12-20 09:30:00',
      isRead: i % 3 === 0 ? 0 : 1,
      msgType: (i % 4) + 1,
    })),
};

/**
 * The pattern requires a query string or the end of the address straight after user/search, so a
 * longer name that merely starts with "search" does not match.
 */
export const contacts = {
  title: 'contacts',
  username: 'admin',
  path: 'pages/index/contacts',
  rowSelector: '.contact-row',
  answer: /user\/search(\?|$)/,
  // userType is a string and level a number, and they move in step: i = 5 gives '2' and 1.
  records: (n) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      fullName: NAMES[i % NAMES.length],
      phone: `139${String(10000000 + i).slice(-8)}`,
      userType: String(1 + (i % 4)),
      level: i % 4,
      place: '渔政执法队员',
      town: TOWNS[i % TOWNS.length],
    })),
};

export const knowledge = {
  title: 'knowledge base',
  username: 'admin',
  path: 'pages/knowledgeBase/knowledgeBase?type=',
  rowSelector: '.law-row',
  answer: /knowledge\/searchKnowledge/,
  // Even rows have ifLaw 0 and an offence, odd rows ifLaw 1 and null. With i even, i % 4 picks
  // only the first and third offence.
  records: (n) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      name: `《中华人民共和国渔业法》第${i + 1}条`,
      keyword: '渔业',
      type: 1 + (i % 5),
      content: '在禁渔区或者禁渔期内进行捕捞的，没收渔获物和违法所得，处五万元以下的罚款。',
      lllegalContent: i % 2 === 0 ? OFFENCES[i % OFFENCES.length] : null,
      ifLaw: i % 2,
    })),
};

export const news = {
  title: 'work news',
  username: 'admin',
  path: 'pages/infoPage/infoPage',
  rowSelector: '.news-row',
  answer: /news\/searchNews/,
  // Dates come from time(i), so the 29th row is back on the first day of the month.
  records: (n) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `青禾区开展春季禁渔专项执法行动（${i + 1}）`, createTime: time(i) })),
};

export const bannedDevices = {
  title: 'banned devices',
  username: 'yz01',
  path: 'pages/fisheriesLaw/banDevice',
  rowSelector: '.device-row',
  answer: /lllegalEquipment\/pagesLllegalEquipment/,
  empty: [/lllegalEquipment\/pagesLawUser/],
  // Takes base, as the violation and clock records do, because its rows have a picture; the lists
  // without pictures leave that argument out.
  records: (n, base) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `地笼网${i + 1}`, pic: `${base}static/img/eq1.png`, type: 0, lawId: null })),
};

export const homesteadRegister = {
  title: 'homestead register',
  username: 'admin',
  path: 'pages/homestead/index',
  rowSelector: '.row',
  answer: /homestead\/pagesHomestead/,
  // The flags run on different cycles so that their combinations occur: ifLaw is 1 in every third
  // row, ifPunch in every fourth, and both in every twelfth, starting at i = 0. measureArea stays
  // between 120 and 199.
  records: (n) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      name: NAMES[i % NAMES.length],
      card: `3201${String(100000000000 + i).slice(-12)}12`,
      phone: `139${String(10000000 + i).slice(-8)}`,
      population: 1 + (i % 6),
      address: `沧澜省望川市青禾区${TOWNS[i % TOWNS.length]}东湾村${i % 9}组${i + 1}号`,
      province: '沧澜省',
      city: '望川市',
      area: '青禾区',
      town: TOWNS[i % TOWNS.length],
      village: '东湾村',
      measureArea: 120 + (i % 80),
      handMethod: '1',
      type: 0,
      ifLaw: i % 3 === 0 ? 1 : 0,
      ifPunch: i % 4 === 0 ? 1 : 0,
      createTime: time(i),
      dataList: [
        { dicId: 1, dicName: '宅基地类型', dynamicValue: i % 5 === 0 ? '违建' : '新办' },
        { dicId: 2, dicName: '房屋结构', dynamicValue: '砖混' },
      ],
    })),
};

/** Every screen with a long list, in the order the benchmark runs them. */
export const LIST_SCREENS = [disposalList, violationRecords, clockRecords, messages, contacts, knowledge, news, bannedDevices, homesteadRegister];
