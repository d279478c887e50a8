// Reading journeys in Chromium against the real development service: a book opened on its cover, the
// three turn types, chapter borders, typography, traditional script, the directory of the 10,000-chapter
// book, a closed and reopened browser page, a reading reward and the book end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SPECIAL_BOOKS } from '../service/seed';
import { at } from '../test/lists';
import { artifacts, pushRoute, routeTodayBook, settled, startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** A point on the screen, in CSS px. */
type Point = [x: number, y: number];

const today = new Date().toISOString().slice(0, 10);
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today };

/** A book whose first chapters are short enough to page through by taps. */
function ordinaryBook(): number {
  const row = stack.service.db
    .prepare(
      `SELECT b.id FROM books b JOIN chapters c ON c.book_id = b.id
       WHERE b.id NOT IN (?, ?, ?, ?) GROUP BY b.id
       HAVING COUNT(*) BETWEEN 5 AND 60
         AND MIN(CASE WHEN c.num <= 2 THEN c.length END) > 1000
         AND MAX(CASE WHEN c.num <= 2 THEN c.length END) < 4000
       ORDER BY b.id LIMIT 1`,
    )
    .get(SPECIAL_BOOKS.long, SPECIAL_BOOKS.markup, SPECIAL_BOOKS.single, SPECIAL_BOOKS.empty) as {
    id: number;
  };
  return row.id;
}

function chapterNames(bookId: number): string[] {
  const rows = stack.service.db
    .prepare('SELECT num, name FROM chapters WHERE book_id = ? ORDER BY num')
    .all(bookId) as { num: number; name: string }[];
  return rows.map((r) => r.name);
}

/**
 * Opens the app on the home tab with `bookId` as the only book of its "today" card (the service's own
 * record for it), and taps that book. Resolves once the reader's first chapter is shown and measured.
 */
async function openBook(phone: Pick<Phone, 'page' | 'open'>, bookId: number, how: 'tap' | 'click' = 'tap') {
  const { page } = phone;
  await routeTodayBook(stack, page, bookId);
  await phone.open();
  await page.waitForURL(/#\/pages\/index\/index$/);
  const book = page.locator('.today-book').first();
  await (how === 'tap' ? book.tap() : book.click());
  await page.waitForURL(/#\/pages\/read\/readPage/);
  await expect.poll(() => shownText(page).then((text) => text.length > 0), { timeout: 10000 }).toBe(true);
  // The page is drawn as soon as its text arrives; it takes turns once it is measured (it has a counter).
  await counter(page).waitFor();
}

const reader = (page: Page) => page.locator('[data-route="pages/read/readPage"]').last();
const counter = (page: Page) => reader(page).locator('.status-bar .counter');
const shownTitle = (page: Page) => reader(page).locator('.chapter-title');
const pageOf = async (page: Page) =>
  (await counter(page).innerText()).split('/').map(Number) as [number, number];
/** The text the page shown draws (its visible chapter block). */
const shownText = (page: Page) =>
  reader(page).evaluate((root) => {
    const cur = root.querySelector('[data-page="cur"]');
    const block = [...(cur?.querySelectorAll<HTMLElement>('.page-block') ?? [])].find(
      (b) => getComputedStyle(b).opacity === '1',
    );
    return block?.textContent ?? '';
  });
/** The applied translate of a layer, in px. */
const offsetOf = (page: Page, layer: string) =>
  reader(page)
    .locator(layer)
    .evaluate((el): Point => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return [Math.round(m.m41), Math.round(m.m42)];
    });

async function tapAt(page: Page, x: number, y = 400) {
  await page.touchscreen.tap(x, y);
}

/** A finger drag through the points, sent as real touch events. */
async function swipe(page: Page, [start, ...moves]: [Point, ...Point[]]) {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: Point) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) });
  for (const p of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openMenuPanel(page: Page, item: '设置' | '目录') {
  await tapAt(page, 187);
  await expect.poll(() => reader(page).locator('.menu .bottom-bar.in').count()).toBe(1);
  await reader(page).locator('.menu .item', { hasText: item }).tap();
  if (item === '设置') await expect.poll(() => reader(page).locator('.settings.in').count()).toBe(1);
  else await reader(page).locator('.directory').waitFor();
}

async function closeMenu(page: Page) {
  await page.touchscreen.tap(187, 120);
  await expect.poll(() => reader(page).locator('.menu').count()).toBe(0);
}

/** Opens the ordinary book and turns out of its cover to chapter 1's first page; answers its chapter names. */
async function openPastCover(phone: Pick<Phone, 'page' | 'open'>): Promise<string[]> {
  const bookId = ordinaryBook();
  await openBook(phone, bookId);
  await tapAt(phone.page, 330);
  await expect.poll(() => pageOf(phone.page).then(([n]) => n)).toBe(1);
  return chapterNames(bookId);
}

/** Taps on the right until the page shown is the chapter's last. */
async function toLastPage(page: Page) {
  for (let guard = 0; guard < 80; guard++) {
    const [n, total] = await pageOf(page);
    if (n === total) return;
    await tapAt(page, 330);
    await expect.poll(() => pageOf(page).then(([m]) => m)).toBe(n + 1);
  }
  throw new Error('the last page was not reached');
}

describe('reading a book', () => {
  it('opens on its cover, swipes into chapter one, turns in each turn type and crosses chapter borders both ways', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const bookId = ordinaryBook();
    const names = chapterNames(bookId);
    await openBook(phone, bookId);
    await expect.poll(() => offsetOf(page, '.cover-layer'), { timeout: 3000 }).toEqual([0, 0]);
    await phone.shot('reader-cover');
    // The tap that opened the book took the browser full-screen; the menu leaves it, closing it returns.
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await expect.poll(() => fullScreen()).toBe(true);

    // A swipe left on the cover opens the book on chapter one.
    await swipe(page, [
      [300, 150],
      [250, 150],
      [150, 150],
      [60, 150],
    ]);
    await expect.poll(() => offsetOf(page, '.cover-layer'), { timeout: 3000 }).toEqual([-375, 0]);
    await expect.poll(() => shownTitle(page).innerText()).toContain(names[0]);
    await expect.poll(() => pageOf(page)).toEqual([1, expect.any(Number)]);
    await phone.shot('reader-chapter-one');

    const rest = { 0: [-375, 0], 1: [-375, 0], 2: [0, -812] } as const;
    for (const [type, label] of [
      [1, '左右平移'],
      [2, '上下平移'],
      [0, '覆盖'],
    ] as const) {
      await openMenuPanel(page, '设置');
      await expect.poll(() => fullScreen()).toBe(false);
      await reader(page).locator('.settings .pill', { hasText: label }).tap();
      await expect
        .poll(() => reader(page).locator('.settings .pill.selected', { hasText: label }).count())
        .toBe(1);
      await closeMenu(page);
      await expect.poll(fullScreen).toBe(true);
      const [before] = await pageOf(page);
      await tapAt(page, 330);
      await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(before + 1);
      await expect.poll(() => offsetOf(page, '[data-page="pre"]'), { timeout: 3000 }).toEqual(rest[type]);
      await expect.poll(() => offsetOf(page, '[data-page="cur"]'), { timeout: 3000 }).toEqual([0, 0]);
      await tapAt(page, 30);
      await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(before);
      await tapAt(page, 330);
      await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(before + 1);
    }

    // Over the border into chapter two and back to chapter one's last page.
    await toLastPage(page);
    const [, firstTotal] = await pageOf(page);
    await tapAt(page, 330);
    await expect.poll(() => shownTitle(page).innerText()).toContain(names[1]);
    await expect.poll(async () => (await pageOf(page))[0]).toBe(1);
    await settled(page);
    await phone.shot('reader-chapter-two');
    await tapAt(page, 30);
    await expect.poll(() => pageOf(page)).toEqual([firstTotal, firstTotal]);
    await expect.poll(() => shownTitle(page).count()).toBe(0);
    await phone.context.close();
  });

  it("keeps the page read when a phone browser's bars come with the menu and go", async () => {
    // A phone's browser shows its bars (and the status bar) outside full-screen: the window is shorter
    // while the menu's bars or settings are up.
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const heights = { full: 812, bars: 732 };
    await page.exposeFunction('fullScreenChanged', (full: boolean) =>
      page.setViewportSize({ width: 375, height: full ? heights.full : heights.bars }),
    );
    await page.addInitScript(() =>
      document.addEventListener('fullscreenchange', () =>
        (window as unknown as { fullScreenChanged(full: boolean): void }).fullScreenChanged(
          document.fullscreenElement !== null,
        ),
      ),
    );
    const windowHeight = () => page.evaluate(() => innerHeight);
    await page.setViewportSize({ width: 375, height: heights.bars });
    await openBook(phone, ordinaryBook());
    await expect.poll(windowHeight).toBe(heights.full);
    await tapAt(page, 330); // out of the cover
    await expect.poll(() => offsetOf(page, '.cover-layer'), { timeout: 3000 }).toEqual([-375, 0]);
    // The chapter laid out for the full-screen window: its measuring block keeps only its height.
    await expect
      .poll(() => reader(page).evaluate((root) => root.querySelector('.measures > div')?.childElementCount))
      .toBe(0);
    for (let n = 2; n <= 5; n++) {
      await tapAt(page, 330);
      await expect.poll(() => pageOf(page).then(([m]) => m)).toBe(n);
    }
    await settled(page);
    const place = await pageOf(page);
    const text = await shownText(page);

    for (const item of ['设置', '目录'] as const) {
      await openMenuPanel(page, item);
      // The directory takes the browser full-screen again.
      await expect.poll(windowHeight).toBe(item === '设置' ? heights.bars : heights.full);
      expect(await pageOf(page)).toEqual(place);
      if (item === '设置') await settled(page).then(() => phone.shot('reader-settings-with-bars'));
      await closeMenu(page);
      await expect.poll(windowHeight).toBe(heights.full);
      await expect.poll(() => pageOf(page)).toEqual(place);
      await expect.poll(() => shownText(page)).toBe(text);
    }

    // A window still shorter once the menu has gone (full-screen refused) is paginated for.
    heights.full = heights.bars;
    await openMenuPanel(page, '设置');
    await closeMenu(page);
    await expect
      .poll(() => pageOf(page).then(([, total]) => total), { timeout: 5000 })
      .toBeGreaterThan(place[1]);
    await phone.context.close();
  });

  it('keeps the last page of a chapter the last across a font-size change, and converts script both ways', async () => {
    const phone = await stack.phone({ storage: { ...returningGuest, lineHeight: 1.5 } });
    const { page } = phone;
    await openPastCover(phone);
    await toLastPage(page);
    const lastText = (await shownText(page)).slice(-12);

    await openMenuPanel(page, '设置');
    await reader(page).locator('.settings button[aria-label="字号加大"]').tap();
    await reader(page).locator('.settings button[aria-label="字号加大"]').tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fontSize'))).toBe('28');
    // The page shown is the new last page once both steps are laid out (until then the counter and the
    // page are those of an earlier size).
    await expect
      .poll(async () => {
        const [n, total] = await pageOf(page);
        return n === total && total > 1 && (await shownText(page)).slice(-12) === lastText;
      })
      .toBe(true);
    await phone.shot('reader-font-28');

    await reader(page).locator('.settings .pill', { hasText: '繁體' }).tap();
    await expect.poll(() => reader(page).locator('.settings .pill.traditional').count()).toBe(1);
    // The pages keep turning while the dictionary loads.
    await page.touchscreen.tap(187, 120);
    await tapAt(page, 30);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('simplified')), { timeout: 10000 })
      .toBe('2');
    await expect
      .poll(() => shownText(page).then((t) => t !== '' && /[們這說來過麼後時]/.test(t)), { timeout: 10000 })
      .toBe(true);
    await settled(page);
    await phone.shot('reader-traditional');

    await openMenuPanel(page, '设置');
    await reader(page).locator('.settings .pill', { hasText: '繁體' }).tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('simplified'))).toBe('1');
    await expect.poll(() => shownText(page).then((t) => /[們這說來過麼後時]/.test(t))).toBe(false);
    await phone.context.close();
  });

  it('after font-size steps in the settings, turns into the next chapter and back as soon as they are gone', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const names = await openPastCover(phone);
    await toLastPage(page);
    const [before] = await pageOf(page);
    await openMenuPanel(page, '设置');
    await reader(page).locator('.settings button[aria-label="字号减小"]').tap();
    await reader(page).locator('.settings button[aria-label="字号减小"]').tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fontSize'))).toBe('20');
    // Smaller type, fewer pages: the counter shows the last page at the new size once it is laid out.
    await expect.poll(() => pageOf(page).then(([n, total]) => n === total && total < before)).toBe(true);
    const [last] = await pageOf(page);
    await closeMenu(page);
    // The chapters either side are laid out at the new size once the settings have gone: the turn goes on.
    await tapAt(page, 330);
    await expect.poll(() => shownTitle(page).innerText()).toContain(names[1]);
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(1);
    await tapAt(page, 30);
    await expect.poll(() => pageOf(page)).toEqual([last, last]);
    await phone.context.close();
  });

  it('opens the next chapter from the bars after the window changed width under them', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const names = await openPastCover(phone);
    await tapAt(page, 187);
    await expect.poll(() => reader(page).locator('.menu .bottom-bar.in').count()).toBe(1);
    // A new width lays every chapter out again while the bars are up; "下一章" must not wait for ever.
    await page.setViewportSize({ width: 414, height: 812 });
    await reader(page).getByText('下一章', { exact: true }).tap();
    await expect.poll(() => shownTitle(page).innerText()).toContain(names[1]);
    await expect.poll(() => pageOf(page).then(([n, total]) => n === 1 && total > 1)).toBe(true);
    await phone.context.close();
  });

  it('opens the directory of the 10,000-chapter book with few rows and jumps to a chapter far down', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const names = chapterNames(SPECIAL_BOOKS.long);
    await openBook(phone, SPECIAL_BOOKS.long);
    await tapAt(page, 330);
    await openMenuPanel(page, '目录');
    const list = reader(page).locator('.virtual-list');
    await expect.poll(() => list.locator('.row').count()).toBeLessThanOrEqual(30);
    await expect.poll(() => list.locator('.row.current').innerText()).toContain(names[0]);
    await phone.shot('reader-directory-long');

    // Far down the list: still only a window of rows; a tap there jumps.
    await list.evaluate((el) => (el.scrollTop = 50 * 7000));
    await expect.poll(() => list.locator('.row', { hasText: `${names[7001]}` }).count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.row').count()).toBeLessThanOrEqual(30);
    await list.locator('.row', { hasText: names[7001] }).first().tap();
    await expect.poll(() => shownTitle(page).innerText(), { timeout: 10000 }).toContain(names[7001]);
    await expect.poll(() => reader(page).locator('.menu').count()).toBe(0);
    await settled(page);
    await phone.shot('reader-jumped');

    await openMenuPanel(page, '目录');
    await expect.poll(() => list.locator('.row.current').innerText()).toContain(names[7001]);
    await phone.context.close();
  });

  it('on a desktop, turns pages by keys and by mouse drags', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 1200, height: 900 },
      locale: 'zh-CN',
    });
    await context.addInitScript((seed) => {
      if (sessionStorage.getItem('brlv-seeded')) return;
      sessionStorage.setItem('brlv-seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value));
    }, returningGuest);
    const page = await context.newPage();
    await openBook({ page, open: () => page.goto(stack.url + '/').then(() => {}) }, ordinaryBook(), 'click');
    const frame = await reader(page).boundingBox();
    if (!frame) throw new Error('no reader');
    const at = (fx: number) => frame.x + frame.width * fx;
    const y = frame.y + frame.height / 2;

    await page.keyboard.press('ArrowRight'); // out of the cover
    await expect.poll(() => offsetOf(page, '.cover-layer').then(([x]) => x < 0)).toBe(true);
    for (const [key, to] of [
      ['ArrowRight', 2],
      ['PageDown', 3],
      [' ', 4],
      ['ArrowLeft', 3],
      ['PageUp', 2],
    ] as const) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(to);
    }

    // A mouse drag is a swipe: left turns on, right turns back.
    await page.mouse.move(at(0.8), y);
    await page.mouse.down();
    for (const fx of [0.7, 0.5, 0.3]) await page.mouse.move(at(fx), y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(3);
    await page.mouse.move(at(0.2), y);
    await page.mouse.down();
    for (const fx of [0.4, 0.6]) await page.mouse.move(at(fx), y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(2);
    await settled(page);
    await page.screenshot({ path: `${artifacts}reader-desktop.png` });

    // The page shown is labelled for screen readers, and the turn was announced.
    await expect
      .poll(() => reader(page).locator('[data-page="cur"]').getAttribute('aria-label'))
      .toMatch(/^正文，第2页，共\d+页$/);
    await expect.poll(() => reader(page).locator('.announcer').innerText()).toMatch(/^第2页，共\d+页$/);
    await context.close();
  });
});

/** The second chapter's id: a reader opened on it shows no cover. */
function secondChapter(bookId: number): number {
  const row = stack.service.db
    .prepare('SELECT id FROM chapters WHERE book_id = ? AND num = 2')
    .get(bookId) as { id: number };
  return row.id;
}

/** Opens the reader over the current screen with these settings, as the app stores them. */
async function openReaderWith(page: Page, bookId: number, settings: Record<string, number>) {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, settings);
  const before = await page.locator('[data-route="pages/read/readPage"]').count();
  await pushRoute(page, `/pages/read/readPage?bookId=${bookId}&jumpChapterId=${secondChapter(bookId)}`);
  await expect.poll(() => page.locator('[data-route="pages/read/readPage"]').count()).toBe(before + 1);
  await counter(page).waitFor();
}

/**
 * The text boxes of the page shown and of the page after it (both at rest at the home position in cover
 * turning) that their page window cuts, and how many it shows whole.
 */
const glyphsCut = (page: Page) =>
  reader(page).evaluate((root) => {
    const cut: string[] = [];
    let whole = 0;
    let pages = 0;
    for (const layer of root.querySelectorAll<HTMLElement>('[data-page="cur"], [data-page="next"]')) {
      const frame = layer.querySelector('.page-window')!.getBoundingClientRect();
      const block = [...layer.querySelectorAll<HTMLElement>('.page-block')].find(
        (b) => getComputedStyle(b).opacity === '1',
      );
      if (!block) continue;
      pages++;
      const texts = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.bottom <= frame.top || r.top >= frame.bottom) continue;
          if (r.top < frame.top - 0.01 || r.bottom > frame.bottom + 0.01)
            cut.push(
              `${layer.dataset.page}: ${r.top - frame.top}..${r.bottom - frame.top} of ${frame.height}`,
            );
          else whole++;
        }
      }
    }
    return pages === 2 && whole > 0 && cut.length === 0 ? 'whole lines' : JSON.stringify({ pages, cut });
  });

/** A finger put on the page and dragged through the points, not lifted yet; answers the release. */
async function hold(page: Page, [start, ...moves]: [Point, ...Point[]]) {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: Point) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) });
  for (const p of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** The colours at these points (CSS px) of what the screen shows, as [r, g, b]. */
async function coloursAt(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const ratio = image.width / innerWidth;
      return points.map(([x, y]) => [
        ...g.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data.slice(0, 3),
      ]);
    },
    { png, points },
  );
}

/** Relative luminance of a CSS rgb() colour. */
const luminance = (rgb: string) => {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  if (r === undefined || g === undefined || b === undefined) throw new Error(`not an rgb() colour: ${rgb}`);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
};
const paperRgb = 'rgb(226, 217, 196)';

describe('what the reader draws', () => {
  it('shows whole lines only, glyphs included, at every font size and line spacing', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    const bookId = ordinaryBook();
    for (const fontSize of [14, 24, 30]) {
      for (const lineHeight of [1, 1.5, 2]) {
        await openReaderWith(page, bookId, { fontSize, lineHeight });
        await expect.poll(() => glyphsCut(page), { timeout: 5000 }).toBe('whole lines');
        if (fontSize === 24 && lineHeight === 1) await phone.shot('reader-spacing-1');
        await page.goBack();
        await page.waitForURL(/#\/pages\/index\/index$/);
      }
    }
    await phone.context.close();
  });

  it('in vertical turning the pages slide under the header band and the bottom bar, drawn on the page colour', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openReaderWith(page, ordinaryBook(), { turnType: 2, background: 1 });
    await expect.poll(() => glyphsCut(page), { timeout: 5000 }).toBe('whole lines');
    // A finger drags the page up and stays: the page shown slides under the header, the next one comes
    // up under the bottom bar.
    const release = await hold(page, [
      [200, 600],
      [200, 550],
      [200, 400],
      [200, 300],
    ]);
    await expect.poll(() => offsetOf(page, '[data-page="cur"]')).toEqual([0, -300]);
    const drawn = await reader(page).evaluate((root) => {
      const top = (el: Element | null, point: [number, number]) => {
        const hit = document.elementFromPoint(...point);
        return el !== null && hit !== null && el.contains(hit);
      };
      const header = root.querySelector('.header');
      const bar = root.querySelector('.status-bar');
      // Text of the sliding pages lies beneath both bands.
      const beneath = (layer: string, from: number, to: number) => {
        const block = [...root.querySelectorAll<HTMLElement>(`[data-page="${layer}"] .page-block`)].find(
          (b) => getComputedStyle(b).opacity === '1',
        );
        const range = document.createRange();
        range.selectNodeContents(block!);
        return [...range.getClientRects()].some((r) => r.bottom > from && r.top < to);
      };
      return {
        headerOnTop: [
          [187, 40],
          [10, 100],
          [365, 100],
        ].every((p) => top(header, p as [number, number])),
        barOnTop: [
          [187, 745],
          [10, 800],
          [365, 740],
        ].every((p) => top(bar, p as [number, number])),
        header: getComputedStyle(header!).backgroundColor,
        bar: getComputedStyle(bar!).backgroundColor,
        textBeneath: beneath('cur', 0, 108) && beneath('next', 732, 812),
      };
    });
    expect(drawn).toEqual({
      headerOnTop: true,
      barOnTop: true,
      header: paperRgb,
      bar: paperRgb,
      textBeneath: true,
    });
    await phone.shot('reader-vertical-drag');
    await release();
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(2);
    await phone.context.close();
  });

  it('draws the back arrow, the chapter title with its spaces and the slider where they show, on paper and at night', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openReaderWith(page, ordinaryBook(), { background: 1, turnType: 0 });
    const header = () =>
      reader(page).evaluate((root) => ({
        arrow: getComputedStyle(root.querySelector('.header .back path')!).stroke,
        title: getComputedStyle(root.querySelector('.chapter-title')!).color,
        screen: getComputedStyle(root.querySelector('.reader')!).backgroundColor,
      }));
    const slider = () =>
      reader(page).evaluate((root) => ({
        fill: getComputedStyle(root.querySelector('.menu .van-slider__bar')!).backgroundColor,
        bar: getComputedStyle(root.querySelector('.menu .bottom-bar')!).backgroundColor,
      }));
    await expect.poll(header).toEqual({ arrow: 'rgb(0, 0, 0)', title: 'rgb(61, 61, 61)', screen: paperRgb });
    // A chapter's number label and its name stand four spaces apart, and are drawn so.
    expect(await shownTitle(page).innerText()).toMatch(/^\S+ {4}\S/);

    await tapAt(page, 187);
    await expect.poll(() => reader(page).locator('.menu .bottom-bar.in').count()).toBe(1);
    // The bars have stopped sliding in before one of their items is tapped.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    for (const mode of ['paper', 'night']) {
      const { fill, bar } = await slider();
      expect(luminance(fill), mode).toBeGreaterThan(luminance(bar));
      expect(contrast(fill, bar), mode).toBeGreaterThanOrEqual(3);
      if (mode === 'paper') {
        await reader(page).getByRole('button', { name: '日间，切换到夜间' }).tap();
        await reader(page).getByRole('button', { name: '夜间，切换到日间' }).waitFor();
      }
    }
    await phone.shot('reader-menu-night');
    await closeMenu(page);
    // The night text colour, as the page text has it.
    const night = await header();
    expect(night).toEqual({
      arrow: 'rgb(102, 102, 102)',
      title: 'rgb(102, 102, 102)',
      screen: 'rgb(0, 0, 0)',
    });
    expect(contrast(night.arrow, night.screen)).toBeGreaterThanOrEqual(3);
    await phone.shot('reader-night');
    await phone.context.close();
  });

  it('shows "...更多" under the description of the cover and of the directory only when its five lines cut it', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    const byLength = (order: 'ASC' | 'DESC') =>
      stack.service.db
        .prepare(
          `SELECT id, description FROM books WHERE description <> '' ORDER BY length(description) ${order} LIMIT 1`,
        )
        .get() as { id: number; description: string };
    for (const [book, more] of [
      [byLength('DESC'), 1],
      [byLength('ASC'), 0],
    ] as const) {
      await pushRoute(page, `/pages/read/readPage?bookId=${book.id}`);
      const desc = reader(page).locator('.cover-panel .desc');
      await expect.poll(() => desc.locator('.desc-text').innerText()).toBe(`简介：${book.description}`);
      await expect.poll(() => desc.locator('.more').count()).toBe(more);
      if (more === 0) await phone.shot('reader-cover-short-description');
      await tapAt(page, 330); // out of the cover
      await expect.poll(() => offsetOf(page, '.cover-layer'), { timeout: 3000 }).toEqual([-375, 0]);
      await openMenuPanel(page, '目录');
      await reader(page).locator('.directory .tab', { hasText: '详情' }).tap();
      const details = reader(page).locator('.directory .desc');
      await expect.poll(() => details.locator('.desc-text').innerText()).toBe(`简介：${book.description}`);
      await expect.poll(() => details.locator('.more').count()).toBe(more);
      if (more === 0) await phone.shot('reader-directory-short-description');
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
    }
    await phone.context.close();
  });

  it('in cover turning the moving page casts a soft shadow along its edge, and none once it has gone', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openReaderWith(page, ordinaryBook(), { turnType: 0, background: 1 });
    await expect.poll(() => glyphsCut(page), { timeout: 5000 }).toBe('whole lines');
    // Down the left margin, where no text is: the paper, or the shadow of a page's edge.
    const margin = (x: number) =>
      coloursAt(
        page,
        [200, 300, 400, 500, 600].map((y) => [x, y]),
      );
    const paper = [226, 217, 196];
    const darker = (rgb: number[]) => paper.reduce((sum, c, i) => sum + c - at(rgb, i), 0);
    expect(await margin(4)).toEqual(Array(5).fill(paper));

    // The page shown dragged left until its edge is 15 px from the window's left: the edge shades the
    // margin of the page beneath.
    const release = await hold(page, [
      [365, 400],
      [300, 400],
      [150, 400],
      [5, 400],
    ]);
    await expect.poll(() => offsetOf(page, '[data-page="cur"]')).toEqual([-360, 0]);
    const shaded = await margin(18);
    expect(shaded.map(darker).every((d) => d >= 12)).toBe(true);
    await phone.shot('reader-cover-turn-edge');
    await release();
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(2);
    // Parked off to the left, the page that left casts nothing onto the page shown.
    await expect.poll(() => margin(4), { timeout: 3000 }).toEqual(Array(5).fill(paper));
    await phone.context.close();
  });
});
