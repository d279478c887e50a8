// Faults while the bookstore's pushed screens open and refresh: each call they make answers late, with
// a failure code, under another HTTP status, with a page that is not JSON, or not at all.
import { describe, expect, it } from 'vitest';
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
  faultStack,
  pullDown,
  pushRoute,
  routeOf,
  screenOf,
  textsOf,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
faultStack('guest', (s, p) => {
  stack = s;
  phone = p;
});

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
});
