// A whole book kept for a trip without a network, in Chromium against the development service: kept
// from the book detail's directory, read offline after a reload at a chapter never opened, reached
// from the shelf; cancelled, kept again and resumed after a reload without fetching a kept chapter
// twice; refused when the storage cannot hold it; and gone with the cache.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { pushRoute, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const reader = (page: Page) => screenOf(page, 'pages/read/readPage');
const detailScreen = (page: Page) => screenOf(page, 'pages/bookshelf/bookIndex');
/** The page shown, as its region announces it: "正文，第3页，共17页". */
const pageRegion = (page: Page) => reader(page).locator('[data-page="cur"]').getAttribute('aria-label');

async function api(path: string, form: Record<string, string | number>, token = '') {
  const response = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { data: Record<string, unknown> };
}

async function hook(path: string, body: unknown) {
  const response = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data: unknown };
}

/** A phone account, as the app signs in: offline, a phone user's launch still reaches the home tab. */
async function phoneAccount(mobile: string) {
  const uuid = crypto.randomUUID();
  await api('/user/register', { uuid });
  await api('/user/sendCode', { mobile, deviceNo: uuid });
  const code = latestCode(stack.service.db, mobile)!;
  const { data } = await api('/login/submit', { username: `1,${mobile},${uuid}`, password: code });
  return {
    token: String(data.token),
    storage: {
      HAS_SHOW_GUIDE: true,
      SHOW_READ_CLIPBOARD: true,
      LOGIN_HINT_DATE: today(),
      BRLV_UUID: uuid,
      BRLV_TOKEN: String(data.token),
      BRLV_USER_ID: Number(data.userId),
      BRLV_MOBILE: mobile,
    },
  };
}

/** A book of its own with `chapters` chapters, on the account's shelf. */
async function longBook(chapters: number, token: string) {
  const { bookId } = (await hook('/__test__/books', { chapters, length: 2000 })).data as { bookId: number };
  await api('/user/add/bookshelf', { bookId }, token);
  const name = (
    stack.service.db.prepare('SELECT name FROM books WHERE id = ?').get(bookId) as { name: string }
  ).name;
  return { bookId, name };
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 60000,
  });

const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** The book detail with its directory sheet open, as the reader's book line opens it. */
async function openDirectorySheet(page: Page, bookId: number) {
  await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${bookId}`);
  await detailScreen(page)
    .locator('.catalog .line-right')
    .getByText(/共\d+章/)
    .waitFor();
  await detailScreen(page).locator('.catalog').tap();
  await detailScreen(page).locator('.sheet-row').first().waitFor();
  await still(page);
  return detailScreen(page).locator('.sheet');
}

/** The chapter ids the page itself asked for, in order, and those of its requests that failed. */
function watchChapterRequests(page: Page) {
  const asked: string[] = [];
  const failed: string[] = [];
  const chapterOf = (request: Request) =>
    request.url().endsWith('/book/chapter/content') && !request.serviceWorker()
      ? new URLSearchParams(request.postData() ?? '').get('chapterId')
      : null;
  page.on('request', (request) => {
    const id = chapterOf(request);
    if (id) asked.push(id);
  });
  page.on('requestfailed', (request) => {
    const id = chapterOf(request);
    if (id) failed.push(id);
  });
  return { asked, failed };
}

async function tapRight(page: Page) {
  await still(page);
  await page.waitForTimeout(300);
  await page.touchscreen.tap(340, 400);
}

describe('a whole book kept, in Chromium', () => {
  it('keeps 300 chapters, and offline after a reload reads chapter 250, opened from the shelf', async () => {
    const account = await phoneAccount('13900000191');
    const book = await longBook(300, account.token);
    const phone = await stack.phone({ storage: account.storage });
    const { page, context } = phone;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();
    await controlled(page);

    const sheet = await openDirectorySheet(page, book.bookId);
    await sheet.getByRole('button', { name: '缓存全本' }).tap();
    await sheet.getByText(/^缓存中 \d+\/300$/).waitFor();
    await sheet.getByRole('button', { name: '取消缓存' }).waitFor();
    await phone.shot('kept-01-keeping');
    await sheet.getByText('已缓存').waitFor({ timeout: 60000 });
    await phone.shot('kept-02-kept');

    // The shelf marks the book.
    await page.goBack();
    await screenOf(page, 'pages/index/index').waitFor();
    await page.locator('nav.tab-bar').getByText('书架').tap();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    const cell = shelf.locator('.cell', { hasText: book.name });
    await cell.locator('.kept-mark').getByText('已缓存').waitFor();
    await phone.shot('kept-03-shelf');

    // No network from here on, and the app started afresh.
    await context.setOffline(true);
    await page.reload();
    await screenOf(page, 'pages/index/index').waitFor();
    await page.locator('nav.tab-bar').getByText('书架').tap();
    await shelf.locator('.cell', { hasText: book.name }).waitFor();
    await expect.poll(() => cell.locator('.kept-mark').count()).toBe(1);
    await cell.locator('.cover').tap();
    await reader(page).locator('.cover-panel').waitFor();
    await tapRight(page);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);

    // The reader's directory jumps far down the book, to a chapter never opened.
    await page.touchscreen.tap(187, 400);
    await expect.poll(() => reader(page).locator('.menu .bottom-bar.in').count()).toBe(1);
    await reader(page).locator('.menu .item', { hasText: '目录' }).tap();
    const list = reader(page).locator('.virtual-list');
    await list.waitFor();
    await expect.poll(() => reader(page).locator('.directory').getByText('已缓存').count()).toBe(1);
    await still(page);
    await phone.shot('kept-04-reader-directory-offline');
    await list.evaluate((el) => (el.scrollTop = 50 * 245));
    const row = list.locator('.row', { hasText: '第250章' });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    await row.first().tap();
    await reader(page).locator('.chapter-title', { hasText: '第250回' }).first().waitFor();
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);
    await tapRight(page);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第2页/);
    await phone.shot('kept-05-chapter-250-offline');
    expect(await page.locator('.van-dialog').getByText('请检查您的网络状态').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancels, keeps again from where it stopped, resumes after a reload, and goes with the cache', async () => {
    const account = await phoneAccount('13900000192');
    const book = await longBook(300, account.token);
    const phone = await stack.phone({ storage: account.storage });
    const { page, context } = phone;
    const chapters = watchChapterRequests(page);
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();
    await controlled(page);
    // Slow chapters, so that the job is caught on its way.
    await hook('/__test__/faults', { path: '/book/chapter/content', delayMs: 60 });

    let sheet = await openDirectorySheet(page, book.bookId);
    await sheet.getByRole('button', { name: '缓存全本' }).tap();
    const progress = () =>
      sheet
        .locator('.keep-book .count')
        .innerText()
        .then((text) => Number(/缓存中 (\d+)\/300/.exec(text)?.[1] ?? -1))
        .catch(() => -1);
    await expect.poll(progress, { timeout: 20000 }).toBeGreaterThan(20);
    await sheet.getByRole('button', { name: '取消缓存' }).tap();
    await sheet.getByRole('button', { name: '缓存全本' }).waitFor();
    const askedAtCancel = chapters.asked.length;
    await page.waitForTimeout(1000);
    expect(chapters.asked.length).toBe(askedAtCancel);

    // Kept again: it goes on from what was kept, then a reload stops it on its way.
    await sheet.getByRole('button', { name: '缓存全本' }).tap();
    await expect.poll(progress).toBeGreaterThan(20);
    await expect.poll(progress, { timeout: 20000 }).toBeGreaterThan(80);
    await page.reload();
    await screenOf(page, 'pages/index/index').waitFor();
    sheet = await openDirectorySheet(page, book.bookId);
    await sheet.getByText(/^缓存中 \d+\/300$/).waitFor();
    await hook('/__test__/faults/clear', {});
    await sheet.getByText('已缓存').waitFor({ timeout: 60000 });

    // Every chapter was asked for. One asked for twice was cut off the first time: by the cancel
    // (its request failed), or by the reload, which leaves at most the four under way unread.
    expect(new Set(chapters.asked).size).toBe(300);
    const times = new Map<string, number>();
    for (const id of chapters.asked) times.set(id, (times.get(id) ?? 0) + 1);
    const again = [...times].filter(([, n]) => n > 1).map(([id]) => id);
    expect(again.filter((id) => !chapters.failed.includes(id)).length).toBeLessThanOrEqual(4);
    expect(chapters.asked.length).toBeLessThanOrEqual(300 + 2 * 4);

    // The settings count the kept book; clearing the cache removes it.
    await page.goBack();
    await screenOf(page, 'pages/index/index').waitFor();
    await pushRoute(page, '/pages/mine/settings');
    const settings = screenOf(page, 'pages/mine/settings');
    const size = settings.locator('[data-test="cache-size"]');
    await expect.poll(() => size.innerText()).toMatch(/^\d+\.\d\dMB$/);
    expect(Number.parseFloat(await size.innerText())).toBeGreaterThan(1.5);
    await settings.getByText('清除缓存').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确认清除缓存？').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast').getByText('缓存清理完成').waitFor();
    await expect.poll(() => size.innerText()).toBe('0B');
    await page.goBack();
    await page.locator('nav.tab-bar').getByText('书架').tap();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.locator('.cell', { hasText: book.name }).waitFor();
    expect(await shelf.locator('.kept-mark').count()).toBe(0);

    // Offline, nothing of the book is left to read.
    await context.setOffline(true);
    await page.reload();
    await screenOf(page, 'pages/index/index').waitFor();
    const lastChapter = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? AND num = 250')
      .get(book.bookId) as { id: number };
    const failedDetail = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/book/info/detail'),
    });
    await pushRoute(page, `/pages/read/readPage?bookId=${book.bookId}&jumpChapterId=${lastChapter.id}`);
    await failedDetail;
    await context.close();
  });

  it('asks to keep the storage, refuses a book it cannot hold, and stops when the browser has no more room', async () => {
    const account = await phoneAccount('13900000193');
    const book = await longBook(300, account.token);
    const phone = await stack.phone({ storage: account.storage });
    const { page, context } = phone;
    const chapters = watchChapterRequests(page);
    // Counts the requests for persistent storage; and since Chromium's quota override reaches the
    // writes but not `estimate()`, the test answers that one itself while `fakeQuota` is set.
    await context.addInitScript(() => {
      const scope = window as { persistAsked?: number; fakeQuota?: number };
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      const estimate = storage.estimate.bind(storage);
      scope.persistAsked = 0;
      storage.persist = () => {
        scope.persistAsked!++;
        return persist();
      };
      storage.estimate = async () => {
        const real = await estimate();
        return scope.fakeQuota ? { ...real, quota: scope.fakeQuota } : real;
      };
    });
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();
    await controlled(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

    // 300 chapters of 2,000 characters need about 2 MB; the browser says 1 MB is left.
    await page.evaluate(
      (quota) => ((window as { fakeQuota?: number }).fakeQuota = quota),
      usage + 1024 * 1024,
    );
    const sheet = await openDirectorySheet(page, book.bookId);
    await sheet.getByRole('button', { name: '缓存全本' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.locator('.van-dialog__header').getByText('存储空间不足').waitFor();
    await dialog
      .getByText(/^缓存全本约需\d\.\d\dMB，剩余可用空间\d+\.\d\d(KB|MB)，请清理空间后再试。$/)
      .waitFor();
    await still(page);
    await phone.shot('kept-06-no-room');
    await dialog.getByText('知道了').tap();
    await sheet.getByRole('button', { name: '缓存全本' }).waitFor();
    expect(await page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);
    expect(chapters.asked).toEqual([]);

    // The browser's own limit, met on the way: the job stops there and says so.
    await page.evaluate(() => delete (window as { fakeQuota?: number }).fakeQuota);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(stack.url).origin,
      quotaSize: usage + 1024 * 1024,
    });
    await sheet.getByRole('button', { name: '缓存全本' }).tap();
    await dialog
      .getByText('存储空间已满，其余章节未能缓存，请清理空间后点击重试。')
      .waitFor({ timeout: 60000 });
    await dialog.getByText('知道了').tap();
    const failed = sheet.getByRole('button', { name: /^\d+章缓存失败，点击重试$/ });
    await failed.waitFor();
    const notKept = Number(/^(\d+)/.exec(await failed.innerText())![1]);
    expect(notKept).toBeGreaterThan(100);
    expect(notKept).toBeLessThan(300);
    await still(page);
    await phone.shot('kept-07-storage-full');
    const asked = chapters.asked.length;
    await page.waitForTimeout(1000);
    expect(chapters.asked.length).toBe(asked);
    await context.close();
  });
});
