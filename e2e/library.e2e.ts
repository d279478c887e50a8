import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returningGuest = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, key);
const hostile = '<img src=x onerror="window.__pwned=1">好看<b>不加粗</b>';
/** Long enough to fold: the markup-like first line, then several lines more. */
const commentText = `${hostile}\n${'剧情一波三折，人物立体，越看越上头。'.repeat(10)}`;

/** A screenshot once overlays have stopped moving and the last toast has gone. */
async function calmShot(phone: Phone, name: string) {
  const { page } = phone;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {});
  await phone.shot(name);
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

/**
 * The book detail opens from the reader's directory panel: a history entry opens the reader, a tap in
 * the middle of its page the menu, "目录" the panel, and the book line at its top the detail.
 */
async function openDetailFromHistory(page: Page, bookId: number, bookName: string) {
  const shelf = screenOf(page, 'pages/bookshelf/index');
  await shelf.getByRole('tab', { name: '历史' }).tap();
  await shelf.locator('.history .row').filter({ hasText: bookName }).locator('.name').tap();
  await page.waitForURL(new RegExp(`#/pages/read/readPage\\?bookId=${bookId}$`));
  const reader = screenOf(page, 'pages/read/readPage');
  await expect
    .poll(() =>
      reader.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('[data-page="cur"] .page-block')].some(
          (b) => getComputedStyle(b).opacity === '1' && (b.textContent ?? '').length > 0,
        ),
      ),
    )
    .toBe(true);
  await reader.locator('.status-bar .counter').waitFor();
  // A toast in the middle of the screen would take the tap.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await page.touchscreen.tap(187, 400);
  await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
  await reader.locator('.menu .item', { hasText: '目录' }).tap();
  await reader.locator('.directory .book-line').tap();
  await page.waitForURL(new RegExp(`#/pages/bookshelf/bookIndex\\?bookId=${bookId}$`));
}

/** Posts one API call as the phone's user. */
async function callAs(page: Page, path: string, form: Record<string, string | number>) {
  const token = await stored(page, 'BRLV_TOKEN');
  const res = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number };
}

async function signInWithCode(page: Page, mobile: string) {
  const login = screenOf(page, 'pages/login/login');
  await login.locator('input[name="phone"]').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect.poll(() => latestCode(stack.service.db, mobile)).toMatch(/^\d{6}$/);
  await login.locator('input[name="code"]').fill(latestCode(stack.service.db, mobile)!);
  await login.locator('.consent .box').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

/** Serious accessibility faults of one screen, contrast included. */
async function accessibilityFaults(page: Page, route: string) {
  const result = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const headingOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim();

describe('library and comments in Chromium', () => {
  it('history to shelf and back, the book detail and its directory, a comment, a reply and a report', async () => {
    const db = stack.service.db;
    // A book nobody has commented on yet, so that its detail offers the score box.
    const book = db
      .prepare(
        `SELECT b.id, b.name FROM books b WHERE NOT EXISTS (SELECT 1 FROM comments c WHERE c.book_id = b.id)
         AND (SELECT COUNT(*) FROM chapters ch WHERE ch.book_id = b.id) BETWEEN 5 AND 200 ORDER BY b.id LIMIT 1`,
      )
      .get() as { id: number; name: string };
    const chapterId = (num: number) =>
      (
        db.prepare('SELECT id FROM chapters WHERE book_id = ? AND num = ?').get(book.id, num) as {
          id: number;
        }
      ).id;

    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // The guest has read the book up to chapter 2.
    expect(
      (
        await callAs(page, '/book/chapter/bookChapterRecordAndPage', {
          bookId: book.id,
          chapterId: chapterId(2),
          page: 0,
        })
      ).code,
    ).toBe(200);

    // The shelf is empty: the placeholder with its suggestions.
    await page.locator('nav.tab-bar [data-tab="书架"]').tap();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.locator('.list-empty').getByText('什么都没有啊 要不要看看别的').waitFor();
    await calmShot(phone, 'library-01-shelf-empty');

    // History: add the book to the shelf.
    await shelf.getByRole('tab', { name: '历史' }).tap();
    const row = shelf.locator('.history .row').filter({ hasText: book.name });
    await row.waitFor();
    await expect.poll(() => row.locator('.chapter').innerText()).toMatch(/^第2章 \S/);
    await shelf.getByText('清空', { exact: true }).waitFor();
    await row.getByRole('button', { name: '加入书架' }).tap();
    await toast(page, '已加入书架');
    await row.getByRole('button', { name: '已在书架' }).tap();
    // "已在书架" neither adds nor opens the book. A tap that does nothing leaves no state to wait for:
    // the time it would take to open the reader has to pass.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/pages\/bookshelf\/index$/);
    await calmShot(phone, 'library-02-history');
    expect(await accessibilityFaults(page, 'pages/bookshelf/index')).toEqual([]);

    // Shelf: the book is there; the bubble removes it at once.
    await shelf.getByRole('tab', { name: '书架' }).tap();
    const cell = shelf.locator('.grid .cell').filter({ hasText: book.name });
    await cell.waitFor();
    await expect.poll(() => shelf.locator('.grid .cell.add').count()).toBe(1);
    // Two taps on the lower half of the options icon: the first opens the bubble clear of the icon,
    // the second only closes it, and the book stays.
    const options = cell.getByRole('button', { name: '更多操作' });
    const icon = (await options.boundingBox())!;
    const removals: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/user/cancel/bookshelf') && !r.serviceWorker()) removals.push(r.url());
    });
    // A finger touches more than a point: the browser gives such a tap to a control it covers.
    const cdp = await page.context().newCDPSession(page);
    const fingerTap = async (x: number, y: number, radius: number) => {
      const touchPoints = [{ x, y, radiusX: radius, radiusY: radius, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    for (const [dx, dy, radius] of [
      [0.5, 0.75, 1],
      [0.8, 0.95, 1],
      [0.5, 0.8, 20],
    ] as const) {
      const at = { x: icon.x + icon.width * dx, y: icon.y + icon.height * dy };
      await fingerTap(at.x, at.y, radius);
      const bubble = shelf.locator('.bubble');
      await bubble.waitFor();
      expect((await bubble.boundingBox())!.y).toBeGreaterThanOrEqual(icon.y + icon.height);
      await fingerTap(at.x, at.y, radius);
      await bubble.waitFor({ state: 'hidden' });
    }
    await cdp.detach();
    // A removal would have closed the bubble only with its answer, so it would be counted by now.
    expect(removals).toEqual([]);
    expect(await cell.count()).toBe(1);
    await options.tap();
    await shelf.locator('.bubble').getByText('删除').waitFor();
    await calmShot(phone, 'library-03-remove-bubble');
    await shelf.locator('.bubble').tap();
    await toast(page, '已移出书架');
    await shelf.locator('.list-empty').waitFor();
    await expect.poll(() => shelf.locator('.grid .cell').count()).toBe(0);

    // The book detail, from the reader's directory panel.
    await openDetailFromHistory(page, book.id, book.name);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.book-name').getByText(book.name).waitFor();
    await detail.getByText('书评 · 0').waitFor();
    await detail.getByText('轻按星星点评此书').waitFor();
    await expect.poll(() => detail.locator('.read').innerText()).toBe('继续阅读');
    await calmShot(phone, 'library-04-detail');
    expect(await accessibilityFaults(page, 'pages/bookshelf/bookIndex')).toEqual([]);

    // The directory opens at the chapter last read; chapter 3 opens a new reader there.
    await detail.locator('.catalog').tap();
    const sheet = detail.locator('.sheet');
    await sheet.getByText('目录', { exact: true }).waitFor();
    await sheet
      .locator('.sheet-row.current')
      .filter({ hasText: /^第2章 {2}\S/ })
      .waitFor();
    await calmShot(phone, 'library-05-directory');
    await sheet
      .locator('.sheet-row')
      .filter({ hasText: /^第3章 {2}/ })
      .tap();
    await page.waitForURL(
      new RegExp(`#/pages/read/readPage\\?bookId=${book.id}&jumpChapterId=${chapterId(3)}$`),
    );
    await page.goBack();
    await page.waitForURL(/#\/pages\/bookshelf\/bookIndex/);
    await sheet.locator('.sheet-head').tap();
    await sheet.waitFor({ state: 'hidden' });

    // A guest's tap on the score box goes to the login, which goes on to the home tab; the book's
    // detail is where it was, through the history.
    await detail.locator('.score-box').tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    const mobile = '13700001111';
    await signInWithCode(page, mobile);
    await page.waitForURL(/#\/pages\/index\/index$/);
    await expect.poll(() => stored(page, 'BRLV_MOBILE')).toBe(mobile);
    await page.locator('nav.tab-bar [data-tab="书架"]').tap();
    await openDetailFromHistory(page, book.id, book.name);
    await detail.getByText('轻按星星点评此书').waitFor();

    // Three stars and a text that looks like markup.
    await detail.locator('.score-box').tap();
    await page.waitForURL(new RegExp(`#/pages/comment/addBookComment\\?bookId=${book.id}$`));
    const writing = screenOf(page, 'pages/comment/addBookComment');
    await writing.locator('.van-rate__item').nth(2).tap();
    await writing.getByText('一般般').waitFor();
    await writing.locator('textarea').fill(commentText);
    await writing.getByText(`${[...commentText].length}/2000`).waitFor();
    await calmShot(phone, 'library-06-writing');
    expect(await accessibilityFaults(page, 'pages/comment/addBookComment')).toEqual([]);
    await writing.getByRole('button', { name: '发表' }).tap();
    await toast(page, '发表成功');
    await page.waitForURL(/#\/pages\/bookshelf\/bookIndex/);
    await detail.getByText('书评 · 1').waitFor();
    await detail.locator('.book-comment').getByText(hostile).waitFor();
    await expect
      .poll(() => detail.locator('.book-comment .star-display').getAttribute('aria-label'))
      .toBe('3星');

    // The comment list, then the comment's detail.
    await detail.getByText('全部书评', { exact: true }).tap();
    await page.waitForURL(/#\/pages\/comment\/bookCommentList/);
    const list = screenOf(page, 'pages/comment/bookCommentList');
    await expect.poll(() => list.locator('.title-bar h1').innerText()).toBe(book.name);
    await expect.poll(() => headingOf(list.locator('.heading'))).toBe('书评 · 1');
    await list.getByText('已评分').waitFor();
    await calmShot(phone, 'library-07-list');
    expect(await accessibilityFaults(page, 'pages/comment/bookCommentList')).toEqual([]);
    await list.locator('.book-comment .name').first().tap();
    await page.waitForURL(/#\/pages\/comment\/commentDetail\?bookId=\d+&commentId=\d+$/);
    const thread = screenOf(page, 'pages/comment/commentDetail');
    await thread.getByText('期待您的第一条评论').waitFor();
    await expect.poll(() => headingOf(thread.locator('.heading'))).toBe('全部评论 · 0');
    await thread.getByText('楼主').waitFor();
    await calmShot(phone, 'library-08-thread-empty');

    // A reply.
    await thread.getByRole('button', { name: '发表评论...' }).tap();
    await page.waitForURL(/#\/pages\/comment\/replyComment\?commentId=\d+$/);
    const reply = screenOf(page, 'pages/comment/replyComment');
    await reply.getByRole('button', { name: '发表' }).tap();
    await toast(page, '请输入您的评论');
    await reply.locator('textarea').fill('<script>window.__pwned=2</script>同意');
    await calmShot(phone, 'library-09-reply');
    expect(await accessibilityFaults(page, 'pages/comment/replyComment')).toEqual([]);
    await reply.getByRole('button', { name: '发表' }).tap();
    await toast(page, '回复成功');
    await page.waitForURL(/#\/pages\/comment\/commentDetail/);
    await thread.locator('.user-comment').getByText('<script>window.__pwned=2</script>同意').waitFor();
    await expect.poll(() => headingOf(thread.locator('.heading'))).toBe('全部评论 · 1');
    await calmShot(phone, 'library-10-thread');
    expect(await accessibilityFaults(page, 'pages/comment/commentDetail')).toEqual([]);

    // Reporting: the detail's more icon, and a card's in the list.
    await thread.getByRole('button', { name: '更多' }).first().tap();
    await thread.getByRole('button', { name: '举报' }).tap();
    const dialog = thread.locator('.van-dialog');
    await dialog.getByText('添加客服QQ举报').waitFor();
    await calmShot(phone, 'library-11-report');
    await dialog.locator('.van-dialog__confirm').tap();
    await dialog.waitFor({ state: 'hidden' });
    await page.goBack();
    await page.waitForURL(/#\/pages\/comment\/bookCommentList/);
    await list.locator('.book-comment').getByRole('button', { name: '更多' }).tap();
    await list.locator('.book-comment').getByRole('button', { name: '举报' }).tap();
    await list.locator('.van-dialog').getByText('添加客服QQ举报').waitFor();
    await list.locator('.van-dialog .van-dialog__cancel').tap();
    await list.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The list is where it was: the reports opened nothing.
    // The long comment folds to five lines; a tap on its text unfolds it and opens nothing.
    const text = list.locator('.book-comment .expand-text').first();
    await text.locator('.toggle').getByText('...展开', { exact: true }).waitFor();
    await expect
      .poll(() => text.locator('.content').evaluate((el) => el.getBoundingClientRect().height))
      .toBe(80);
    await text.tap();
    await text.locator('.toggle').getByText('...收起', { exact: true }).waitFor();
    expect(page.url()).toMatch(/#\/pages\/comment\/bookCommentList/);
    await calmShot(phone, 'library-07b-unfolded');

    // Back to the book detail: its read button returns to the reader below it, and back to the shelf.
    await page.goBack();
    await page.waitForURL(/#\/pages\/bookshelf\/bookIndex/);
    await detail.locator('.read').tap();
    await page.waitForURL(new RegExp(`#/pages/read/readPage\\?bookId=${book.id}$`));
    await page.goBack();
    await page.waitForURL(/#\/pages\/bookshelf\/index$/);

    // Clearing the history asks first.
    await shelf.getByRole('tab', { name: '书架' }).tap();
    await shelf.getByRole('tab', { name: '历史' }).tap();
    await row.waitFor();
    await shelf.getByText('清空', { exact: true }).tap();
    const ask = page.locator('.van-dialog').filter({ hasText: '确认是否清空历史记录？' });
    await ask.getByText('温馨提示').waitFor();
    await calmShot(phone, 'library-03b-clear-history');
    await ask.locator('.van-dialog__confirm').tap();
    await toast(page, '阅读记录已清空');
    await shelf.locator('.list-empty').waitFor();
    await expect.poll(() => shelf.locator('.history .row').count()).toBe(0);

    await expect.poll(() => page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await phone.context.close();
  });

  it('the directory of the 10,000-chapter book opens at the chapter last read and draws only what is in sight', async () => {
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    const long = stack.service.db
      .prepare(
        `SELECT ch.book_id AS bookId, ch.id, b.name FROM chapters ch JOIN books b ON b.id = ch.book_id
         WHERE ch.book_id = (SELECT book_id FROM chapters GROUP BY book_id ORDER BY COUNT(*) DESC LIMIT 1)
         AND ch.num = 7321`,
      )
      .get() as { bookId: number; id: number; name: string };
    await callAs(page, '/book/chapter/bookChapterRecordAndPage', {
      bookId: long.bookId,
      chapterId: long.id,
      page: 0,
    });

    await page.locator('nav.tab-bar [data-tab="书架"]').tap();
    await openDetailFromHistory(page, long.bookId, long.name);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail
      .locator('.catalog .line-right')
      .getByText(/^更新至 第10000章/)
      .waitFor();
    await detail.locator('.catalog').tap();
    const sheet = detail.locator('.sheet');
    await sheet
      .locator('.sheet-row.current')
      .filter({ hasText: /^第7321章 {2}/ })
      .waitFor();
    await sheet.getByText(/^连载中 {4}更新至第10000章/).waitFor();
    await expect.poll(() => sheet.locator('.sheet-row').count()).toBeLessThan(60);
    await calmShot(phone, 'library-12-long-directory');

    // Scrolling far keeps drawing a window of rows.
    await sheet.locator('.sheet-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await sheet
      .locator('.sheet-row')
      .filter({ hasText: /^第1章 {2}/ })
      .waitFor();
    await expect.poll(() => sheet.locator('.sheet-row').count()).toBeLessThan(60);
    await phone.context.close();
  });
});
