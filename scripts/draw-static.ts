// Draws the app's own pictures as PNG files under src/static/ (run: npx tsx scripts/draw-static.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/**
 * Paths are built by plain joining, root + p.name, so the slash at the end has to stay: without it
 * common/start.png would land in src/staticcommon/.
 */
const out = new URL('../src/static/', import.meta.url).pathname;
/**
 * Shared by the mark and several pictures. The middle tab button writes the same value out as a
 * literal, so a change here does not reach it.
 */
const red = '#B60005';
const grey = '#666666';
/**
 * A whole attribute, name and quotes included, so it goes inside a text tag next to the other
 * attributes and never inside a value. Family names with spaces take single quotes because the
 * attribute itself uses double ones. The fonts are looked up on the machine that runs the script,
 * so the lettering can differ between machines.
 */
const font = `font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif"`;

/** The app's mark: an open book on a rounded red square, drawn in a 120×120 box. */
const bookMark = `
  <defs>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E8352B"/><stop offset="1" stop-color="${red}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="120" height="120" rx="28" fill="url(#mark)"/>
  <path d="M60 38c-9-7-22-9-34-7v52c12-2 25 0 34 7z" fill="#fff"/>
  <path d="M60 38c9-7 22-9 34-7v52c-12-2-25 0-34 7z" fill="#FFE9E4"/>
  <path d="M60 38v52" stroke="${red}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M34 45c7-1 14 0 19 3M34 56c7-1 14 0 19 3M34 67c7-1 14 0 19 3" stroke="#F2B8B0" stroke-width="3" stroke-linecap="round" fill="none"/>
  <path d="M86 30v22l-6-5-6 5V31" fill="#FFC53D"/>`;

/** Soft rounded shapes behind a full-screen picture. */
function softBackground(top: string, bottom: string, accent: string) {
  // The shapes are placed for a 750×1624 viewBox, so the caller's svg must use that box. The
  // gradient ids bg and glow become part of the caller's picture: the launch picture paints one
  // more circle with url(#glow), so renaming that id would lose its fill. The glow fades from 22%
  // opacity at its centre to nothing at its rim, which leaves the circles without an edge.
  return `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.22"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  <circle cx="640" cy="120" r="320" fill="url(#glow)"/>
  <circle cx="60" cy="560" r="260" fill="url(#glow)"/>`;
}

/**
 * One PNG to draw. Each entry gets a fresh document in the drawing loop, so gradient and mask ids
 * need to be unique only within one svg: m and s, for example, are both used by two pictures.
 */
interface Picture {
  /**
   * Path below the root, folder and .png included. The folder is created when missing. Two entries
   * with the same name would write the same file, and the later one would win.
   */
  name: string;
  /** The folder the picture goes to, when not src/static/ (files served as they are named). */
  root?: string;
  /**
   * Size of the PNG in pixels, independent of the units in the viewBox: a 24-unit icon at width 48
   * is drawn at twice its size.
   */
  width: number;
  /**
   * Keep width to height in the proportion of the viewBox, as 200×232 does for 100×116. With
   * another proportion SVG by default fits the drawing inside and centres it, leaving transparent
   * strips.
   */
  height: number;
  /**
   * One complete svg element without a width or height of its own, since the page style in the
   * drawing loop sets them. It is parsed as part of an HTML page, so it needs no xmlns.
   */
  svg: string;
}

/**
 * The list keeps growing through the push calls below and is read only by the drawing loop, so new
 * pictures must be added before that loop. The template strings are filled in right here, which
 * means a constant they use has to be defined above its first use.
 */
const pictures: Picture[] = [
  {
    // The launch picture, behind the launch flow and the guest prompt.
    name: 'common/start.png',
    width: 750,
    height: 1624,
    svg: `<svg viewBox="0 0 750 1624">
      ${softBackground('#FFF8F5', '#FFE6DF', '#FF6A4D')}
      <circle cx="690" cy="1500" r="240" fill="url(#glow)"/>
      <g transform="translate(295 520)">${bookMark}</g>
      <text x="375" y="760" text-anchor="middle" font-size="64" font-weight="700" fill="${red}" ${font} letter-spacing="2">Brelvane</text>
      <text x="375" y="820" text-anchor="middle" font-size="30" fill="#8C5A52" ${font} letter-spacing="8">免费小说 · 畅快阅读</text>
      <path d="M300 1440h150" stroke="#E9B7AD" stroke-width="2"/>
      <text x="375" y="1500" text-anchor="middle" font-size="24" fill="#B98D85" ${font} letter-spacing="4">海量好书 随时随地</text>
    </svg>`,
  },
  {
    name: 'login/logo.png',
    width: 240,
    height: 240,
    svg: `<svg viewBox="0 0 120 120">${bookMark}</svg>`,
  },
  {
    name: 'login/bg_login.png',
    width: 750,
    height: 1624,
    svg: `<svg viewBox="0 0 750 1624">
      ${softBackground('#FFEDE8', '#FFFFFF', '#FF6A4D')}
      <path d="M0 420c160-70 330-60 470-10s220 40 280 10v1204H0z" fill="#fff" opacity="0.75"/>
    </svg>`,
  },
  {
    name: 'splash/bg_guide.png',
    width: 750,
    height: 1624,
    svg: `<svg viewBox="0 0 750 1624">
      ${softBackground('#FFF1EC', '#F8F8F8', '#FF8A6B')}
    </svg>`,
  },
  {
    // A filled disc with the check cut out, so a view can also use it as a mask in another colour.
    name: 'common/tick_true.png',
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24">
      <defs><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="m7 12.3 3.3 3.2L17.2 8.6" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></mask></defs>
      <circle cx="12" cy="12" r="10" fill="${red}" mask="url(#m)"/>
    </svg>`,
  },
  {
    name: 'common/tick_false.png',
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="9.2" fill="#fff" stroke="#C8C8C8" stroke-width="1.6"/></svg>`,
  },
];

// The tab bar: four icons, each plain and chosen, the bar's background and the middle button.
const icons: Record<string, (c: string) => string> = {
  // The outline is one closed path that walks around the doorway, so the tint of the chosen state
  // fills the walls and leaves the door open. Each icon writes fill="none" in exactly this form
  // because the chosen variant searches for that text.
  tab_home: (c) =>
    `<path d="M4 11 12 4l8 7v9a1 1 0 0 1-1 1h-4v-6h-6v6H5a1 1 0 0 1-1-1z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  // Three separate shapes, each with its own fill="none"; this is why the chosen variant replaces
  // all matches and not just the first.
  tab_bookshelf: (c) =>
    `<rect x="4" y="4" width="4" height="16" rx="1" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="10" y="6" width="4" height="14" rx="1" fill="none" stroke="${c}" stroke-width="1.8"/><path d="m16 7 3-1 2 13-3 1z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  tab_category: (c) =>
    `<rect x="4" y="4" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="13" y="4" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><rect x="4" y="13" width="7" height="7" rx="1.5" fill="none" stroke="${c}" stroke-width="1.8"/><circle cx="16.5" cy="16.5" r="3.5" fill="none" stroke="${c}" stroke-width="1.8"/>`,
  // The shoulders are an open path, so no line is stroked along the bottom. A fill still closes it
  // straight from (20, 21) back to (4, 21), so the chosen variant tints the body as well.
  tab_mine: (c) =>
    `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4 21c1-4.5 4-6.5 8-6.5s7 2 8 6.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
};

// The key becomes the file name: tab_home gives tabbar/tab_home.png and
// tabbar/tab_home_chosen.png, so four icons add eight pictures.
for (const [name, draw] of Object.entries(icons)) {
  pictures.push({
    name: `tabbar/${name}.png`,
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24">${draw(grey)}</svg>`,
  });
  // The chosen icon is the same drawing with red strokes and a 15% red tint inside. The tint comes
  // from a text replacement, so a shape whose fill is written in another way would keep that fill.
  pictures.push({
    name: `tabbar/${name}_chosen.png`,
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24">${draw(red).replaceAll('fill="none"', `fill="${red}" fill-opacity="0.15"`)}</svg>`,
  });
}
// With preserveAspectRatio none the drawing stretches to the size given here instead of being
// fitted inside it. At 750×112 it is drawn one to one, so the grey line along the top is one pixel
// high.
pictures.push({
  name: 'tabbar/bg_tabbar.png',
  width: 750,
  height: 112,
  svg: `<svg viewBox="0 0 750 112" preserveAspectRatio="none"><rect width="750" height="112" fill="#ffffff"/><rect width="750" height="1" fill="#eeeeee"/></svg>`,
});
// Drawn at twice its 76×74 box. The big circle with half its stroke reaches from 27 - 25 - 1.5 =
// 0.5 to 27 + 25 + 1.5 = 53.5, so it just clears the top edge and leaves room for the label, whose
// baseline is at 68.
pictures.push({
  name: 'tabbar/mid-btn.png',
  width: 152,
  height: 148,
  svg: `<svg viewBox="0 0 76 74">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a4e"/><stop offset="1" stop-color="#B60005"/></linearGradient></defs>
    <circle cx="38" cy="27" r="25" fill="url(#g)" stroke="#fff" stroke-width="3"/>
    <circle cx="38" cy="27" r="14" fill="#ffd45c" stroke="#f0a800" stroke-width="2"/>
    <text x="38" y="32.5" font-size="15" text-anchor="middle" fill="#B60005" ${font} font-weight="700">元</text>
    <text x="38" y="68" font-size="11" text-anchor="middle" fill="#B60005" ${font}>福利</text>
  </svg>`,
});

// Comments: the more icon, the warning icon of the report popover, the default avatar and the
// picture of an empty comment or reply list.
pictures.push(
  {
    name: 'common/more.png',
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24"><circle cx="5" cy="12" r="2" fill="#999"/><circle cx="12" cy="12" r="2" fill="#999"/><circle cx="19" cy="12" r="2" fill="#999"/></svg>`,
  },
  {
    name: 'common/warn.png',
    width: 48,
    height: 48,
    svg: `<svg viewBox="0 0 24 24"><path d="M12 3 22 20H2z" fill="none" stroke="#333" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 9.5v5" stroke="#333" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="17.2" r="1.1" fill="#333"/></svg>`,
  },
  {
    name: 'mine/avatar.png',
    width: 120,
    height: 120,
    svg: `<svg viewBox="0 0 60 60"><circle cx="30" cy="30" r="30" fill="#F3E3DF"/><circle cx="30" cy="24" r="10" fill="#D9A79D"/><path d="M11 51c3-10 10-15 19-15s16 5 19 15a29 29 0 0 1-38 0z" fill="#D9A79D"/></svg>`,
  },
  {
    name: 'common/search_empty.png',
    width: 360,
    height: 280,
    svg: `<svg viewBox="0 0 180 140">
      <ellipse cx="90" cy="124" rx="62" ry="8" fill="#F1E6E3"/>
      <path d="M44 58 90 40l46 18v52l-46 18-46-18z" fill="#FBEFEC" stroke="#E4C2BA" stroke-width="2" stroke-linejoin="round"/>
      <path d="M44 58l46 18 46-18M90 76v52" fill="none" stroke="#E4C2BA" stroke-width="2" stroke-linejoin="round"/>
      <path d="M44 58 30 76l46 18 14-18M136 58l14 18-46 18-14-18" fill="#fff" stroke="#E4C2BA" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="128" cy="26" r="4" fill="none" stroke="#F0B7AB" stroke-width="2"/>
      <path d="M52 22v10M47 27h10" stroke="#F0B7AB" stroke-width="2" stroke-linecap="round"/>
    </svg>`,
  },
);

// The reading reward: the reader's badge with its coin, the reward window's header, title, icon and
// the two task tile backgrounds; the book-end pictures for a finished book and one still being written.
const coin = (cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFC53D" stroke="#E89A00" stroke-width="${r / 7}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.68}" fill="none" stroke="#FFE28A" stroke-width="${r / 9}"/>
  <text x="${cx}" y="${cy + r * 0.36}" font-size="${r * 1.02}" text-anchor="middle" fill="#C45A00" ${font} font-weight="700">元</text>`;
// The coin scales from its radius alone. For coin(18, 18, 16) the rim is 16 / 7, about 2.3 wide,
// the inner ring has radius 10.9, and the character is 16.3 high with its baseline at 18 + 5.8 =
// 23.8, which centres it by eye. The outer edge lies about 17.1 from the centre and so fits the
// 36-unit box. To fade a coin, put the opacity on a group around it, as the plain task tile does:
// the coin then fades as one piece and its layers do not show through each other.
pictures.push(
  {
    name: 'welfare/bg_yuanbao.png',
    width: 300,
    height: 64,
    svg: `<svg viewBox="0 0 150 32">
      <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF7A3D"/><stop offset="1" stop-color="#E5262A"/></linearGradient></defs>
      <rect width="150" height="32" rx="16" fill="url(#b)"/>
      <rect x="1" y="1" width="148" height="14" rx="7" fill="#fff" opacity="0.12"/>
    </svg>`,
  },
  {
    name: 'welfare/ic_yuanbao.png',
    width: 72,
    height: 72,
    svg: `<svg viewBox="0 0 36 36">${coin(18, 18, 16)}</svg>`,
  },
  {
    name: 'common/header_book.png',
    width: 750,
    height: 260,
    svg: `<svg viewBox="0 0 750 260">
      <defs>
        <linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3D3"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
        <radialGradient id="s" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FF9A6B" stop-opacity="0.3"/><stop offset="1" stop-color="#FF9A6B" stop-opacity="0"/></radialGradient>
      </defs>
      <rect width="750" height="260" fill="url(#h)"/>
      <circle cx="690" cy="30" r="170" fill="url(#s)"/>
      <g transform="translate(612 64) rotate(-8) scale(0.62)">
        <path d="M0 20c28-14 58-14 86 0v96c-28-14-58-14-86 0z" fill="#fff" stroke="#F2B49C" stroke-width="4"/>
        <path d="M86 20c28-14 58-14 86 0v96c-28-14-58-14-86 0z" fill="#FFF4EE" stroke="#F2B49C" stroke-width="4"/>
        <path d="M18 44c18-6 34-6 50 0M18 66c18-6 34-6 50 0M104 44c18-6 34-6 50 0M104 66c18-6 34-6 50 0" stroke="#F6CDBD" stroke-width="5" stroke-linecap="round" fill="none"/>
      </g>
      <g opacity="0.95">${coin(606, 58, 15)}${coin(728, 150, 11)}</g>
    </svg>`,
  },
  {
    name: 'common/reward_title.png',
    width: 360,
    height: 64,
    svg: `<svg viewBox="0 0 180 32">
      <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#E5262A"/><stop offset="1" stop-color="#FF7A3D"/></linearGradient></defs>
      <text x="0" y="24" font-size="22" font-weight="900" fill="url(#t)" ${font} letter-spacing="1">阅读领元宝</text>
      <path d="M2 29h108" stroke="#FFC53D" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
    </svg>`,
  },
  {
    name: 'common/reward_icon.png',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 48 48">
      <circle cx="22" cy="24" r="17" fill="#FFF1E8" stroke="#F28B5B" stroke-width="2.5"/>
      <path d="M22 14v11l7 4" fill="none" stroke="#E5262A" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
      ${coin(37, 36, 9)}
    </svg>`,
  },
  {
    name: 'welfare/reward_item.png',
    width: 200,
    height: 232,
    svg: `<svg viewBox="0 0 100 116">
      <rect x="1" y="1" width="98" height="114" rx="10" fill="#FFF8F3" stroke="#F5DCCD" stroke-width="1.5"/>
      <g opacity="0.45">${coin(50, 58, 16)}</g>
    </svg>`,
  },
  {
    name: 'welfare/reward_item_active.png',
    width: 200,
    height: 232,
    svg: `<svg viewBox="0 0 100 116">
      <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF0C8"/><stop offset="1" stop-color="#FFD9A0"/></linearGradient></defs>
      <rect x="1" y="1" width="98" height="114" rx="10" fill="url(#a)" stroke="#F7B955" stroke-width="1.5"/>
      ${coin(50, 58, 16)}
    </svg>`,
  },
  {
    name: 'common/book_end.png',
    width: 400,
    height: 300,
    svg: `<svg viewBox="0 0 200 150">
      <ellipse cx="100" cy="136" rx="70" ry="8" fill="#F6E3DE"/>
      <path d="M30 48c26-12 50-12 70 0v80c-20-12-44-12-70 0z" fill="#fff" stroke="#E7A89A" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M170 48c-26-12-50-12-70 0v80c20-12 44-12 70 0z" fill="#FFF3EF" stroke="#E7A89A" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M44 68c14-5 28-5 42 0M44 84c14-5 28-5 42 0M44 100c14-5 28-5 42 0" stroke="#F3CFC6" stroke-width="3" stroke-linecap="round" fill="none"/>
      <circle cx="135" cy="86" r="20" fill="${red}"/>
      <path d="m125 86 7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M100 10l3 8 8 1-6 5 2 8-7-4-7 4 2-8-6-5 8-1z" fill="#FFC53D"/>
      <path d="M58 22l2 5 5 .5-4 3.5 1.5 5-4.5-3-4.5 3 1.5-5-4-3.5 5-.5z" fill="#FFD66B"/>
      <path d="M146 24l2 5 5 .5-4 3.5 1.5 5-4.5-3-4.5 3 1.5-5-4-3.5 5-.5z" fill="#FFD66B"/>
    </svg>`,
  },
  {
    name: 'common/book_waiting.png',
    width: 400,
    height: 300,
    svg: `<svg viewBox="0 0 200 150">
      <ellipse cx="100" cy="136" rx="70" ry="8" fill="#F6E3DE"/>
      <path d="M30 48c26-12 50-12 70 0v80c-20-12-44-12-70 0z" fill="#fff" stroke="#E7A89A" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M170 48c-26-12-50-12-70 0v80c20-12 44-12 70 0z" fill="#FFF3EF" stroke="#E7A89A" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M44 68c14-5 28-5 42 0M44 84c14-5 28-5 42 0M114 68c14-5 28-5 42 0" stroke="#F3CFC6" stroke-width="3" stroke-linecap="round" fill="none"/>
      <path d="M114 84c8-3 14-3 20-1" stroke="#F3CFC6" stroke-width="3" stroke-linecap="round" fill="none" stroke-dasharray="2 5"/>
      <g transform="translate(128 70) rotate(35)">
        <rect x="0" y="0" width="12" height="52" rx="2" fill="#FFC53D" stroke="#D98E00" stroke-width="2"/>
        <path d="M0 52h12l-6 12z" fill="#F6E0B5" stroke="#D98E00" stroke-width="2" stroke-linejoin="round"/>
        <rect x="0" y="0" width="12" height="9" fill="${red}"/>
      </g>
      <path d="M60 18h16M68 10v16" stroke="#F0B7AB" stroke-width="3" stroke-linecap="round"/>
      <circle cx="150" cy="22" r="5" fill="none" stroke="#F0B7AB" stroke-width="2.5"/>
    </svg>`,
  },
);

// The rewards centre, the earnings and the account screens.
const redTop = (height: number) => `
  <defs>
    <linearGradient id="red" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F04A36"/><stop offset="0.75" stop-color="#D81E1E"/><stop offset="1" stop-color="#F8F8F8" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="750" height="${height}" fill="url(#red)"/>
  <circle cx="660" cy="70" r="150" fill="#fff" opacity="0.07"/>
  <circle cx="90" cy="${height * 0.55}" r="110" fill="#fff" opacity="0.05"/>`;
// redTop stays opaque for the upper 75% of its height and then fades to transparent, 465 of 620
// units in the first picture and 420 of 560 in the second. The lower pale circle moves with the
// height too, to about 341 and 308. The width is fixed at 750, so the viewBox must be that wide.
pictures.push(
  {
    name: 'welfare/bg_welfare.png',
    width: 750,
    height: 620,
    svg: `<svg viewBox="0 0 750 620">${redTop(620)}</svg>`,
  },
  {
    name: 'welfare/bg_earnings.png',
    width: 750,
    height: 560,
    svg: `<svg viewBox="0 0 750 560">${redTop(560)}</svg>`,
  },
  {
    name: 'welfare/bg_sign.png',
    width: 702,
    height: 176,
    svg: `<svg viewBox="0 0 702 176">
      <defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF4D6"/><stop offset="1" stop-color="#FFE1A8"/></linearGradient></defs>
      <rect width="702" height="176" rx="24" fill="url(#s)"/>
      <circle cx="640" cy="20" r="90" fill="#fff" opacity="0.35"/>
    </svg>`,
  },
  {
    name: 'common/question.png',
    width: 44,
    height: 44,
    svg: `<svg viewBox="0 0 22 22"><circle cx="11" cy="11" r="9" fill="none" stroke="#fff" stroke-width="1.6"/>
      <path d="M8.4 8.6a2.7 2.7 0 1 1 3.6 2.5c-.7.3-1 .8-1 1.5v.6" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>
      <circle cx="11" cy="15.9" r="1" fill="#fff"/></svg>`,
  },
  {
    name: 'common/check_true.png',
    width: 44,
    height: 44,
    svg: `<svg viewBox="0 0 22 22"><circle cx="11" cy="11" r="10" fill="${red}" stroke="#fff" stroke-width="1.5"/>
      <path d="m6.5 11.3 3 2.9 6-6.2" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    name: 'mine/bg_mine.png',
    width: 750,
    height: 520,
    svg: `<svg viewBox="0 0 750 520">
      <defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE2DA"/><stop offset="1" stop-color="#F5F5F5"/></linearGradient></defs>
      <rect width="750" height="520" fill="url(#m)"/>
      <circle cx="650" cy="60" r="200" fill="#fff" opacity="0.35"/><circle cx="80" cy="300" r="140" fill="#fff" opacity="0.25"/>
    </svg>`,
  },
  {
    name: 'mine/edit.png',
    width: 36,
    height: 36,
    svg: `<svg viewBox="0 0 18 18"><path d="M3 13.2V15h1.8l8.3-8.3-1.8-1.8zM14.4 5.4a.9.9 0 0 0 0-1.3l-.5-.5a.9.9 0 0 0-1.3 0l-.7.7 1.8 1.8z" fill="#999"/></svg>`,
  },
  {
    name: 'mine/setting_logo.png',
    width: 240,
    height: 240,
    svg: `<svg viewBox="0 0 120 120">${bookMark}</svg>`,
  },
);

// The installed app's icons, named in the web app manifest (vite.config.ts): the app's mark on its own,
// and on a full square for launchers that cut icons to their own shape (the mark inside the safe 80%).
const publicDir = new URL('../public/', import.meta.url).pathname;
// Both sizes come from the same vector drawing, scaled by 1.6 for 192 and about 4.27 for 512. The
// corners outside the rounded square stay transparent.
for (const size of [192, 512]) {
  pictures.push({
    name: `icons/icon-${size}.png`,
    root: publicDir,
    width: size,
    height: size,
    svg: `<svg viewBox="0 0 120 120">${bookMark}</svg>`,
  });
}
// The replace has no g flag and removes the first rect of the mark, its rounded square, leaving
// the book over the full one. The book spans 26 to 94 across and about 30 to 91 down; its farthest
// corner, (26, 31), is about 44.7 from the centre, inside the safe circle of radius 48. The
// gradient is called full because the mark still brings its own definition, named mark, into the
// same picture.
pictures.push({
  name: 'icons/icon-maskable-512.png',
  root: publicDir,
  width: 512,
  height: 512,
  svg: `<svg viewBox="0 0 120 120">
    <defs><linearGradient id="full" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E8352B"/><stop offset="1" stop-color="${red}"/></linearGradient></defs>
    <rect width="120" height="120" fill="url(#full)"/>
    ${bookMark.replace(/<rect[^>]*\/>/, '')}
  </svg>`,
});

/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
/**
 * With a scale factor of 1 a CSS pixel is one PNG pixel, so a viewport 750 wide gives a file 750
 * wide. This one page draws all the pictures, and they share its viewport and content, so they
 * must be drawn one after another and not in parallel.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of pictures) {
  const root = p.root ?? out;
  // Creates the folder with any missing parents and does not fail when it is already there.
  mkdirSync(dirname(root + p.name), { recursive: true });
  // The screenshot covers the viewport and not the full page, so the viewport decides the size of
  // the file.
  await page.setViewportSize({ width: p.width, height: p.height });
  // Replaces the whole document, so nothing of the previous picture remains. The style removes the
  // body's default margin, which would shift the drawing, and makes the svg a block, since an
  // inline one leaves a gap for the text baseline below it.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}</style>${p.svg}`,
  );
  // Runs inside the page and waits until pending font loads are done, so that text is not captured
  // too early.
  await page.evaluate(() => document.fonts.ready);
  // Without omitBackground the browser paints white behind the page, and rounded corners, cut-out
  // shapes and fading edges would lose their transparency.
  await page.screenshot({ path: root + p.name, omitBackground: true });
}

// The browser tab's icon, /favicon.ico: the same mark at the sizes a tab, a bookmark and a desktop
// shortcut take, each kept as PNG inside the icon file (which every browser reads).
const faviconSizes = [16, 32, 48];
/**
 * Kept in the order of faviconSizes: the header below pairs image i with size i.
 */
const images: Buffer[] = [];
for (const size of faviconSizes) {
  // The mark is drawn afresh at each size instead of shrinking one bitmap. At 16 pixels a unit of
  // its 120-unit box is about 0.13 pixel.
  await page.setViewportSize({ width: size, height: size });
  // No wait for fonts is needed here, as the mark contains no text.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style><svg viewBox="0 0 120 120">${bookMark}</svg>`,
  );
  // Given no path, the screenshot is only returned as a buffer; it goes into the icon file below.
  images.push(await page.screenshot({ omitBackground: true }));
}
/**
 * An icon file starts with 6 bytes of header and a 16-byte entry for each image: 6 + 16 × 3 = 54
 * bytes here. alloc fills with zeros, which is the right value for the bytes not written below,
 * the palette size and the reserved byte of each entry.
 */
const header = Buffer.alloc(6 + 16 * images.length);
// Reserved, zero in the format. The numbers of more than one byte in this header are
// little-endian.
header.writeUInt16LE(0, 0);
// Type 1 marks an icon; 2 would be a cursor.
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
/**
 * Image data begins right after the header, so the first PNG is at byte 54.
 */
let offset = header.length;
images.forEach((png, i) => {
  // The entries start at bytes 6, 22 and 38.
  const entry = 6 + 16 * i;
  // Width, then height, in one byte each. The format writes 256 as 0, and writeUInt8 throws for a
  // number above 255, so a size of 256 cannot be added to the list without handling it here.
  header.writeUInt8(faviconSizes[i], entry);
  header.writeUInt8(faviconSizes[i], entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.length, entry + 8);
  // Counted from the start of the file, not from the end of the header.
  header.writeUInt32LE(offset, entry + 12);
  // Moves past this image to the start of the next. If the first PNG had 500 bytes, the second
  // would begin at 54 + 500 = 554.
  offset += png.length;
});
// The images must follow in the order of their entries and with nothing between them, or the
// offsets would point to the wrong bytes. The public folder exists by now, because the loop above
// created icons/ inside it.
writeFileSync(publicDir + 'favicon.ico', Buffer.concat([header, ...images]));

// A browser left running would keep the script from ending.
await browser.close();
console.log(`drew ${pictures.length} pictures in ${out}, and ${publicDir}favicon.ico`);
