// Loads 1,000 and 10,000 clock-ins into the clock records screen in Chromium
// (Pixel 7 emulation, 4x CPU throttling) and prints the time from the answer
// to a rendered, idle list, the DOM node count and the JS heap.
// Run after `npm run build`: node scripts/bench-clock-records.mjs
import { benchLists } from './bench-list.mjs';
import { clockRecords } from './listScreens.mjs';

await benchLists([clockRecords]);
