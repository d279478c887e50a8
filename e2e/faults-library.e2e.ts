// Faults while the shelf, the book detail and the comment screens are open: each call they make,
// loads and the user's writes alike, answers late, with a failure code, under another HTTP status,
// with a page that is not JSON, or not at all.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeUrl, type AppUrl } from '../src/routes';
import type { ApiKey } from '../src/utils/api';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  HOME,
  hook,
  openPhone,
  pullDown,
  pushRoute,
  routeOf,
  screenOf,
  STATUS_TOAST,
  textsOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import { scrollTo, startStack, type Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
let commentId = 0;
const BOOK = 1002;
beforeAll(async () => {
  stack = await startStack();
  // Writing comments and replies takes a phone account.
  phone = await openPhone(stack, 'phone');
  commentId = (
    stack.service.db.prepare('SELECT id FROM comments WHERE book_id = ? ORDER BY id LIMIT 1').get(BOOK) as {
      id: number;
    }
  ).id;
});
afterAll(() => stack?.close());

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

const routeOfUrl = (url: AppUrl) => url.slice(1).replace(/\?.*/, '');

async function open(page: Page, url: AppUrl) {
  await pushRoute(page, url);
  await atRoute(page, routeOfUrl(url));
}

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

  it('the comment list keeps what it shows when a refresh or its next page fails, and pages on after', async () => {
    const { page } = phone;
    const route = 'pages/comment/bookCommentList';
    const list = screenOf(page, route);
    const cards = '.book-comment';
    const problems = await eachFault(phone, ['getBookCommentList'], async (key, kind, label) => {
      await open(page, `/pages/comment/bookCommentList?bookId=${BOOK}&bookName=书`);
      await list.locator(cards).first().waitFor();
      await expectSettled(page, route);
      const first = await textsOf(page, route, cards);
      await withFault(stack, phone, key, kind, () => pullDown(page));
      await expectSettled(page, route);
      await expect.poll(() => textsOf(page, route, cards), { message: label }).toEqual(first);
      await expectToasts(phone, kind, label);
      const retry = list.getByRole('button', { name: '加载失败，点击重试' });
      // The failed page is the one asked for again: page 1, from the foot.
      if (!answered(kind)) {
        await retry.tap();
        await expectSettled(page, route);
        await expect.poll(() => retry.count(), { message: label }).toBe(0);
      }
      // Back to the top first: the tap on the foot scrolled to the end, and the end counts once per approach.
      await scrollTo(list.locator('.screen-body').first(), 0);

      // The end of the list asks for page 2, which fails: page 1 stays, and the foot asks again.
      await phone.clearToasts();
      const body = list.locator('.screen-body').first();
      await withFault(stack, phone, key, kind, () => body.evaluate((el) => el.scrollTo(0, el.scrollHeight)));
      await expectSettled(page, route);
      await expect
        .poll(async () => (await textsOf(page, route, cards)).slice(0, first.length), { message: label })
        .toEqual(first);
      await expectToasts(phone, kind, label);
      if (!answered(kind)) await retry.tap();
      await expect.poll(() => list.locator(cards).count(), { message: label }).toBeGreaterThan(first.length);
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

  it('a comment or a reply whose sending fails stays on its screen with its text, and sends again', async () => {
    const { page } = phone;
    const writes = [
      {
        key: 'addBookComment' as const,
        url: routeUrl('pages/comment/addBookComment', { bookId: BOOK }),
        sent: '发表成功',
        async fill(text: string) {
          await screenOf(page, 'pages/comment/addBookComment').locator('textarea').fill(text);
        },
        field: () => screenOf(page, 'pages/comment/addBookComment').locator('textarea'),
        send: () => screenOf(page, 'pages/comment/addBookComment').locator('button.commit').tap(),
      },
      {
        key: 'addCommentReply' as const,
        url: routeUrl('pages/comment/replyComment', { commentId }),
        sent: '回复成功',
        async fill(text: string) {
          await screenOf(page, 'pages/comment/replyComment').locator('textarea').fill(text);
        },
        field: () => screenOf(page, 'pages/comment/replyComment').locator('textarea'),
        send: () => screenOf(page, 'pages/comment/replyComment').locator('button.commit').tap(),
      },
    ];
    const problems: string[] = [];
    for (const write of writes) {
      const route = routeOfUrl(write.url);
      problems.push(
        ...(await eachFault(phone, [write.key], async (key, kind, label) => {
          await open(page, write.url);
          const text = `故障中写下的一段话，${kind}`;
          await write.fill(text);
          await withFault(stack, phone, key, kind, write.send);
          await expectSettled(page, route);
          await expectToasts(phone, kind, label, write.sent);
          if (!answered(kind)) {
            await expect.poll(() => routeOf(page), { message: label }).toBe(route);
            await expect.poll(() => write.field().inputValue(), { message: label }).toBe(text);
            await write.send();
          }
          // Sent: the screen closes back onto the home tab it was opened from.
          await atRoute(page, HOME);
          await useTabBar(page);
        })),
      );
    }
    expect(problems).toEqual([]);
  });

  it('a comment refused under another status shows the status toast and then the refusal, each in turn', async () => {
    const { page } = phone;
    const url = routeUrl('pages/comment/addBookComment', { bookId: BOOK });
    const writing = screenOf(page, 'pages/comment/addBookComment');
    await phone.clearToasts();
    await open(page, url);
    await writing.locator('textarea').fill('服务忙的时候写下的一段话');
    const refusal = '服务暂时不可用，请稍后再试';
    await hook(stack, '/__test__/faults', {
      path: '/book/user/comment/save',
      times: 1,
      status: 503,
      code: 500,
    });
    await writing.locator('button.commit').tap();
    // Each is drawn for its time: the refusal only once the status toast has had its 1.5 s.
    await expect.poll(() => phone.toasts(), { timeout: 5000 }).toEqual([STATUS_TOAST, refusal]);
    await expect
      .poll(() => page.locator('.van-toast').getByText(refusal, { exact: true }).isVisible())
      .toBe(true);
    expect(routeOf(page)).toBe('pages/comment/addBookComment');
    expect(await writing.locator('textarea').inputValue()).toBe('服务忙的时候写下的一段话');
    await page.goBack();
    await atRoute(page, HOME);
  });

  it('the shelf and the history keep what they show through failed refreshes, a failed clearing and a failed removal', async () => {
    const { page } = phone;
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('BRLV_TOKEN') ?? '""') as string);
    const addToShelf = (bookId: number) =>
      fetch(`${stack.url}/api/user/add/bookshelf`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
        body: `bookId=${bookId}`,
      });
    await addToShelf(BOOK);
    // A book read puts it in the history.
    await fetch(`${stack.url}/api/book/chapter/bookChapterRecordAndPage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
      body: `bookId=1003&chapterId=${
        (
          stack.service.db
            .prepare('SELECT id FROM chapters WHERE book_id = 1003 ORDER BY id LIMIT 1')
            .get() as {
            id: number;
          }
        ).id
      }&page=1`,
    });
    const shelf = screenOf(page, 'pages/bookshelf/index');
    const SHELF = 'pages/bookshelf/index';
    const toShelf = async () => {
      await page.locator('nav.tab-bar [data-tab="书架"]').tap();
      await atRoute(page, SHELF);
    };
    // The shelf tab's first showing, with its list call failing.
    const first = await eachFault(phone, ['getBookshelfList'], async (key, kind, label) => {
      await page.reload();
      await atRoute(page, HOME);
      await withFault(stack, phone, key, kind, toShelf);
      await expectSettled(page, SHELF);
      await expectToasts(phone, kind, label);
      if (answered(kind)) await shelf.locator('.grid .cell:not(.add)').first().waitFor();
      await useTabBar(page);
    });
    const refreshed = await eachFault(
      phone,
      ['getBookshelfList', 'getHistoryList'],
      async (key, kind, label) => {
        await toShelf();
        const tab = key === 'getHistoryList' ? '历史' : '书架';
        await shelf.locator('.tab', { hasText: tab }).tap();
        const rows = key === 'getHistoryList' ? '.history .row' : '.grid .cell:not(.add)';
        await pullDown(page);
        await shelf.locator(rows).first().waitFor();
        await expectSettled(page, SHELF);
        const before = await textsOf(page, SHELF, rows);
        await withFault(stack, phone, key, kind, () => pullDown(page));
        await expectSettled(page, SHELF);
        await expect.poll(() => textsOf(page, SHELF, rows), { message: label }).toEqual(before);
        await expectToasts(phone, kind, label);
        await useTabBar(page);
      },
    );
    const cleared = await eachFault(
      phone,
      ['clearHistory'],
      async (key, kind, label) => {
        await toShelf();
        await shelf.locator('.tab', { hasText: '历史' }).tap();
        await shelf.locator('.history .row').first().waitFor();
        const before = await textsOf(page, SHELF, '.history .row');
        await shelf.locator('.clear').tap();
        // The confirmation first, then the call.
        const confirm = page.locator('.van-dialog').getByRole('button', { name: /确定|清空|确认/ });
        await withFault(stack, phone, key, kind, () => confirm.tap());
        await expectSettled(page, SHELF);
        await expectToasts(phone, kind, label);
        await expect.poll(() => textsOf(page, SHELF, '.history .row'), { message: label }).toEqual(before);
        await useTabBar(page);
      },
      // An answer that arrived clears the history for good; the kinds that bring none are the subject.
      ['timeout', 'code', 'html', 'drop'],
    );
    // A removal that fails keeps the book and its bubble; a second tap removes it.
    let spare = 1130;
    const removed = await eachFault(phone, ['removeBookFromBookshelf'], async (key, kind, label) => {
      // A book of its own on the shelf for each run.
      await addToShelf(spare++);
      await toShelf();
      await shelf.locator('.tab', { hasText: '书架' }).tap();
      const cells = shelf.locator('.grid .cell:not(.add)');
      await pullDown(page);
      await cells.first().waitFor();
      await expectSettled(page, SHELF);
      const before = await textsOf(page, SHELF, '.grid .cell:not(.add)');
      await cells.first().locator('.options').tap();
      const bubble = shelf.locator('.bubble');
      await withFault(stack, phone, key, kind, () => bubble.tap());
      await expectSettled(page, SHELF);
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => bubble.isVisible(), { message: label }).toBe(true);
        await expect
          .poll(() => textsOf(page, SHELF, '.grid .cell:not(.add)'), { message: label })
          .toEqual(before);
        await bubble.tap();
      }
      await expect
        .poll(() => textsOf(page, SHELF, '.grid .cell:not(.add)'), { message: label })
        .toEqual(before.slice(1));
      await useTabBar(page);
    });
    expect([...first, ...refreshed, ...cleared, ...removed]).toEqual([]);
  });
});
