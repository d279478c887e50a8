// Faults while the book detail and the comment screens open, and on adding a book to the shelf: each
// call answers late, with a failure code, under another HTTP status, with a page that is not JSON, or
// not at all.
import { describe, expect, it } from 'vitest';
import type { AppUrl } from '../src/routes';
import type { ApiKey } from '../src/utils/api';
import {
  answered,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  firstCommentId,
  HOME,
  open,
  faultStack,
  pushRoute,
  routeOf,
  routeOfUrl,
  screenOf,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
let commentId = 0;
const BOOK = 1002;
// The comment writing screen takes a phone account.
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
  commentId = firstCommentId(stack, BOOK);
});

interface Opened {
  name: string;
  url: () => AppUrl;
  calls: ApiKey[];
  /** The paged list of the screen: a failed page offers a retry that brings its rows. */
  list?: { key: ApiKey; rows: string };
}

const pushed: Opened[] = [
  {
    name: 'book detail',
    url: () => `/pages/bookshelf/bookIndex?bookId=${BOOK}`,
    calls: ['getBookDetail', 'getBookChapter', 'getBookCommentList'],
  },
  {
    name: 'comment list',
    url: () => `/pages/comment/bookCommentList?bookId=${BOOK}&bookName=书`,
    calls: ['getBookCommentList', 'getBookDetail'],
    list: { key: 'getBookCommentList', rows: '.book-comment' },
  },
  {
    name: 'comment detail',
    url: () => `/pages/comment/commentDetail?bookId=${BOOK}&commentId=${commentId}`,
    calls: ['getBookCommentDetail', 'getReplyList', 'getBookDetail'],
  },
  {
    name: 'reply',
    url: () => `/pages/comment/replyComment?commentId=${commentId}`,
    calls: ['getBookCommentDetail'],
  },
  {
    name: 'comment writing',
    url: () => `/pages/comment/addBookComment?bookId=${BOOK}`,
    calls: ['getBookDetail'],
  },
];

describe('library and comment screens under faults', () => {
  it.each(pushed)('$name keeps working when a call it opens with fails', async ({ url, calls, list }) => {
    const { page } = phone;
    const route = routeOfUrl(url());
    const problems = await eachFault(phone, calls, async (key, kind, label) => {
      await withFault(stack, phone, key, kind, () => pushRoute(page, url()));
      await expect.poll(() => routeOf(page), { message: label }).toBe(route);
      await expectSettled(page, route);
      if (list && key === list.key && !answered(kind)) {
        const screen = screenOf(page, route);
        const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
        await retry.waitFor({ timeout: 5000 });
        await retry.tap();
        await screen.locator(list.rows).first().waitFor({ timeout: 5000 });
      }
      if (kind === 'code') await phone.shot(`faults-${route.replace(/\//g, '-')}-${key}`);
      await expectToasts(phone, kind, label);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('a failed add to the shelf leaves "加入书架", and a second tap adds the book', async () => {
    const { page } = phone;
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    const problems = await eachFault(phone, ['addBookToBookshelf'], async (_key, kind, label) => {
      // A book not on the shelf yet, a new one for each run.
      const bookId = 1010 + ['timeout', 'code', 'status', 'html', 'drop'].indexOf(kind);
      await open(page, `/pages/bookshelf/bookIndex?bookId=${bookId}`);
      await detail.locator('.book-name').filter({ hasText: /\S/ }).waitFor();
      const add = detail.locator('button.shelf');
      await withFault(stack, phone, 'addBookToBookshelf', kind, () => add.tap());
      await expectSettled(page, 'pages/bookshelf/bookIndex');
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => add.textContent(), { message: label }).toContain('加入书架');
        await add.tap();
      }
      await detail.locator('.shelf.on').waitFor({ timeout: 5000 });
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });
});
