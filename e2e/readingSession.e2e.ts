// Reading sessions in Chromium against the development service: a reading reward earned over the
// channel and claimed from the reward window, the reading position kept when the browser page is closed
// or reloaded, and the book-end screen after the last page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { at } from '../test/lists';
import { settled, startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returning = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const reader = (page: Page) => page.locator('[data-route="pages/read/readPage"]').last();
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);

async function api(path: string, form: Record<string, string | number>, token = '') {
  const response = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function testHook(path: string, body: unknown) {
  await fetch(`${stack.url}/__test__${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A phone account signed in as the app signs in, and the storage the app keeps for it. */
async function phoneAccount(mobile: string) {
  const uuid = crypto.randomUUID();
  await api('/user/register', { uuid });
  await api('/user/sendCode', { mobile, deviceNo: uuid });
  const code = latestCode(stack.service.db, mobile)!;
  const { data } = await api('/login/submit', { username: `1,${mobile},${uuid}`, password: code });
  return {
    userId: Number(data.userId),
    storage: {
      ...returning(),
      BRLV_UUID: uuid,
      BRLV_TOKEN: String(data.token),
      BRLV_USER_ID: Number(data.userId),
      BRLV_MOBILE: mobile,
    },
  };
}

interface BookRow {
  id: number;
  name: string;
  status: number;
}

/** The first of the books whose name the home tab shows, once its lists have come. */
async function bookOnHome<T extends { name: string }>(page: Page, books: T[]): Promise<T> {
  const home = page.locator('[data-route="pages/index/index"]');
  let book: T | undefined;
  await expect
    .poll(async () => {
      const text = await home.innerText();
      book = books.find((b) => text.includes(b.name));
      return book !== undefined;
    })
    .toBe(true);
  return book!;
}

/** Opens from the home tab the given book, or the first seeded book whose name the home tab shows. */
async function openBookFromHome(page: Page, wanted?: BookRow): Promise<BookRow> {
  const home = page.locator('[data-route="pages/index/index"]');
  await home.waitFor();
  const books = wanted
    ? [wanted]
    : (stack.service.db.prepare('SELECT id, name, status FROM books ORDER BY id').all() as BookRow[]);
  const book = await bookOnHome(page, books);
  await home.getByText(book.name, { exact: true }).first().tap();
  await page.waitForURL(/#\/pages\/read\/readPage\?bookId=\d+$/);
  return book;
}

/** The page counter of the reader's bottom bar, "3/17". */
const counter = (page: Page) => reader(page).locator('.status-bar .counter').innerText();

/** The page shown, as its region announces it: "正文，第3页，共17页". */
const pageRegion = (page: Page) => reader(page).locator('[data-page="cur"]').getAttribute('aria-label');

/** A tap at x on the reader, at a height where the cover has no control. */
/** A tap on the pages once nothing on the screen moves any more (the menu slid away, the pages at rest). */
async function tapAt(page: Page, x: number) {
  await settled(page);
  await page.touchscreen.tap(x, 140);
}

/** Pictures once the reader's layers have stopped moving. */
async function calmShot(phone: Phone, name: string) {
  await settled(phone.page);
  await phone.shot(name);
}

describe('reading session in Chromium', () => {
  it('reading earns a reward over the channel; the badge opens the window, where it is claimed', async () => {
    const account = await phoneAccount('13900000001');
    const phone = await stack.phone({ storage: account.storage });
    const { page } = phone;
    // The page's timers run on a clock the test can move, beside the service's own.
    await page.clock.install();
    await phone.open();
    const book = await openBookFromHome(page);

    // A book without history opens on its cover; the hint tells how reading starts.
    const cover = reader(page).locator('.cover-panel');
    await cover.getByText(book.name, { exact: true }).waitFor();
    await expect.poll(() => cover.locator('.hint').innerText()).toBe('左滑开始阅读');
    await calmShot(phone, 'session-01-cover');

    // A tap on the description opens the full text, not the menu.
    await cover.locator('.desc').tap();
    await cover.locator('.overlay').waitFor();
    await expect.poll(() => reader(page).locator('.reader-menu, .menu').count()).toBe(0);
    await calmShot(phone, 'session-02-cover-description');
    await cover.locator('.overlay .close').tap();
    await cover.locator('.overlay').waitFor({ state: 'detached' });

    // A tap in the right third opens the book at chapter one.
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页，共\d+页$/);

    // Six reports of ten seconds each make the first task's minute of reading.
    const badge = reader(page).locator('.reward-badge');
    for (let i = 0; i < 6; i++) {
      await testHook('/clock', { advanceMs: 10000 });
      await page.clock.fastForward(10000);
    }
    await badge.waitFor();
    await expect.poll(() => badge.locator('.text').textContent()).toBe('领取  10  元宝');
    await calmShot(phone, 'session-03-badge');

    await badge.tap();
    const sheet = page.locator('.reward-window');
    await sheet.getByText('立即领取').waitFor();
    await expect
      .poll(() => sheet.locator('.note').innerText())
      .toBe('元宝收益每天凌晨兑换成现金（兑换可能存在延迟）');
    await calmShot(phone, 'session-04-reward-window');
    // A tap outside the sheet closes it, and so does Escape on a desktop; the badge opens it again.
    await page.touchscreen.tap(187, 60);
    await sheet.waitFor({ state: 'hidden' });
    await badge.tap();
    await sheet.getByText('立即领取').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await badge.tap();
    await sheet.getByText('立即领取').waitFor();

    await sheet.getByText('立即领取').tap();
    await page.getByText('领取成功，获得10元宝').waitFor();
    await sheet.getByText('已领取').first().waitFor();
    await badge.waitFor({ state: 'detached' });
    const claims = stack.service.db
      .prepare('SELECT task_no FROM task_claims WHERE user_id = ?')
      .all(account.userId) as { task_no: number }[];
    expect(claims).toEqual([{ task_no: 1 }]);
    await calmShot(phone, 'session-05-claimed');

    // The handle bar closes the sheet.
    await sheet.locator('.handle').tap();
    await sheet.waitFor({ state: 'hidden' });
    await phone.context.close();
  });

  it('closing or reloading the browser page keeps the chapter and page, and the book reopens there', async () => {
    const phone = await stack.phone({ storage: returning() });
    let { page } = phone;
    await phone.open();
    const book = await openBookFromHome(page);
    await reader(page).locator('.cover-panel').getByText(book.name, { exact: true }).waitFor();
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);

    // Into chapter two by the menu, then two pages on.
    const title = reader(page).locator('.chapter-title');
    const first = await title.innerText();
    await page.touchscreen.tap(187, 400);
    await reader(page).getByText('下一章', { exact: true }).tap();
    await expect.poll(() => title.innerText()).not.toBe(first);
    await page.touchscreen.tap(187, 200);
    await reader(page).locator('.menu').waitFor({ state: 'detached' });
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第2页/);
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第3页/);
    const shown = await counter(page);
    const userId = Number(await stored(page, 'BRLV_USER_ID'));
    const chapters = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num LIMIT 2')
      .all(book.id) as { id: number }[];
    const record = () =>
      stack.service.db
        .prepare('SELECT chapter_id AS chapterId, page FROM read_records WHERE user_id = ? AND book_id = ?')
        .get(userId, book.id);

    await page.close({ runBeforeUnload: true });
    await expect.poll(record).toEqual({ chapterId: at(chapters, 1).id, page: 2 });

    // The same phone, a new page: the book opens where it was left.
    page = await phone.context.newPage();
    await page.goto(stack.url + '/');
    await openBookFromHome(page, book);
    await expect.poll(() => counter(page)).toBe(shown);

    // One page on, then a reload: the position goes out as the page unloads.
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第4页/);
    await page.reload();
    await expect.poll(record).toEqual({ chapterId: at(chapters, 1).id, page: 3 });
    await openBookFromHome(page, book);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第4页/);
    await phone.context.close();
  });

  it('after the last page the book-end screen congratulates and suggests; back returns, "返回首页" closes both', async () => {
    const phone = await stack.phone({ storage: returning() });
    const { page } = phone;
    await phone.open();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    // The reader will open on the last page of the book's last chapter.
    const token = String(await stored(page, 'BRLV_TOKEN'));
    const books = stack.service.db
      .prepare('SELECT id, name, status, category_id FROM books')
      .all() as (BookRow & {
      category_id: number;
    })[];
    const book = await bookOnHome(page, books);
    const last = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num DESC LIMIT 1')
      .get(book.id) as { id: number };
    expect(
      (
        await api(
          '/book/chapter/bookChapterRecordAndPage',
          { bookId: book.id, chapterId: last.id, page: 99999 },
          token,
        )
      ).code,
    ).toBe(200);

    await openBookFromHome(page, book);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第(\d+)页，共\1页$/);
    const lastPage = await counter(page);
    await tapAt(page, 340);

    const end = page.locator('[data-route="pages/read/bookEnd"]');
    await page.waitForURL(/#\/pages\/read\/bookEnd\?/);
    const headline = book.status === 1 ? '恭喜你，又读完一本书' : '作者加足马力更新中';
    await end.getByText(headline).waitFor();
    await end.getByText(`看过《${book.name}》的人也在看`).waitFor();
    await expect.poll(() => end.getByText('开始阅读').count()).toBe(2);
    const sameCategory = stack.service.db
      .prepare('SELECT COUNT(*) AS n FROM books WHERE category_id = ?')
      .get(book.category_id) as { n: number };
    expect(sameCategory.n).toBeGreaterThanOrEqual(2);
    await calmShot(phone, 'session-06-book-end');

    // Back: the reader, still on its last page.
    await page.goBack();
    await page.waitForURL(/#\/pages\/read\/readPage\?/);
    await expect.poll(() => counter(page)).toBe(lastPage);

    await tapAt(page, 340);
    await end.getByText('返回首页').tap();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await expect.poll(() => page.locator('[data-route="pages/read/readPage"]').count()).toBe(0);
    await phone.context.close();
  });

  it('a book opened from the book end keeps its place when the tab is closed over both readers', async () => {
    const phone = await stack.phone({ storage: returning() });
    const { page } = phone;
    await phone.open();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    const token = String(await stored(page, 'BRLV_TOKEN'));
    const userId = Number(await stored(page, 'BRLV_USER_ID'));
    const books = stack.service.db.prepare('SELECT id, name, status FROM books').all() as BookRow[];
    const first = await bookOnHome(page, books);
    const last = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num DESC LIMIT 1')
      .get(first.id) as { id: number };
    await api(
      '/book/chapter/bookChapterRecordAndPage',
      { bookId: first.id, chapterId: last.id, page: 99999 },
      token,
    );
    await openBookFromHome(page, first);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第(\d+)页，共\1页$/);
    await tapAt(page, 340);
    // The suggestions may hold the book just finished: open the other one.
    const { category_id: categoryId } = stack.service.db
      .prepare('SELECT category_id FROM books WHERE id = ?')
      .get(first.id) as { category_id: number };
    const { data: suggested } = await api('/book/category/bookList', { categoryId, pageNo: 1, pageSize: 2 });
    const list = suggested as unknown as { id: number; bookName: string }[];
    const index = list.findIndex((b) => b.id !== first.id);
    const { id: second, bookName } = at(list, index);
    const end = page.locator('[data-route="pages/read/bookEnd"]');
    await end.getByText('开始阅读').nth(index).tap();
    await page.waitForURL(new RegExp(`#/pages/read/readPage\\?bookId=${second}$`));

    // The second reader: out of its cover, one page on.
    await reader(page).locator('.cover-panel').getByText(bookName, { exact: true }).waitFor();
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);
    await tapAt(page, 340);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第2页/);

    // Closing the tab destroys the upper reader first; the one beneath must not abort its upload.
    await page.close({ runBeforeUnload: true });
    const chapterOne = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num LIMIT 1')
      .get(second) as { id: number };
    const record = (bookId: number) =>
      stack.service.db
        .prepare('SELECT chapter_id AS chapterId, page FROM read_records WHERE user_id = ? AND book_id = ?')
        .get(userId, bookId);
    await expect.poll(() => record(second)).toEqual({ chapterId: chapterOne.id, page: 1 });
    expect(record(first.id)).toMatchObject({ chapterId: last.id });
    await phone.context.close();
  });
});
