// Loads 1,000 and 10,000 messages into the messages screen in Chromium
// (Pixel 7 emulation, 4x CPU throttling) and prints the time from the answer
// to a rendered, idle list, the DOM node count and the JS heap.
// Run after `npm run build`: node scripts/bench-messages.mjs
import { benchLists } from './bench-list.mjs';
import { messages } from './listScreens.mjs';

await benchLists([messages]);
