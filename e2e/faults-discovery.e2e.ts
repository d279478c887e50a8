// Faults while the bookstore's screens are open: each call they make answers late, with a failure
// code, under another HTTP status, with a page that is not JSON, or not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUrl } from '../src/routes';
import type { ApiKey } from '../src/utils/api';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  HOME,
  openPhone,
  pullDown,
  pushRoute,
  routeOf,
  screenOf,
  textsOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import { startStack, type Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});
afterAll(() => stack?.close());

interface Opened {
  url: AppUrl;
  /** The calls the screen makes as it opens. */
  calls: ApiKey[];
  /** The screen's list: its call, its rows, and how a user asks for it again after a failure. */
  list?: { key: ApiKey; rows: string; again?: 'retry' | 'pull' };
}

const pushed: Opened[] = [
  {
    url: '/pages/index/rankList?businessType=0&type=0&title=人气榜',
    calls: ['allRankList'],
    // One answer, no paging: a failure leaves the page empty, and pulling it down asks again.
    list: { key: 'allRankList', rows: '.book-item', again: 'pull' },
  },
  { url: '/pages/index/search', calls: ['hotWordList', 'searchRecommend'] },
  {
    url: '/pages/category/categoryBookList?categoryId=1&categoryName=玄幻',
    calls: ['getBookListByCategory', 'searchRecommend'],
    list: { key: 'getBookListByCategory', rows: '.book-item' },
  },
  {
    url: '/pages/bookshelf/tagBookList?bookTagId=1&bookTagText=热血',
    calls: ['getTagBookList', 'searchRecommend'],
    list: { key: 'getTagBookList', rows: '.book-item' },
  },
  {
    url: '/pages/read/bookEnd?bookName=书&bookStatus=1&bookId=1002&categoryId=1',
    calls: ['getBookListByCategory'],
  },
  { url: '/pages/login/agreement?type=0', calls: ['getAgreement'] },
  { url: '/pages/splash/chooseAge', calls: ['getUserTagsList'] },
];

describe('bookstore screens under faults', () => {
  it.each(pushed)('$url keeps working when a call it opens with fails', async ({ url, calls, list }) => {
    const { page } = phone;
    const route = url.slice(1).replace(/\?.*/, '');
    const problems = await eachFault(phone, calls, async (key, kind, label) => {
      await withFault(stack, phone, key, kind, () => pushRoute(page, url));
      await expect.poll(() => routeOf(page), { message: label }).toBe(route);
      await expectSettled(page, route);
      const screen = screenOf(page, route);
      if (list && key === list.key) {
        if (answered(kind)) await screen.locator(list.rows).first().waitFor({ timeout: 5000 });
        else if (list.again === 'pull') {
          await expect.poll(() => screen.locator(list.rows).count(), { message: label }).toBe(0);
          await pullDown(page);
          await screen.locator(list.rows).first().waitFor({ timeout: 5000 });
        } else {
          // The list says it failed and takes a tap to ask again; the fault was for one call only.
          const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
          await retry.waitFor({ timeout: 5000 });
          if (kind === 'code') await phone.shot(`faults-${route.replace(/\//g, '-')}-${key}`);
          await retry.tap();
          await screen.locator(list.rows).first().waitFor({ timeout: 5000 });
        }
      }
      await expectToasts(phone, kind, label);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  it.each(pushed.filter((o) => o.list))(
    '$url keeps its list through a pull-down refresh that fails',
    async ({ url, list }) => {
      const { page } = phone;
      const route = url.slice(1).replace(/\?.*/, '');
      const { key, rows } = list!;
      const problems = await eachFault(phone, [key], async (_key, kind, label) => {
        await pushRoute(page, url);
        await atRoute(page, route);
        await screenOf(page, route).locator(rows).first().waitFor();
        await expectSettled(page, route);
        const before = await textsOf(page, route, rows);
        await withFault(stack, phone, key, kind, () => pullDown(page));
        await expectSettled(page, route);
        await expect.poll(() => textsOf(page, route, rows), { message: label }).toEqual(before);
        await expectToasts(phone, kind, label);
        await expectUsable(phone, HOME);
      });
      expect(problems).toEqual([]);
    },
  );

  it('the home tab starts and refreshes through every fault of its calls, keeping what it showed', async () => {
    const { page } = phone;
    const launch: ApiKey[] = ['indexRecommendList', 'indexRankList', 'indexLikeList', 'getQQNumber'];
    const problems = await eachFault(phone, launch, async (key, kind, label) => {
      await withFault(stack, phone, key, kind, () => page.reload());
      await atRoute(page, HOME);
      await expectSettled(page, HOME);
      await expectToasts(phone, kind, label);
      await useTabBar(page);
    });
    // Content shown, then a pull-down refresh whose calls fail: the content stays.
    const refreshed = await eachFault(
      phone,
      ['indexRecommendList', 'indexRankList'],
      async (key, kind, label) => {
        const home = screenOf(page, HOME);
        await home.locator('.today-book').first().waitFor();
        const before = await textsOf(page, HOME, '.today-book, .rank-entry');
        expect(before.length).toBeGreaterThan(0);
        await withFault(stack, phone, key, kind, () => pullDown(page));
        await expectSettled(page, HOME);
        await expect
          .poll(() => textsOf(page, HOME, '.today-book, .rank-entry'), { message: label })
          .toEqual(before);
        await expectToasts(phone, kind, label);
        await useTabBar(page);
      },
    );
    expect([...problems, ...refreshed]).toEqual([]);
  });

  it('the categories tab shows, refreshes and keeps its cards through every fault', async () => {
    const { page } = phone;
    const calls: ApiKey[] = ['getCategoryList', 'getBookTagsList'];
    const categories = screenOf(page, 'pages/category/index');
    // First showing after a fresh start: the tab screen is created with the fault armed.
    const shown = await eachFault(phone, calls, async (key, kind, label) => {
      await page.reload();
      await atRoute(page, HOME);
      await withFault(stack, phone, key, kind, () => page.locator('nav.tab-bar [data-tab="分类"]').tap());
      await expectSettled(page, 'pages/category/index');
      await expectToasts(phone, kind, label);
      if (answered(kind)) await categories.locator('.card').first().waitFor();
      await page.locator('nav.tab-bar [data-tab="书城"]').tap();
      await atRoute(page, HOME);
    });
    const refreshed = await eachFault(phone, calls, async (key, kind, label) => {
      await page.locator('nav.tab-bar [data-tab="分类"]').tap();
      await atRoute(page, 'pages/category/index');
      // What the last start left may be a failed load: a refresh without faults first.
      await pullDown(page);
      await categories.locator('.card').first().waitFor();
      await categories.locator('.chip').first().waitFor();
      await expectSettled(page, 'pages/category/index');
      const before = await textsOf(page, 'pages/category/index', '.card, .chip');
      await withFault(stack, phone, key, kind, () => pullDown(page));
      await expectSettled(page, 'pages/category/index');
      await expect
        .poll(() => textsOf(page, 'pages/category/index', '.card, .chip'), { message: label })
        .toEqual(before);
      await expectToasts(phone, kind, label);
      await useTabBar(page);
    });
    expect([...shown, ...refreshed]).toEqual([]);
  });

  it('a search whose call fails can be searched again', async () => {
    const { page } = phone;
    const search = screenOf(page, 'pages/index/search');
    const problems = await eachFault(phone, ['searchList'], async (_key, kind, label) => {
      await pushRoute(page, '/pages/index/search');
      await atRoute(page, 'pages/index/search');
      const field = search.locator('input.input');
      await field.fill('的');
      await withFault(stack, phone, 'searchList', kind, () => field.press('Enter'));
      await expectSettled(page, 'pages/index/search');
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await field.press('Enter');
        await search.locator('.results .book-item').first().waitFor({ timeout: 5000 });
      }
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });
});
