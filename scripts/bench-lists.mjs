// Loads 1,000 and 10,000 records into every screen with a long list in
// Chromium (Pixel 7 emulation, 4x CPU throttling) and prints, per screen, the
// time from the answer to a rendered, idle list, the DOM node count and the
// heap, then the 10,000 / 1,000 ratios of all of them.
// Run after `npm run build`: npm run bench:lists [-- title…]
// (titles such as "disposal list" pick screens; BENCH_RUNS sets the runs per size;
// BENCH_VS=<another build's folder> measures that build beside this one).
import { benchLists } from './bench-list.mjs';
import { LIST_SCREENS } from './listScreens.mjs';

const picked = process.argv.slice(2);
const lists = picked.length === 0 ? LIST_SCREENS : LIST_SCREENS.filter((l) => picked.includes(l.title));
if (lists.length === 0) {
  console.error(`No such list; the lists are: ${LIST_SCREENS.map((l) => l.title).join(', ')}`);
  process.exit(2);
}
await benchLists(lists);
