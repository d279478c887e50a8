// Draws the tab bar's pictures as PNG files under src/static/tabbar/ (run: npx tsx scripts/draw-tabbar.ts).
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/**
 * Resolved against the script's own location, so the working directory has no effect on where the
 * pictures land. The trailing slash has to stay, because file names are appended to this string
 * directly.
 */
const out = new URL('../src/static/tabbar/', import.meta.url).pathname;
const red = '#B60005';
const grey = '#666666';

/**
 * Each key becomes a file name, and each function returns shapes in a 24 by 24 grid for one stroke
 * colour. Spell an unfilled shape exactly `fill="none"`, since the chosen variant is made by
 * replacing that text.
 */
const icons: Record<string, (c: string) => string> = {
  tab_home: (c) =>
    `<path d="M4 11 12 4l8 7v9a1 1 0 0 1-1 1h-4v-6h-6v6H5a1 1 0 0 1-1-1z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  tab_bookshelf: (c) =>
    `<rect x="4" y="4" width="4" height="16" rx="1" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="10" y="6" width="4" height="14" rx="1" fill="none" stroke="${c}" stroke-width="1.8"/><path d="m16 7 3-1 2 13-3 1z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  tab_category: (c) =>
    `<rect x="4" y="4" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="13" y="4" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="4" y="13" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><circle cx="16.5" cy="16.5" r="3.5" fill="none" stroke="${c}" stroke-width="1.8"/>`,
  tab_mine: (c) =>
    `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4 21c1-4.5 4-6.5 8-6.5s7 2 8 6.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
};

const pictures: { name: string; width: number; height: number; svg: string }[] = [];
for (const [name, draw] of Object.entries(icons)) {
  pictures.push({
    name: `${name}.png`,
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24">${draw(grey)}</svg>`,
  });
  // The chosen variant keeps full red outlines and turns each unfilled shape into a 15% red wash.
  // Open paths are filled too, as if a straight line joined their ends, which is how the shoulders
  // in `tab_mine` get their tint.
  pictures.push({
    name: `${name}_chosen.png`,
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24">${draw(red).replaceAll('fill="none"', `fill="${red}" fill-opacity="0.15"`)}</svg>`,
  });
}
// The viewBox equals the pixel size, so the grey rectangle of height 1 comes out as a line exactly
// one pixel thick along the top edge.
pictures.push({
  name: 'bg_tabbar.png',
  width: 750,
  height: 112,
  svg: `<svg viewBox="0 0 750 112" preserveAspectRatio="none"><rect width="750" height="112" fill="#ffffff"/><rect width="750" height="1" fill="#eeeeee"/></svg>`,
});
// Drawn at two pixels per unit (76 by 74 becomes 152 by 148). The outer circle reaches up to 27 -
// 25 - 1.5 = 0.5 units, one pixel below the top edge, so a larger radius or stroke would soon be
// cut off.
pictures.push({
  name: 'mid-btn.png',
  width: 152,
  height: 148,
  svg: `<svg viewBox="0 0 76 74">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a4e"/><stop offset="1" stop-color="#B60005"/></linearGradient></defs>
    <circle cx="38" cy="27" r="25" fill="url(#g)" stroke="#fff" stroke-width="3"/>
    <circle cx="38" cy="27" r="14" fill="#ffd45c" stroke="#f0a800" stroke-width="2"/>
    <text x="38" y="32.5" font-size="15" text-anchor="middle" fill="#B60005" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">元</text>
    <text x="38" y="68" font-size="11" text-anchor="middle" fill="#B60005" font-family="Noto Sans CJK SC, sans-serif">福利</text>
  </svg>`,
});

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
/**
 * With a scale factor of 1, one CSS pixel is one image pixel, so a 48 wide viewport yields a 48
 * wide PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of pictures) {
  // The screenshot covers just the viewport, so the viewport must take each picture's size before
  // the capture.
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}</style>${p.svg}`,
  );
  // Without `omitBackground` the browser would paint white behind the page, and the icons would
  // lose their transparency.
  await page.screenshot({ path: out + p.name, omitBackground: true });
}
await browser.close();
console.log(`drew ${pictures.length} pictures in ${out}`);
