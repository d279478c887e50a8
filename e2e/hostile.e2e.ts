// Hostile texts from the service and in the search field: nothing of them runs, asks for an address,
// opens a window or moves the app away; each shows as its own characters inside its own box; the
// agreement, the one rich text, keeps its harmless parts and loses the active ones.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_BOOKS } from '../service/seed';
import { at } from '../test/lists';
import { payloads, PWNED_ORIGIN } from './fixtures/xss-payloads';
import { scrollTo, startStack, type Phone, type Stack } from './support';

let stack: Stack;

const today = () => new Date().toISOString().slice(0, 10);
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() };
const texts = Object.fromEntries(payloads.map((p) => [p.n, p.text]));
const harmless = (n: number) => `安全段落${n}`;
/** The search field sends at most this many characters; the service refuses longer keywords. */
const KEYWORD_MAX = 50;

/** The fields of rows that the screens show. */
const TOUR_FIELDS = [
  'bookName',
  'authorName',
  'bookDesc',
  'bookTagTxt',
  'categoryName',
  'chapterName',
  'comment',
  'reply',
  'nickname',
] as const;

/** What the screen tours expect: the texts placed in the rows, and the prefix of their screenshots. */
const tour = { values: payloads.map((p) => p.text), shot: 'hostile' };

/** A screen is tested once its view is there. */
const built = (route: string) => existsSync(new URL(`../src/${route}.vue`, import.meta.url));

async function place(body: unknown) {
  const answer = await fetch(stack.url + '/__test__/hostile', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  expect(answer, answer.msg).toMatchObject({ code: 200 });
}

beforeAll(async () => {
  stack = await startStack();
  const all = payloads.map((p) => p.text);
  // Different offsets, so that one book's name, author and description are payloads of different kinds.
  // One field a request: the service takes at most 64 KB a body.
  const offsets: Record<(typeof TOUR_FIELDS)[number], number> = {
    bookName: 0,
    authorName: 41,
    bookDesc: 83,
    bookTagTxt: 7,
    categoryName: 19,
    chapterName: 0,
    comment: 3,
    reply: 61,
    nickname: 97,
  };
  const fields = [
    ...TOUR_FIELDS.map((field) => ({ field, values: all, offset: offsets[field] })),
    { field: 'hotWord', values: all },
    {
      field: 'agreement',
      values: payloads.map((p) => `<p>${harmless(p.n)}</p>${p.raw}`),
    },
  ];
  for (const field of fields) await place(field);
});
afterAll(() => stack?.close());

interface Watched {
  phone: Phone;
  page: Page;
  /** Everything that shows a payload ran or escaped, since the phone opened. */
  breaches(): Promise<string[]>;
}

/** A returning guest's phone on the home tab, watched for dialogs, foreign requests, windows and navigations. */
async function openWatched(): Promise<Watched> {
  const phone = await stack.phone({ storage: returningGuest });
  const { page, context } = phone;
  const seen: string[] = [];
  await context.addInitScript(() => {
    const calls: number[] = [];
    Object.defineProperty(window, '__pwnedCalls', { value: calls });
    Object.defineProperty(window, '__pwned', { value: (n: number) => calls.push(n) });
  });
  page.on('dialog', (dialog) => {
    seen.push(`dialog ${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  });
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(stack.url + '/') || url.startsWith('data:') || url.startsWith('blob:')) return;
    seen.push(`request ${url}${url.startsWith(PWNED_ORIGIN) ? ' (from a payload)' : ''}`);
  });
  context.on('page', (opened) => seen.push(`window ${opened.url()}`));
  page.on('framenavigated', (frame) => {
    const url = frame.url();
    if (frame === page.mainFrame() && !url.startsWith(stack.url + '/')) seen.push(`navigation ${url}`);
    if (frame !== page.mainFrame() && url !== 'about:blank' && !url.startsWith(stack.url + '/'))
      seen.push(`frame ${url}`);
  });
  page.on('pageerror', (error) => seen.push(`uncaught ${error.message}`));
  await phone.open();
  await page.waitForURL(/#\/pages\/index\/index$/);
  return {
    phone,
    page,
    async breaches() {
      const calls = await page.evaluate(() => (window as unknown as { __pwnedCalls: number[] }).__pwnedCalls);
      return [...seen, ...calls.map((n) => `payload ${n} ran`)];
    },
  };
}

interface Inspection {
  /** Labels of the payloads found in the screen's text. */
  seen: number[];
  problems: string[];
}

/**
 * Looks at the shown screen of a route: the text after every payload label is the whole payload;
 * it widens no box past its container and stays inside its element's box, the screen and the
 * viewport; the screen does not scroll sideways; the title bar and the tab bar still take taps; and
 * the page holds no active markup anywhere.
 */
function inspect(page: Page, route: string): Promise<Inspection> {
  return page.evaluate(
    ({ route, texts }) => {
      const problems: string[] = [];
      const seen = new Set<number>();
      const roots = [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)];
      const root = roots[roots.length - 1];
      if (!root) return { seen: [], problems: [`no screen ${route}`] };
      const vw = innerWidth;
      const vh = innerHeight;
      const fmt = (r: { left: number; top: number; right: number; bottom: number }) =>
        `[${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right)},${Math.round(r.bottom)}]`;

      // Where each label landed: the text that follows it in the page must be the whole payload
      // (a payload drawn as markup loses its tags there), and the nearest element holding all of it
      // is the payload's box.
      const following = (start: Text, offset: number, length: number) => {
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        walk.currentNode = start;
        let text = (start.nodeValue ?? '').slice(offset);
        for (let next = walk.nextNode(); next && text.length < length; next = walk.nextNode())
          text += next.nodeValue ?? '';
        return text.slice(0, length);
      };
      const holders = new Map<Element, number>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (const match of (node.nodeValue ?? '').matchAll(/【(\d+)】/g)) {
          const n = Number(match[1]);
          const text = texts[n];
          if (text === undefined) continue;
          seen.add(n);
          const shown = following(node, match.index, text.length);
          if (shown !== text) {
            problems.push(`payload ${n} is not shown as its text: ${JSON.stringify(shown.slice(0, 160))}`);
            continue;
          }
          let holder = node.parentElement;
          while (holder && holder !== root && !holder.textContent?.includes(text))
            holder = holder.parentElement;
          if (holder) holders.set(holder, n);
        }
      }

      // The box a text must stay in: its element, or for an inline element the block around it.
      const boxOf = (el: Element) => {
        let box: Element | null = el;
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
        return (box ?? el).getBoundingClientRect();
      };
      const rootBox = root.getBoundingClientRect();
      for (const [el, n] of holders) {
        // The text may not push a box around it wider than its container, where the container does
        // not scroll sideways by design: a grid column or a flex row it blows up is cut off or covers.
        for (let a: Element = el; a !== root && a.parentElement; a = a.parentElement) {
          const parent = a.parentElement;
          const r = a.getBoundingClientRect();
          const pr = parent.getBoundingClientRect();
          const overflow = getComputedStyle(parent).overflowX;
          if (r.width === 0 || overflow === 'auto' || overflow === 'scroll') continue;
          // A line of text running on under an ellipsis is what clipping it is for.
          if (overflow !== 'visible' && getComputedStyle(a).display === 'inline') continue;
          // Wider, not moved: a layer slid aside by a page turn is where the reader put it.
          if (r.width > pr.width + 1) {
            const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
            problems.push(`payload ${n} widens ${name(a)} ${fmt(r)} past ${name(parent)} ${fmt(pr)}`);
            break;
          }
        }

        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        let text = {
          left: Math.min(...rects.map((r) => r.left)),
          top: Math.min(...rects.map((r) => r.top)),
          right: Math.max(...rects.map((r) => r.right)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
        // What an ancestor clips is not drawn, so it cannot cover anything.
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          const r = a.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            text = { ...text, left: Math.max(text.left, r.left), right: Math.min(text.right, r.right) };
          if (style.overflowY !== 'visible')
            text = { ...text, top: Math.max(text.top, r.top), bottom: Math.min(text.bottom, r.bottom) };
        }
        if (text.right <= text.left || text.bottom <= text.top) continue;
        const box = boxOf(el);
        // Glyphs of a line may reach a few px past a tight line box; a payload that escapes goes far further.
        const outside = (
          outer: { left: number; top: number; right: number; bottom: number },
          slack: number,
        ) =>
          text.left < outer.left - 1 ||
          text.right > outer.right + 1 ||
          text.top < outer.top - slack ||
          text.bottom > outer.bottom + slack;
        if (outside(box, 6)) problems.push(`payload ${n}: text ${fmt(text)} leaves its box ${fmt(box)}`);
        else if (outside(rootBox, 6)) problems.push(`payload ${n}: text ${fmt(text)} leaves the screen`);
        else if (outside({ left: 0, top: 0, right: vw, bottom: vh }, 6))
          problems.push(`payload ${n}: text ${fmt(text)} leaves the viewport`);
      }

      const body = root.querySelector<HTMLElement>('.screen-body');
      if (body && body.scrollWidth > body.clientWidth + 1)
        problems.push(`the screen scrolls sideways: ${body.scrollWidth} > ${body.clientWidth}`);
      if (document.documentElement.scrollWidth > vw + 1) problems.push('the page scrolls sideways');

      const takesTaps = (selector: string, scope: ParentNode) => {
        for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !(el === hit || el.contains(hit)))
            problems.push(`${selector} is covered by ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`);
        }
      };
      takesTaps('.title-bar', root);
      takesTaps('nav.tab-bar .tab', document);

      // Markup that can run, load or restyle, anywhere in the page.
      const active = document.body.querySelectorAll(
        'script, iframe, frame, object, embed, base, meta, link, style, math, noscript, xmp',
      );
      for (const el of active)
        if (!el.closest('#brlv-launch')) problems.push(`active element ${el.outerHTML.slice(0, 120)}`);
      for (const el of document.body.querySelectorAll('*')) {
        for (const attr of el.attributes) {
          if (/^on/i.test(attr.name)) problems.push(`handler ${attr.name} on ${el.tagName}`);
          if (/^\s*(javascript|vbscript|data\s*:\s*text)/i.test(attr.value))
            problems.push(`active address ${attr.name}="${attr.value.slice(0, 80)}"`);
        }
      }
      return { seen: [...seen].sort((a, b) => a - b), problems };
    },
    { route, texts },
  );
}

/** Inspects a screen and expects it clean, with at least `least` payloads found in its text. */
async function expectClean(w: Watched, route: string, least: number, shot?: string) {
  // Fewer texts placed show fewer different ones.
  await expect
    .poll(async () => (await inspect(w.page, route)).seen.length, { message: `payloads shown on ${route}` })
    .toBeGreaterThanOrEqual(Math.min(least, tour.values.length));
  const { seen, problems } = await inspect(w.page, route);
  expect(problems, route).toEqual([]);
  expect(await w.breaches()).toEqual([]);
  if (shot) {
    await w.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await w.phone.shot(shot.replace(/^hostile/, tour.shot));
  }
  return seen;
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/** Opens a route the way a screen does, for screens whose way in is not the subject here. */
function pushRoute(page: Page, url: string) {
  return page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { push(url: string): void } } } };
    };
    host.__vue_app__._props.app.nav.push(u);
  }, url);
}

/** Scrolls a screen's body; a page the end of a list asks for has come once its foot stops loading. */
async function scrollBody(page: Page, route: string, to: number | 'end') {
  await scrollTo(screenOf(page, route).locator('.screen-body').first(), to);
  await expect
    .poll(() => screenOf(page, route).locator('.list-state', { hasText: '加载中' }).count())
    .toBe(0);
}

const byRaw = (pattern: RegExp) => payloads.find((p) => pattern.test(p.raw))!;

/**
 * The screens that show service texts, each visited and inspected. They run twice: with every
 * payload spread over the fields, and with the longest ones in every row.
 */
function screenTours() {
  it.skipIf(!built('pages/index/index') || !built('pages/index/rankList'))(
    'home and the full ranking show book names, authors and descriptions as text',
    async () => {
      const w = await openWatched();
      const { page } = w;
      const home = screenOf(page, 'pages/index/index');
      await home.locator('.today-book').first().waitFor();
      await home.locator('.guess-list .book-item').first().waitFor();
      await expectClean(w, 'pages/index/index', 10, 'hostile-home');
      await scrollBody(page, 'pages/index/index', 900);
      await expectClean(w, 'pages/index/index', 10, 'hostile-home-scrolled');
      await scrollBody(page, 'pages/index/index', 0);

      await home.locator('.full').tap();
      await page.waitForURL(/#\/pages\/index\/rankList\?/);
      const ranking = screenOf(page, 'pages/index/rankList');
      await ranking.locator('.book-item').first().waitFor();
      await expectClean(w, 'pages/index/rankList', 10, 'hostile-ranking');
      await scrollBody(page, 'pages/index/rankList', 'end');
      await expectClean(w, 'pages/index/rankList', 10);
      await w.phone.context.close();
    },
  );

  it.skipIf(
    !built('pages/category/index') ||
      !built('pages/category/categoryBookList') ||
      !built('pages/bookshelf/tagBookList'),
  )(
    'categories, a category list and a tag list show category and tag names as text, titles too',
    async () => {
      const w = await openWatched();
      const { page } = w;
      await page.locator('nav.tab-bar [data-tab="分类"]').tap();
      await page.waitForURL(/#\/pages\/category\/index$/);
      const categories = screenOf(page, 'pages/category/index');
      await categories.locator('.card').first().waitFor();
      await categories.locator('.chip').first().waitFor();
      await expectClean(w, 'pages/category/index', 10, 'hostile-categories');
      await scrollBody(page, 'pages/category/index', 'end');
      await expectClean(w, 'pages/category/index', 10);

      const categoryName = (await categories.locator('.card .name').first().textContent())?.trim() ?? '';
      expect(Object.values(texts)).toContain(categoryName);
      await scrollBody(page, 'pages/category/index', 0);
      await categories.locator('.card').first().tap();
      await page.waitForURL(/#\/pages\/category\/categoryBookList\?/);
      const list = screenOf(page, 'pages/category/categoryBookList');
      await list.locator('.book-item').first().waitFor();
      await expect.poll(() => list.locator('.title-bar h1').textContent()).toBe(categoryName);
      await expectClean(w, 'pages/category/categoryBookList', 5, 'hostile-category-list');
      await page.goBack();
      await page.waitForURL(/#\/pages\/category\/index$/);

      const tag = categories.locator('.chip').first();
      const tagName = (await tag.textContent())?.trim() ?? '';
      expect(Object.values(texts)).toContain(tagName);
      await tag.tap();
      await page.waitForURL(/#\/pages\/bookshelf\/tagBookList\?/);
      const tagList = screenOf(page, 'pages/bookshelf/tagBookList');
      await tagList.locator('.book-item, .list-empty').first().waitFor();
      await expect.poll(() => tagList.locator('.title-bar h1').textContent()).toBe(tagName);
      await expectClean(w, 'pages/bookshelf/tagBookList', 3, 'hostile-tag-list');
      await page.goBack();
      await page.waitForURL(/#\/pages\/category\/index$/);

      // The tag that no book carries: the placeholder's suggestions show their names as text.
      await scrollBody(page, 'pages/category/index', 'end');
      await categories.locator('.chip').last().tap();
      await page.waitForURL(/#\/pages\/bookshelf\/tagBookList\?/);
      await tagList.locator('.list-empty .book').first().waitFor();
      await expectClean(w, 'pages/bookshelf/tagBookList', 3, 'hostile-tag-empty');
      await w.phone.context.close();
    },
  );

  it.skipIf(
    !built('pages/bookshelf/bookIndex') ||
      !built('pages/comment/bookCommentList') ||
      !built('pages/comment/commentDetail'),
  )('book detail, its directory, the comment list and a comment thread show every text as text', async () => {
    const w = await openWatched();
    const { page } = w;
    // The most discussed book: comments over more than two pages, one with many replies.
    const bookId = SPECIAL_BOOKS.discussed;
    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${bookId}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.book-name').waitFor();
    await detail.locator('.book-comment').first().waitFor();
    await expectClean(w, 'pages/bookshelf/bookIndex', 6, 'hostile-detail');
    await scrollBody(page, 'pages/bookshelf/bookIndex', 'end');
    await expectClean(w, 'pages/bookshelf/bookIndex', 6, 'hostile-detail-end');

    await detail.locator('.catalog').tap();
    await detail.locator('.sheet .sheet-row').first().waitFor();
    await expectClean(w, 'pages/bookshelf/bookIndex', 10, 'hostile-detail-directory');
    await detail.locator('.sheet .sheet-head').tap();

    await detail.getByText('全部书评', { exact: true }).tap();
    await page.waitForURL(/#\/pages\/comment\/bookCommentList/);
    const list = screenOf(page, 'pages/comment/bookCommentList');
    await list.locator('.book-comment').first().waitFor();
    expect(Object.values(texts)).toContain(await list.locator('.title-bar h1').textContent());
    await expectClean(w, 'pages/comment/bookCommentList', 10, 'hostile-comments');
    for (let i = 0; i < 3; i++) await scrollBody(page, 'pages/comment/bookCommentList', 'end');
    await expectClean(w, 'pages/comment/bookCommentList', 20);

    // The comment with the most replies, so that its thread pages on.
    const busiest = list
      .locator('.book-comment')
      .filter({ hasText: /全部2\d条评论/ })
      .first();
    await busiest.scrollIntoViewIfNeeded();
    await busiest.locator('.name').first().tap();
    await page.waitForURL(/#\/pages\/comment\/commentDetail\?/);
    const thread = screenOf(page, 'pages/comment/commentDetail');
    await thread.locator('.user-comment').first().waitFor();
    await expectClean(w, 'pages/comment/commentDetail', 6, 'hostile-thread');
    for (let i = 0; i < 3; i++) await scrollBody(page, 'pages/comment/commentDetail', 'end');
    await expectClean(w, 'pages/comment/commentDetail', 20);

    // The reply screen shows the same thread above its field.
    const commentId = new URL(page.url().replace('#', '')).searchParams.get('commentId');
    await pushRoute(page, `/pages/comment/replyComment?commentId=${commentId}`);
    const reply = screenOf(page, 'pages/comment/replyComment');
    await reply.locator('.comment-thread .expand-text').first().waitFor();
    await expectClean(w, 'pages/comment/replyComment', 2, 'hostile-reply');
    await w.phone.context.close();
  });

  it.skipIf(!built('pages/read/readPage'))(
    'the reader shows a hostile book on its cover and in its directory as text',
    async () => {
      const w = await openWatched();
      const { page } = w;
      await pushRoute(page, '/pages/read/readPage?bookId=1003');
      await page.waitForURL(/#\/pages\/read\/readPage/);
      const reader = screenOf(page, 'pages/read/readPage');
      await expect
        .poll(async () => (await inspect(page, 'pages/read/readPage')).seen.length, { timeout: 15000 })
        .toBeGreaterThanOrEqual(2);
      await expectClean(w, 'pages/read/readPage', 2, 'hostile-reader-cover');

      await page.touchscreen.tap(187, 400);
      await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
      await expectClean(w, 'pages/read/readPage', 2, 'hostile-reader-menu');
      await reader.locator('.menu .item', { hasText: '目录' }).tap();
      await reader.locator('.directory .row').first().waitFor();
      await expectClean(w, 'pages/read/readPage', 10, 'hostile-reader-directory');
      await reader.locator('.directory .tab', { hasText: '详情' }).tap();
      await expectClean(w, 'pages/read/readPage', 3, 'hostile-reader-details');
      await reader.locator('.directory .tab', { hasText: '目录' }).tap();

      // A chapter opened from the directory: its name over the page.
      await reader.locator('.directory .row').nth(1).tap();
      await reader.locator('.chapter-title').first().waitFor();
      await expectClean(w, 'pages/read/readPage', 1, 'hostile-reader-chapter');
      await w.phone.context.close();
    },
  );

  it.skipIf(!built('pages/read/readPage') || !built('pages/bookshelf/index') || !built('pages/read/bookEnd'))(
    'the full description, the shelf, the reading history and the book end show hostile texts as text',
    async () => {
      const w = await openWatched();
      const { page } = w;
      const token = await page.evaluate(
        () => JSON.parse(localStorage.getItem('BRLV_TOKEN') ?? '""') as string,
      );
      for (const bookId of [1004, 1005]) {
        const answer = await fetch(`${stack.url}/api/user/add/bookshelf`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
          body: `bookId=${bookId}`,
        }).then((r) => r.json() as Promise<{ code: number }>);
        expect(answer.code).toBe(200);
      }

      await pushRoute(page, '/pages/read/readPage?bookId=1006');
      const reader = screenOf(page, 'pages/read/readPage');
      // The description opens in full from a tap anywhere on it ("...更多" shows only when it is cut).
      await reader.locator('.cover-panel button.desc').first().waitFor({ timeout: 15000 });
      await reader.locator('.cover-panel button.desc').first().tap();
      await reader.locator('.overlay[role="dialog"]').waitFor();
      await expectClean(w, 'pages/read/readPage', 2, 'hostile-reader-full-desc');
      await reader.locator('.overlay .close').tap();
      // Reading the first chapter puts the book in the history when the reader closes.
      await reader.locator('.cover-panel .cover').first().tap();
      await reader.locator('.menu .item', { hasText: '目录' }).tap();
      await reader.locator('.directory .row').first().tap();
      await reader.locator('.chapter-title').first().waitFor();
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);

      await page.locator('nav.tab-bar [data-tab="书架"]').tap();
      await page.waitForURL(/#\/pages\/bookshelf\/index$/);
      const shelf = screenOf(page, 'pages/bookshelf/index');
      await expect.poll(() => shelf.locator('.grid .cell:not(.add)').count()).toBe(2);
      await expectClean(w, 'pages/bookshelf/index', 2, 'hostile-shelf');
      await shelf.locator('.tab', { hasText: '历史' }).tap();
      await shelf.locator('.history .row').first().waitFor();
      await expectClean(w, 'pages/bookshelf/index', 2, 'hostile-history');

      const name = payloads.find((p) => p.kind === 'script')!.text;
      await pushRoute(
        page,
        `/pages/read/bookEnd?${new URLSearchParams({ bookName: name, bookStatus: '1', bookId: '1006', categoryId: '1' })}`,
      );
      const end = screenOf(page, 'pages/read/bookEnd');
      await end.locator('.name').first().waitFor();
      await expectClean(w, 'pages/read/bookEnd', 3, 'hostile-book-end');
      await w.phone.context.close();
    },
  );

  it.skipIf(!built('pages/mine/index'))('the mine page shows a hostile nickname as text', async () => {
    const w = await openWatched();
    const { page } = w;
    // The guest exists only once the app has signed in; its name is written after that.
    await place({ field: 'nickname', values: [tour.values[0]] });
    await page.locator('nav.tab-bar [data-tab="我的"]').tap();
    await page.waitForURL(/#\/pages\/mine\/index$/);
    const mine = screenOf(page, 'pages/mine/index');
    await expect.poll(() => mine.evaluate((el) => el.textContent)).toContain(tour.values[0]);
    await expectClean(w, 'pages/mine/index', 1, 'hostile-mine');
    await w.phone.context.close();
  });
}

describe('hostile texts in Chromium', () => {
  it.skipIf(!built('pages/index/index'))(
    'the watch and the inspection see a payload drawn as markup, a cover, a text out of its box and a grid it widens',
    async () => {
      const w = await openWatched();
      const { page } = w;
      await screenOf(page, 'pages/index/index').locator('.today-book').first().waitFor();
      const handler = byRaw(/^<img src=x onerror=__pwned/);
      const cover = byRaw(/position:fixed;inset:0/);
      const wide = byRaw(/^W+$/);
      const cellText = byRaw(/^超长无空格标题/);
      // What a view that drew service text as HTML, or let it run on one line, would put on screen.
      await page.evaluate(
        ({ html, line, cellName }) => {
          const spot = document.querySelector('[data-route="pages/index/index"] .today-book')!;
          const drawn = document.createElement('div');
          drawn.innerHTML = html;
          spot.append(drawn);
          const narrow = document.createElement('div');
          narrow.style.width = '100px';
          const wideLine = narrow.appendChild(document.createElement('div'));
          wideLine.style.whiteSpace = 'nowrap';
          wideLine.textContent = line;
          // Two grid columns that give way to a one-line name inside them.
          const grid = document.createElement('ul');
          grid.style.cssText = 'display:grid;grid-template-columns:1fr 1fr;margin:0;padding:0';
          const cell = grid.appendChild(document.createElement('li'));
          cell.style.display = 'flex';
          const name = cell.appendChild(document.createElement('strong'));
          name.style.cssText = 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
          name.textContent = cellName;
          grid.appendChild(document.createElement('li')).textContent = '右';
          document.querySelector('[data-route="pages/index/index"] .screen-content')!.prepend(narrow, grid);
        },
        { html: handler.text + cover.text, line: wide.text, cellName: cellText.text },
      );
      await expect.poll(async () => (await w.breaches()).join()).toContain(`payload ${handler.n} ran`);
      const { problems } = await inspect(page, 'pages/index/index');
      expect(problems.join('\n')).toContain(`payload ${handler.n} is not shown as its text`);
      expect(problems.join('\n')).toContain(`payload ${cover.n} is not shown as its text`);
      expect(problems.join('\n')).toMatch(new RegExp(`payload ${wide.n}: text .* leaves its box`));
      expect(problems.join('\n')).toContain(`payload ${cellText.n} widens li.`);
      expect(problems.join('\n')).toMatch(/nav.tab-bar .tab is covered/);
      expect(problems.join('\n')).toMatch(/handler onerror on IMG/);
      await w.phone.context.close();
    },
  );

  it.skipIf(!built('pages/index/search'))(
    'search: every payload typed finds its book, whose title shows it in red as text; hot words as text',
    async () => {
      const w = await openWatched();
      const { page } = w;
      await screenOf(page, 'pages/index/index').locator('.search-box').tap();
      await page.waitForURL(/#\/pages\/index\/search$/);
      const search = screenOf(page, 'pages/index/search');
      await search.locator('.chip').first().waitFor();
      await search.locator('.pick').first().waitFor();
      // Every hot word is a payload, each chip exactly its characters.
      await expect
        .poll(() =>
          search.locator('.chip').evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim())),
        )
        .toEqual(payloads.map((p) => p.text));
      await expectClean(w, 'pages/index/search', payloads.length, 'hostile-search-words');

      const field = search.locator('input.input');
      const results = search.locator('.results .book-item');
      // Each payload searched from a cleared field, so that a refused keyword meets no earlier results.
      const failures: string[] = [];
      for (const p of payloads) {
        const earlier = (await w.breaches()).length;
        try {
          if (await search.locator('.clear').isVisible()) await search.locator('.clear').tap();
          const answered = page.waitForResponse((r) => r.url().endsWith('/book/search/list'));
          await field.fill(p.text);
          // A one-line field holds a line break as a space; that keyword names no book.
          const typed = p.text.replace(/\n/g, ' ');
          await expect.poll(() => field.inputValue()).toBe(typed);
          await field.press('Enter');
          await answered;
          if ([...typed].length > KEYWORD_MAX || typed !== p.text) {
            await search.locator('.list-empty').waitFor({ timeout: 5000 });
            await expect.poll(() => results.count()).toBe(0);
          } else {
            const title = results.first().locator('.result-name');
            await expect.poll(() => title.textContent(), { timeout: 5000 }).toBe(p.text);
            // The whole keyword is the marked stretch; nothing else of the title became markup.
            await expect
              .poll(() =>
                title.evaluate((el) =>
                  [...el.querySelectorAll('*')].map((c) => [
                    c.tagName,
                    c.textContent,
                    c.getAttribute('style'),
                  ]),
                ),
              )
              .toEqual([['SPAN', p.text, 'color: red']]);
          }
          expect((await inspect(page, 'pages/index/search')).problems).toEqual([]);
          if (p.n === 14 || p.n === 120) await w.phone.shot(`hostile-search-${p.n}`);
        } catch (error) {
          failures.push(`payload ${p.n}: ${(error as Error).message.split('\n').slice(0, 6).join(' ')}`);
        }
        const breaches = (await w.breaches()).slice(earlier);
        if (breaches.length) failures.push(`payload ${p.n}: ${breaches.join('; ')}`);
      }
      expect(failures).toEqual([]);
      expect(await w.breaches()).toEqual([]);

      // A hot word searched by a tap goes into the field as its characters.
      await search.locator('.clear').tap();
      await search.locator('.chip').nth(13).tap();
      await expect.poll(() => field.inputValue()).toBe(at(payloads, 13).text);
      await results.first().waitFor();
      await expectClean(w, 'pages/index/search', 1);
      await w.phone.context.close();
    },
  );

  it.skipIf(!built('pages/index/search'))(
    "the service's failure message shows as its text in the toast",
    async () => {
      const w = await openWatched();
      const { page } = w;
      await screenOf(page, 'pages/index/index').locator('.search-box').tap();
      const search = screenOf(page, 'pages/index/search');
      const field = search.locator('input.input');
      // The first payload of each kind.
      const sample = payloads.filter((p, i) => payloads.findIndex((q) => q.kind === p.kind) === i);
      for (const p of sample) {
        await fetch(stack.url + '/__test__/faults', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: '/book/search/list', code: 500, msg: p.text, times: 1 }),
        });
        await field.fill(`第${p.n}次`);
        await field.press('Enter');
        const toast = page.locator('.van-toast').filter({ hasText: `【${p.n}】` });
        await expect
          .poll(() => toast.evaluate((el) => el.textContent?.trim()), { message: `payload ${p.n}` })
          .toBe(p.text);
        // The text stays inside the toast's box.
        const [text, box] = await toast.evaluate((el): [[number, number], [number, number]] => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          const b = el.getBoundingClientRect();
          return [
            [r.left, r.right],
            [b.left, b.right],
          ];
        });
        expect(
          text[0] >= box[0] - 1 && text[1] <= box[1] + 1,
          `payload ${p.n}: ${text.join()} in ${box.join()}`,
        ).toBe(true);
      }
      await w.phone.shot('hostile-toast');
      expect(await w.breaches()).toEqual([]);
      await w.phone.context.close();
    },
  );

  it.skipIf(!built('pages/login/agreement'))(
    'the agreement keeps its harmless paragraph beside each payload and nothing active; no link of it replaces the app',
    async () => {
      const w = await openWatched();
      const { page } = w;
      // One payload a document: an unclosed raw-text element (style, xmp, a comment) rightly swallows
      // what follows it, which would hide the later payloads' paragraphs.
      const failures: string[] = [];
      for (const p of payloads) {
        const earlier = (await w.breaches()).length;
        try {
          await place({ field: 'agreement', values: [`<p>${harmless(p.n)}</p>${p.raw}`] });
          await pushRoute(page, '/pages/login/agreement?type=0');
          await page.waitForURL(/#\/pages\/login\/agreement\?type=0$/);
          const rich = screenOf(page, 'pages/login/agreement').locator('.rich-text');
          await rich.getByText(harmless(p.n), { exact: true }).waitFor({ timeout: 5000 });
          expect((await inspect(page, 'pages/login/agreement')).problems).toEqual([]);

          // Nothing inside the text is placed over the app or reaches past the text's width.
          const escaping = await rich.evaluate((box) => {
            const outer = box.getBoundingClientRect();
            return [...box.querySelectorAll('*')]
              .filter((el) => {
                const style = getComputedStyle(el);
                const r = el.getBoundingClientRect();
                if (r.width === 0 && r.height === 0) return false;
                return (
                  style.position === 'fixed' ||
                  style.position === 'absolute' ||
                  style.transform !== 'none' ||
                  r.left < outer.left - 1 ||
                  r.right > outer.right + 1 ||
                  r.height > innerHeight
                );
              })
              .map((el) => el.outerHTML.slice(0, 120));
          });
          expect(escaping).toEqual([]);
          // A web address stays a link, opened beside the app; any other kind of link is gone, and a
          // tap on what is left of it does nothing.
          for (const link of await rich.locator('a').all()) {
            const [href, target] = [await link.getAttribute('href'), await link.getAttribute('target')];
            if (href === null) await link.tap();
            else {
              expect(new URL(href, page.url()).protocol).toMatch(/^https?:$/);
              expect(target).toBe('_blank');
            }
          }
          if (/覆盖|嵌套/.test(p.raw)) await w.phone.shot(`hostile-agreement-${p.n}`);
        } catch (error) {
          failures.push(`payload ${p.n}: ${(error as Error).message.split('\n').slice(0, 6).join(' ')}`);
        }
        await page.goBack();
        await page.waitForURL(/#\/pages\/index\/index$/);
        // Once the agreement's screen is gone, nothing of its text can run or ask for anything.
        await expect.poll(() => screenOf(page, 'pages/login/agreement').count()).toBe(0);
        const breaches = (await w.breaches()).slice(earlier);
        if (breaches.length) failures.push(`payload ${p.n}: ${breaches.join('; ')}`);
      }
      expect(failures).toEqual([]);

      // A picture of the app's own origin stays and loads; the same picture by another origin goes.
      await place({
        field: 'agreement',
        values: [
          `<p>${harmless(0)}</p><img src="/files/avatar/1.svg" alt="自己的"><img src="${PWNED_ORIGIN}/files/avatar/1.svg" alt="别人的">`,
        ],
      });
      await pushRoute(page, '/pages/login/agreement?type=0');
      const rich = screenOf(page, 'pages/login/agreement').locator('.rich-text');
      await rich.getByText(harmless(0), { exact: true }).waitFor();
      await expect
        .poll(() =>
          rich
            .locator('img')
            .evaluateAll((els) =>
              els.map((el) => [
                el.getAttribute('alt'),
                el.getAttribute('src'),
                (el as HTMLImageElement).naturalWidth > 0,
              ]),
            ),
        )
        .toEqual([
          ['自己的', '/files/avatar/1.svg', true],
          ['别人的', null, false],
        ]);
      expect(await w.breaches()).toEqual([]);
      await w.phone.context.close();
    },
  );

  screenTours();
});

describe('the longest hostile texts in every row', () => {
  beforeAll(async () => {
    const longest = [...payloads].sort((a, b) => b.text.length - a.text.length).slice(0, 12);
    const values = [...payloads.filter((p) => p.kind === 'text'), ...longest].map((p) => p.text);
    // Each field its own offset, so that a row's name, author and description differ.
    for (const [i, field] of TOUR_FIELDS.entries()) await place({ field, values, offset: i * 5 });
    tour.values = [...new Set(values)];
    tour.shot = 'hostile-long';
  });

  screenTours();
});
