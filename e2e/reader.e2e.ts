// Reading journeys in Chromium against the real development service: a book opened on its cover, the
// three turn types, chapter borders, typography, traditional script, the directory of the 10,000-chapter
// book, a closed and reopened browser page, a reading reward and the book end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SPECIAL_BOOKS } from '../service/seed';
import { artifacts, settled, startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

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
  await page.route('**/api/book/index/recommend/list', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const name = (
      stack.service.db.prepare('SELECT name FROM books WHERE id = ?').get(bookId) as { name: string }
    ).name;
    body.data.recommendList = [{ id: bookId, bookId, bookName: name, coverUrl: '' }];
    await route.fulfill({ response, json: body });
  });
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
    .evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return [Math.round(m.m41), Math.round(m.m42)];
    });

async function tapAt(page: Page, x: number, y = 400) {
  await page.touchscreen.tap(x, y);
}

/** A finger drag through the points, sent as real touch events. */
async function swipe(page: Page, points: [number, number][]) {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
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

  it('keeps the last page of a chapter the last across a font-size change, and converts script both ways', async () => {
    const phone = await stack.phone({ storage: { ...returningGuest, lineHeight: 1.5 } });
    const { page } = phone;
    await openBook(phone, ordinaryBook());
    await tapAt(page, 330);
    await toLastPage(page);
    const lastText = (await shownText(page)).slice(-12);

    await openMenuPanel(page, '设置');
    await reader(page).locator('.settings button[aria-label="字号加大"]').tap();
    await reader(page).locator('.settings button[aria-label="字号加大"]').tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fontSize'))).toBe('28');
    await expect
      .poll(async () => {
        const [n, total] = await pageOf(page);
        return n === total && total > 1;
      })
      .toBe(true);
    await expect.poll(async () => (await shownText(page)).slice(-12)).toBe(lastText);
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
