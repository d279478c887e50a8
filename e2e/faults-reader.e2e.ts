// Faults while the reader opens a book and when it closes: the book record, the directory, the first
// chapter, the comments and the last position upload each fail in every way.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppUrl } from '../src/routes';
import { api } from '../src/utils/api';
import { at } from '../test/lists';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  HOME,
  faultStack,
  pushRoute,
  routeOf,
  screenOf,
  useTabBar,
  withFault,
  type FaultKind,
  type FaultPhone,
} from './faults.harness';
import { settled, type Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
faultStack('guest', (s, p) => {
  stack = s;
  phone = p;
});

const READER = 'pages/read/readPage';
const reader = (page: Page) => screenOf(page, READER);

/** The reader's dialog for a directory or chapter that did not come. */
const retryDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '连接失败' });

/** The reader is up and answers a tap in its middle with its menu. */
async function expectReading(page: Page, label: string) {
  await expect.poll(() => routeOf(page), { message: label }).toBe(READER);
  // The book's record is drawn: the cover shows its description.
  await reader(page)
    .locator('.cover-panel .desc-text', { hasText: /^简介：.+/ })
    .waitFor({ timeout: 10_000 });
  // A tap while the cover still moves lands where it was.
  await settled(page);
  await page.touchscreen.tap(187, 400);
  await expect.poll(() => reader(page).locator('.menu .bottom-bar.in').count(), { message: label }).toBe(1);
  await page.touchscreen.tap(187, 120);
}

describe('the reader under faults', () => {
  it('opens a book through every fault of its start calls, as its start procedure says', async () => {
    const { page } = phone;
    // A book never opened before for each run: one read before is kept on the phone, and its kept
    // directory and chapter stand in for a connection that drops.
    let book = 1040;
    const problems = await eachFault(
      phone,
      ['getBookDetail', 'getBookChapter', 'getChapterContent', 'getBookCommentList'],
      async (key, kind, label) => {
        const url: AppUrl = `/pages/read/readPage?bookId=${book++}`;
        // The first comment is asked for beside the start, which goes on to the page count meanwhile.
        const started =
          key === 'getBookCommentList'
            ? () => reader(page).locator('.status-bar .counter').waitFor({ timeout: 10_000 })
            : undefined;
        await withFault(stack, phone, key, kind, () => pushRoute(page, url), started);
        const failed = !answered(kind);
        if (key === 'getBookDetail' && kind === 'code') {
          // A book record refused with code 500 closes the reader.
          await atRoute(page, HOME);
        } else if (key === 'getBookDetail' && failed) {
          // Any other failure stops the start with the cover in place; its back control still leaves.
          await expect.poll(() => routeOf(page), { message: label }).toBe(READER);
          await expectSettled(page, READER);
        } else if ((key === 'getBookChapter' || key === 'getChapterContent') && failed) {
          const dialog = retryDialog(page);
          await dialog.waitFor({ timeout: 5000 });
          await expect.poll(() => dialog.innerText(), { message: label }).toContain('请检查您的网络状态');
          if (kind === 'code') await phone.shot(`faults-reader-${key}`);
          await dialog.getByRole('button', { name: '重试' }).tap();
          await dialog.waitFor({ state: 'hidden' });
          await expectReading(page, label);
        } else {
          await expectReading(page, label);
        }
        await expectSettled(page, routeOf(page));
        await expectToasts(phone, kind, label);
        if (routeOf(page) === READER) {
          await page.goBack();
          await atRoute(page, HOME);
        }
        await useTabBar(page);
      },
    );
    expect(problems).toEqual([]);
  });

  it('a directory or chapter the user gives up on closes the reader from its dialog', async () => {
    const { page } = phone;
    let book = 1080;
    const problems = await eachFault(
      phone,
      ['getBookChapter', 'getChapterContent'],
      async (key, kind, label) => {
        const url: AppUrl = `/pages/read/readPage?bookId=${book++}`;
        await withFault(stack, phone, key, kind, () => pushRoute(page, url));
        await retryDialog(page).getByRole('button', { name: '取消' }).tap();
        await atRoute(page, HOME);
        await expectToasts(phone, kind, label);
        await useTabBar(page);
      },
      ['code', 'html', 'drop'] as FaultKind[],
    );
    expect(problems).toEqual([]);
  });

  it('a chapter shifted in while reading that fails offers the retry, and reading goes on into it', async () => {
    const { page } = phone;
    const counter = reader(page).locator('.status-bar .counter');
    const pageOf = async () => (await counter.innerText()).split('/').map(Number);
    const turn = async () => {
      const [n] = await pageOf();
      await page.touchscreen.tap(330, 400);
      await expect.poll(async () => (await pageOf())[0]).not.toBe(n);
    };
    const toNextChapter = async () => {
      for (let guard = 0; guard < 80; guard++) {
        const [n, total] = await pageOf();
        if (n === total) break;
        await turn();
      }
      await page.touchscreen.tap(330, 400);
    };
    const title = reader(page).locator('.chapter-title').first();
    const books = stack.service.db
      .prepare('SELECT book_id FROM chapters WHERE book_id >= 1100 GROUP BY book_id HAVING COUNT(*) >= 4')
      .pluck()
      .all() as number[];
    const problems = await eachFault(phone, ['getChapterContent'], async (key, kind, label) => {
      const bookId = books.shift()!;
      const chapters = stack.service.db
        .prepare('SELECT id, name FROM chapters WHERE book_id = ? ORDER BY id LIMIT 4')
        .all(bookId) as { id: number; name: string }[];
      const arrived = new Set<string>();
      const onArrival = (request: Request) => {
        if (
          new URL(request.url()).pathname.endsWith('/api' + api.getChapterContent) &&
          !request.serviceWorker()
        )
          arrived.add(new URLSearchParams(request.postData() ?? '').get('chapterId') ?? '');
      };
      page.on('requestfinished', onArrival);
      await pushRoute(page, `/pages/read/readPage?bookId=${bookId}&jumpChapterId=${at(chapters, 1).id}`);
      await counter.waitFor({ timeout: 10_000 });
      // The chapter opened and both beside it have come: the fault is for the one after.
      await expect
        .poll(() => chapters.slice(0, 3).every((c) => arrived.has(String(c.id))), { message: label })
        .toBe(true);
      page.off('requestfinished', onArrival);
      // Crossing into the third chapter fetches the fourth in the background; its failure asks at once.
      await withFault(stack, phone, key, kind, toNextChapter);
      await expect.poll(() => title.innerText(), { message: label }).toContain(at(chapters, 2).name);
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        const dialog = retryDialog(page);
        await dialog.waitFor({ timeout: 5000 });
        await dialog.getByRole('button', { name: '重试' }).tap();
        await dialog.waitFor({ state: 'hidden' });
      }
      await expect.poll(() => retryDialog(page).isVisible(), { message: label }).toBe(false);
      await toNextChapter();
      await expect
        .poll(() => title.innerText(), { message: label, timeout: 5000 })
        .toContain(at(chapters, 3).name);
      await expectSettled(page, READER);
      expect(phone.errors, label).toEqual([]);
      await page.goBack();
      await atRoute(page, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('a failed add to the shelf from the reader leaves "加入书架", and a second tap adds the book', async () => {
    const { page } = phone;
    let book = 1120;
    const problems = await eachFault(phone, ['addBookToBookshelf'], async (key, kind, label) => {
      // Opened inside the book: the page's header carries the button.
      const bookId = book++;
      const second = (
        stack.service.db
          .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY id LIMIT 1 OFFSET 1')
          .get(bookId) as { id: number }
      ).id;
      await pushRoute(page, `/pages/read/readPage?bookId=${bookId}&jumpChapterId=${second}`);
      await atRoute(page, READER);
      await reader(page).locator('.status-bar .counter').waitFor({ timeout: 10_000 });
      const add = reader(page).locator('.header button.shelf');
      await withFault(stack, phone, key, kind, () => add.tap());
      await expectSettled(page, READER);
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => add.textContent(), { message: label }).toContain('加入书架');
        await add.tap();
      }
      await reader(page).locator('.header .shelf.on').waitFor({ timeout: 5000 });
      await page.goBack();
      await atRoute(page, HOME);
      await useTabBar(page);
    });
    expect(problems).toEqual([]);
  });

  it('closes through every fault of its last position upload, and the book reopens', async () => {
    const { page } = phone;
    const problems = await eachFault(phone, ['uploadReadRecord'], async (key, kind, label) => {
      await pushRoute(page, '/pages/read/readPage?bookId=1004');
      await expectReading(page, label);
      await withFault(stack, phone, key, kind, () => page.goBack());
      await atRoute(page, HOME);
      await expectSettled(page, HOME);
      expect(phone.errors, label).toEqual([]);
      await useTabBar(page);
      await pushRoute(page, '/pages/read/readPage?bookId=1004');
      await expectReading(page, label);
      await page.goBack();
      await atRoute(page, HOME);
    });
    expect(problems).toEqual([]);
  });
});
