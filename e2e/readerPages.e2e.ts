// The pages the reader draws are the whole chapter's lines, cut at the page: a page layer draws only the
// paragraphs its page crosses, placed where the chapter's measuring block found them, and shows exactly
// the characters, on exactly the lines, that the whole text laid out at once shows there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SPECIAL_BOOKS } from '../service/seed';
import { pushRoute, startStack, type Stack } from './support';
import { routeUrl } from '../src/routes';
import { api } from '../src/utils/api';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = new Date().toISOString().slice(0, 10);
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today };

const reader = (page: Page) => page.locator('[data-route="pages/read/readPage"]').last();
const counter = (page: Page) => reader(page).locator('.status-bar .counter');
const pageOf = async (page: Page) =>
  (await counter(page).innerText()).split('/').map(Number) as [number, number];

/**
 * The characters shown in the page window of the page shown, each with its line's top, beside the same
 * for the chapter's whole text laid out at once and shifted to the page.
 */
const shownAndWhole = (page: Page) =>
  reader(page).evaluate((root) => {
    const layer = root.querySelector('[data-page="cur"]');
    const block = layer?.querySelector<HTMLElement>('.page-block');
    const frame = block?.parentElement;
    if (!block || !frame) return null;
    const visible = (el: Element) => {
      const box = frame.getBoundingClientRect();
      const out: string[] = [];
      const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = el.ownerDocument.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const glyph = text.charAt(i);
          if (/\s/.test(glyph)) continue;
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          const middle = rect.top + rect.height / 2;
          if (middle >= box.top && middle < box.bottom)
            out.push(`${Math.round(rect.top - box.top)}:${glyph}`);
        }
      }
      return out;
    };
    const host = root.ownerDocument.querySelector('#app') as unknown as {
      __vue_app__: {
        _props: { app: { navigation: { top?: { screen: { state: { curChapter: { text: string } } } } } } };
      };
    };
    const text = host.__vue_app__._props.app.navigation.top?.screen.state.curChapter.text ?? '';
    if ((block.textContent ?? '') === '' || text === '') return null;
    const [n = 1] = (root.querySelector('.status-bar .counter')?.textContent ?? '1').split('/').map(Number);
    // The whole chapter at the page's typography, as one block, shifted to the page.
    const whole = root.ownerDocument.createElement('div');
    whole.className = 'reader-chapter-text';
    const style = getComputedStyle(block);
    whole.style.cssText =
      `position:absolute;top:0;left:0;width:${style.width};font-size:${style.fontSize};line-height:${style.lineHeight};` +
      `transform:translateY(${-(n - 1) * frame.getBoundingClientRect().height}px)`;
    if (text.includes('<p>')) {
      const markup = root.ownerDocument.createElement('div');
      markup.className = 'rich-text markup';
      markup.innerHTML = text;
      whole.appendChild(markup);
    } else whole.textContent = text;
    frame.appendChild(whole);
    const wholeChars = visible(whole);
    whole.remove();
    return { shown: visible(block), whole: wholeChars };
  });

async function tapRight(page: Page) {
  const [n] = await pageOf(page);
  await page.touchscreen.tap(340, 400);
  await expect.poll(() => pageOf(page).then(([m]) => m)).toBe(n + 1);
}

/** From the home tab into the reader of `bookId`, out of its cover onto a page of text. */
async function openPastCover(page: Page, bookId: number) {
  await page.waitForURL(/#\/pages\/index\/index$/);
  await pushRoute(page, routeUrl('pages/read/readPage', { bookId: String(bookId) }));
  await counter(page).waitFor();
  if ((await reader(page).locator('.cover-layer[aria-hidden="true"]').count()) === 0)
    await page.touchscreen.tap(340, 400);
  await expect.poll(() => reader(page).locator('.cover-layer[aria-hidden="true"]').count()).toBe(1);
}

describe('pages drawn from paragraphs', () => {
  it.each([
    { book: 'plain', bookId: () => SPECIAL_BOOKS.long, fontSize: 24, lineHeight: 2 },
    { book: 'plain', bookId: () => SPECIAL_BOOKS.long, fontSize: 14, lineHeight: 1 },
    { book: 'plain', bookId: () => SPECIAL_BOOKS.long, fontSize: 30, lineHeight: 1.5 },
    { book: 'paragraph markup', bookId: () => SPECIAL_BOOKS.markup, fontSize: 18, lineHeight: 1.5 },
  ])(
    '$book text at $fontSize px, spacing $lineHeight: every page shows the lines the whole text shows there',
    async ({ bookId, fontSize, lineHeight }) => {
      const phone = await stack.phone({ storage: { ...returningGuest, fontSize, lineHeight } });
      const { page } = phone;
      await phone.open();
      await openPastCover(page, bookId());
      const [, total] = await pageOf(page);
      for (let turn = 0; turn < Math.min(total - 1, 4); turn++) {
        await expect
          .poll(() => shownAndWhole(page).then((pair) => pair && pair.shown.join() === pair.whole.join()))
          .toBe(true);
        const pair = await shownAndWhole(page);
        expect(pair?.shown.length).toBeGreaterThan(10);
        await tapRight(page);
      }
      await phone.context.close();
    },
  );

  it('turns faster than the glide and a drag in mid-glide show every page in its order', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    await openPastCover(page, SPECIAL_BOOKS.long);
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(1);
    expect((await pageOf(page))[1]).toBeGreaterThan(7);
    const drawn = (role: 'pre' | 'cur' | 'next') =>
      reader(page)
        .locator(`[data-page="${role}"] .page-block`)
        .evaluate((block) => (getComputedStyle(block).opacity === '1' ? (block.textContent ?? '') : ''));
    const shownWhole = () =>
      shownAndWhole(page).then((pair) => pair !== null && pair.shown.join() === pair.whole.join());

    // Pages read one by one, each once the glide is over: the reference.
    const pages: string[] = [];
    for (let n = 1; n <= 5; n++) {
      await expect.poll(shownWhole).toBe(true);
      pages.push(await drawn('cur'));
      if (n < 5) await tapRight(page);
    }
    for (let n = 5; n > 1; n--) {
      await page.touchscreen.tap(40, 400);
      await expect.poll(() => pageOf(page).then(([m]) => m)).toBe(n - 1);
    }
    await expect.poll(() => drawn('cur')).toBe(pages[0]);

    // Three taps, each while the page before still glides, end on the fourth page, drawn whole.
    for (let n = 1; n < 4; n++) await page.touchscreen.tap(340, 400);
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(4);
    await expect.poll(shownWhole).toBe(true);
    expect(await drawn('cur')).toBe(pages[3]);
    // Once they are still, the pages on either side are drawn too.
    await expect.poll(() => drawn('next')).toBe(pages[4]);
    expect(await drawn('pre')).toBe(pages[2]);
    // Back while gliding, then a finger on the pages before the glide ends: the page before comes into
    // view drawn, and turning to it shows it.
    await page.touchscreen.tap(40, 400);
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 400, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) });
    for (const x of [80, 120, 160])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    // Drawn by the time the move has been handled (the view writes it in the same task), with the glide
    // still on its way.
    expect(await drawn('pre')).toBe(pages[1]);
    for (const x of [240, 330])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(2);
    await expect.poll(shownWhole).toBe(true);
    expect(await drawn('cur')).toBe(pages[1]);
    await phone.context.close();
  });

  it('a chapter read ahead while the reader rests is not fetched at the crossing and shows its lines', async () => {
    const phone = await stack.phone({ storage: { ...returningGuest, fontSize: 14, lineHeight: 1 } });
    const { page } = phone;
    // The chapters asked for, in order, and where the reader stood when each was asked for.
    let stage = 'opening';
    const asked: { chapterId: string; stage: string }[] = [];
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith(api.getChapterContent)) return;
      asked.push({ chapterId: new URLSearchParams(request.postData() ?? '').get('chapterId') ?? '', stage });
    });
    await phone.open();
    await openPastCover(page, SPECIAL_BOOKS.long);
    const cross = async (into: string) => {
      for (let guard = 0; guard < 40; guard++) {
        const [n, total] = await pageOf(page);
        if (n === total) break;
        await tapRight(page);
      }
      stage = into;
      await page.touchscreen.tap(340, 400);
      await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(1);
    };

    // Resting on the first chapter: the current one, the next and the one after it.
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(3);
    await cross('second');
    // Resting again: only the chapter after the new next one is asked for, and the third is never
    // asked for again.
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(4);
    await cross('third');
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(5);
    expect(asked.map((a) => a.stage)).toEqual(['opening', 'opening', 'opening', 'second', 'third']);
    expect(new Set(asked.map((a) => a.chapterId)).size).toBe(5);

    // The third chapter, laid out ahead, shows on each page the lines its whole text shows there.
    for (let turn = 0; turn < 2; turn++) {
      await expect
        .poll(() =>
          shownAndWhole(page).then((pair) => pair !== null && pair.shown.join() === pair.whole.join()),
        )
        .toBe(true);
      const [n, total] = await pageOf(page);
      if (n === total) break;
      await tapRight(page);
    }
    await phone.context.close();
  });
});
