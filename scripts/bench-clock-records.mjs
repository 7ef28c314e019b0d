// Loads 1,000 and 10,000 clock-ins into the clock records screen in Chromium
// (Pixel 7 emulation, 4x CPU throttling) and prints the time from the answer
// to a rendered, idle list, the DOM node count and the JS heap.
// Run after `npm run build`: node scripts/bench-clock-records.mjs
import { benchList } from './bench-list.mjs';

function records(n, base) {
  return Array.from({ length: n }, (_, i) => ({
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
  }));
}

await benchList({
  title: 'clock records',
  username: 'yz01',
  path: 'pages/fisheriesLaw/clockPersonal',
  rowSelector: '.clock-row',
  answer: /punch\/searchAllPunch/,
  empty: [/punch\/searchPunch/],
  records,
});
