// With the network gone after the app has started, in Chromium against the development service: each
// screen that needs the network says so and offers "重新加载" instead of a blank page or an empty
// shelf, and with the network back the same tap brings the content.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { pushRoute, settled, startStack, type Phone, type Stack } from './support';
import { routeUrl } from '../src/routes';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const message = '网络不给力，请稍后重试';
const today = () => new Date().toISOString().slice(0, 10);
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

async function api(path: string, form: Record<string, string | number>) {
  const response = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { data: Record<string, unknown> };
}

/** A phone account's storage: its launch reaches the home tab even with no network. */
async function phoneStorage(mobile: string) {
  const uuid = crypto.randomUUID();
  await api('/user/register', { uuid });
  await api('/user/sendCode', { mobile, deviceNo: uuid });
  const code = latestCode(stack.service.db, mobile)!;
  const { data } = await api('/login/submit', { username: `1,${mobile},${uuid}`, password: code });
  return {
    HAS_SHOW_GUIDE: true,
    SHOW_READ_CLIPBOARD: true,
    LOGIN_HINT_DATE: today(),
    BRLV_UUID: uuid,
    BRLV_TOKEN: String(data.token),
    BRLV_USER_ID: Number(data.userId),
    BRLV_MOBILE: mobile,
  };
}

async function calmShot(phone: Phone, name: string) {
  await settled(phone.page);
  await phone.shot(name);
}

describe('screens that need the network, offline', () => {
  it('say so instead of a blank page, keep the mine menu, never call a failed shelf empty, and load again', async () => {
    const phone = await stack.phone({ storage: await phoneStorage('13900000121') });
    const { page, context } = phone;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await phone.open();
    const home = screenOf(page, 'pages/index/index');
    await home.locator('.rank-entry').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60000,
    });
    const db = stack.service.db;
    const { bookId, commentId } = db
      .prepare('SELECT book_id AS bookId, id AS commentId FROM comments ORDER BY id LIMIT 1')
      .get() as { bookId: number; commentId: number };

    await context.setOffline(true);
    const tabBar = page.locator('.tab-bar');

    await pushRoute(
      page,
      routeUrl('pages/index/rankList', { type: 1, businessType: 0, title: '男生热读榜' }),
    );
    const ranking = screenOf(page, 'pages/index/rankList');
    await ranking.getByText(message).waitFor();
    await calmShot(phone, 'load-failed-01-ranking');
    await page.goBack();

    await tabBar.getByText('分类').tap();
    const categories = screenOf(page, 'pages/category/index');
    await categories.getByText(message).waitFor();
    // One message for the screen, even though the tags failed with the categories.
    await expect.poll(() => categories.getByText(message).count()).toBe(1);
    await calmShot(phone, 'load-failed-02-categories');

    await tabBar.getByText('我的').tap();
    const mine = screenOf(page, 'pages/mine/index');
    await mine.getByText(message).waitFor();
    await mine.getByRole('button', { name: '阅读记录' }).waitFor();
    await calmShot(phone, 'load-failed-03-mine');

    // The history asked for from the mine page: its first page failed, which is not an empty history.
    await mine.getByRole('button', { name: '阅读记录' }).tap();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await expect.poll(() => shelf.getByText('什么都没有啊 要不要看看别的').count()).toBe(0);
    await calmShot(phone, 'load-failed-04-history');

    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${bookId}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.getByText(message).waitFor();
    await calmShot(phone, 'load-failed-05-book-detail');
    await page.goBack();

    await pushRoute(page, `/pages/comment/commentDetail?bookId=${bookId}&commentId=${commentId}`);
    const thread = screenOf(page, 'pages/comment/commentDetail');
    await thread.getByText(message).waitFor();
    await expect.poll(() => thread.getByText('期待您的第一条评论').count()).toBe(0);
    await calmShot(phone, 'load-failed-06-comment-detail');

    // The lists that page keep their foot's retry, and never their empty state.
    await pushRoute(page, routeUrl('pages/comment/bookCommentList', { bookId, bookName: 'x' }));
    const comments = screenOf(page, 'pages/comment/bookCommentList');
    await comments.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await expect.poll(() => comments.getByText('期待您的第一条书评').count()).toBe(0);
    await page.goBack();
    await pushRoute(page, '/pages/welfare/index');
    const welfare = screenOf(page, 'pages/welfare/index');
    await welfare.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await calmShot(phone, 'load-failed-07-rewards');
    await page.goBack();
    await thread.waitFor();

    // Back online, the same button brings the comment.
    await context.setOffline(false);
    await thread.getByRole('button', { name: '重新加载' }).tap();
    await thread.locator('.heading').getByText('全部评论 · ').waitFor();
    await expect.poll(() => thread.getByText(message).count()).toBe(0);
    await page.goBack();

    // The home tab started with no network: each of its sections says so.
    await context.setOffline(true);
    await page.reload();
    await home.waitFor();
    await expect.poll(() => home.getByText(message).count()).toBe(2);
    await calmShot(phone, 'load-failed-08-home');

    await context.setOffline(false);
    await home.getByRole('button', { name: '重新加载' }).first().tap();
    await home.locator('.rank-entry').first().waitFor();
    await home.getByRole('button', { name: '重新加载' }).tap();
    await home.locator('.today-book').first().waitFor();
    await home.locator('.guess-list li').first().waitFor();
    await expect.poll(() => home.getByText(message).count()).toBe(0);
    await calmShot(phone, 'load-failed-09-home-again');
    expect(errors).toEqual([]);
    await context.close();
  });
});
