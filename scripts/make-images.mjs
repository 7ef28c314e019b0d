// Draws the application's image assets (tile icons, logo, splash, empty-state
// picture) in headless Chromium and writes them under app/public/static.
// Run once after changing a design: node scripts/make-images.mjs
// Names given on the command line redraw only those images: node scripts/make-images.mjs add.png
import { chromium } from 'playwright-core';
import { readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, chromiumArgs } from './chromium.mjs';

/**
 * Resolved from this module's own location, one level above scripts, so the result does not depend
 * on the folder the command is started in.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Returns the icon's markup for inlining in the page. A string pattern replaces only the first
 * match, so just the opening tag gets the white fill and stroke, which shapes without colours of
 * their own inherit. Callers wanting another colour replace the literal #fff, so keep that
 * spelling.
 */
const svg = (name) => readFileSync(join(root, 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8').replace('<svg', '<svg fill="#fff" stroke="#fff"');

/**
 * Output file name, then icon name, gradient start and gradient end. The records in
 * listScreens.mjs refer to clock1.png, disp1.png and eq1.png, so renaming those here means
 * changing them there too.
 */
const icons = {
  'clock1.png': ['time', '#2f8f5b', '#56c28a'],
  'disp1.png': ['hammer', '#c2553a', '#ee8a5f'],
  'eq1.png': ['boat', '#2a6fb0', '#5aa6e6'],
  'enter1.png': ['person-add', '#7a4fb3', '#a883e0'],
  'all.png': ['library', '#336b36', '#5e9e57'],
  'lz.png': ['leaf', '#3d8b3d', '#7cc26a'],
  'xm.png': ['paw', '#b07a2a', '#e2ac52'],
  'lj.png': ['cog', '#4d6480', '#7e97b6'],
  'yz.png': ['fish', '#2478a8', '#4fb0de'],
  'zjd.png': ['home', '#a8612d', '#d99255'],
  'hom1.png': ['search', '#336b36', '#6aa863'],
  'hom4.png': ['person-add', '#2f7f8f', '#5bb5c4'],
  'wf.png': ['warning', '#c23a3a', '#ee6b6b'],
  'my-active.png': ['person', '#336b36', '#6aa863'],
  'upp.png': ['key', '#b08a2a', '#e2bc52'],
  'loginOut.png': ['log-out', '#6b6b6b', '#a0a0a0'],
  'com.png': ['call', '#2f8f5b', '#56c28a'],
};

/**
 * playwright-core brings no browser of its own, hence the explicit path; findChromium throws here
 * if there is none, before anything is drawn.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
/**
 * At scale 1 a CSS pixel is one image pixel, so a 96 by 96 drawing gives a 96 by 96 file. All
 * images share this page, so the shoot calls must be awaited one after another.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });

/**
 * The first two entries are node and the script path. An empty set means that every image is
 * drawn.
 */
const only = new Set(process.argv.slice(2));

async function shoot(html, width, height, file) {
  // Compares the bare file name, so add.png selects the one in the img folder. The markup is built
  // before this test: a missing icon stops the run even for an image that is skipped.
  if (only.size > 0 && !only.has(file.split('/').pop())) return;
  await page.setViewportSize({ width, height });
  // Without margin:0 the browser's default body margin would shift the drawing, and the clip would
  // cut off its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  // omitBackground drops the white page background, so the area outside rounded corners stays
  // transparent.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

const img = join(root, 'app/public/static/img');
const launch = join(root, 'app/public/static/launchImg');
// With recursive set, missing parent folders are created and an existing folder is no error.
mkdirSync(img, { recursive: true });
mkdirSync(launch, { recursive: true });

for (const [file, [name, from, to]] of Object.entries(icons)) {
  await shoot(
    `<div style="width:96px;height:96px;border-radius:28px;background:linear-gradient(135deg,${from},${to});display:flex;align-items:center;justify-content:center">
       <div style="width:54px;height:54px">${svg(name)}</div></div>`,
    96, 96, join(img, file));
}

await shoot(
  `<div style="width:112px;height:112px;border-radius:26px;background:linear-gradient(135deg,#336b36,#6aa863);display:flex;align-items:center;justify-content:center">
     <div style="width:66px;height:66px">${svg('shield-checkmark')}</div></div>`,
  112, 112, join(img, 'logo.png'));

// The global replace recolours both the fill and the stroke that svg() added. The 120 pixel disc
// leaves a transparent border of 20 pixels on each side.
await shoot(
  `<div style="width:160px;height:160px;display:flex;align-items:center;justify-content:center">
     <div style="width:120px;height:120px;border-radius:60px;background:#eef3ee;display:flex;align-items:center;justify-content:center">
       <div style="width:64px;height:64px">${svg('file-tray').replace(/#fff/g, '#9db59b')}</div></div></div>`,
  160, 160, join(img, 'empty.png'));

// flex-start holds the 52 pixel icon at the top edge, leaving 12 transparent pixels below it and 6
// on either side.
await shoot(
  `<div style="width:64px;height:64px;display:flex;align-items:flex-start;justify-content:center">
     <div style="width:52px;height:52px">${svg('location').replace(/#fff/g, '#d9362b')}</div></div>`,
  64, 64, join(img, 'marker.png'));

// The disc is 35% black and is saved with that transparency, so whatever lies behind the button
// shows through.
await shoot(
  `<div style="width:96px;height:96px;border-radius:48px;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center">
     <div style="width:56px;height:56px;color:#fff">${svg('chevron-back')}</div></div>`,
  96, 96, join(img, 'back.png'));

// The image is 120 pixels wide and high for a 112 pixel disc at its top left; the extra 8 pixels
// on the right and below hold part of the shadow.
await shoot(
  `<div style="width:112px;height:112px;border-radius:56px;background:linear-gradient(135deg,#336b36,#6aa863);display:flex;align-items:center;justify-content:center;box-shadow:0 4px 10px rgba(0,0,0,.25)">
     <div style="width:64px;height:64px;color:#fff">${svg('add')}</div></div>`,
  120, 120, join(img, 'add.png'));

// The two hills are ellipses hanging below the box, cut off by overflow:hidden: the first shows
// 640 - 260 = 380 pixels, the second 260. Both come before the text block, which is therefore
// painted over them. The lettering depends on the fonts installed on the machine, with sans-serif
// as the fallback.
await shoot(
  `<div style="width:750px;height:1334px;background:linear-gradient(180deg,#2b5d2e 0%,#336b36 45%,#7fb26f 100%);font-family:'Noto Sans CJK SC',sans-serif;color:#fff;position:relative;overflow:hidden">
     <div style="position:absolute;left:-120px;right:-120px;bottom:-260px;height:640px;border-radius:50%;background:#9fcb7f;opacity:.55"></div>
     <div style="position:absolute;left:-200px;right:-40px;bottom:-380px;height:640px;border-radius:50%;background:#c9e3a6;opacity:.6"></div>
     <div style="position:absolute;top:330px;width:100%;text-align:center">
       <div style="margin:0 auto 48px;width:180px;height:180px;border-radius:44px;background:rgba(255,255,255,.16);display:flex;align-items:center;justify-content:center">
         <div style="width:110px;height:110px">${svg('shield-checkmark')}</div></div>
       <div style="font-size:64px;font-weight:700;letter-spacing:6px">农业综合执法</div>
       <div style="margin-top:24px;font-size:34px;letter-spacing:10px;opacity:.9">依法履职 · 服务三农</div>
       <div style="margin-top:60px;font-size:30px;letter-spacing:4px;opacity:.75">Kelvanto</div>
     </div></div>`,
  750, 1334, join(launch, 'img10.png'));

// Each screenshot has been awaited by now, so none is cut short.
await browser.close();
console.log('images written');
