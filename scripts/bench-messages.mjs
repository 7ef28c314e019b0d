// Loads 1,000 and 10,000 messages into the messages screen in Chromium
// (Pixel 7 emulation, 4x CPU throttling) and prints the time from the answer
// to a rendered, idle list, the DOM node count and the JS heap.
// Run after `npm run build`: node scripts/bench-messages.mjs
import { benchList } from './bench-list.mjs';

const TEXTS = ['沙洲夹江口发现疑似地笼，请尽快到场核查。', '禾丰镇东湾村有一户建房申请待审批，请及时处理。', '请在个人中心上传执法证件照片，以便年度执法资格审验。'];

function records(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    content: `${TEXTS[i % TEXTS.length]}（${i + 1}）`,
    createTime: '2026-12-20 09:30:00',
    isRead: i % 3 === 0 ? 0 : 1,
    msgType: (i % 4) + 1,
  }));
}

await benchList({
  title: 'messages',
  username: 'admin',
  path: 'pages/index/msg',
  rowSelector: '.msg-row',
  answer: /msg\/list/,
  records,
});
