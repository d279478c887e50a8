// Faults while the reader opens a book and when it closes: the book record, the directory, the first
// chapter, the comments and the last position upload each fail in every way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  HOME,
  openPhone,
  pushRoute,
  routeOf,
  screenOf,
  useTabBar,
  withFault,
  type FaultKind,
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

const READER = 'pages/read/readPage';
const reader = (page: Page) => screenOf(page, READER);

/** The reader's dialog for a directory or chapter that did not come. */
const retryDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '连接失败' });

/** The reader is up and answers a tap in its middle with its menu. */
async function expectReading(page: Page, label: string) {
  expect(routeOf(page), label).toBe(READER);
  await reader(page).locator('.more').first().waitFor({ timeout: 10_000 });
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
        const url = `/pages/read/readPage?bookId=${book++}`;
        await withFault(stack, phone, key, kind, () => pushRoute(page, url));
        const failed = !answered(kind);
        if (key === 'getBookDetail' && kind === 'code') {
          // A book record refused with code 500 closes the reader.
          await atRoute(page, HOME);
        } else if (key === 'getBookDetail' && failed) {
          // Any other failure stops the start with the cover in place; its back control still leaves.
          expect(routeOf(page), label).toBe(READER);
          await expectSettled(page, READER);
        } else if ((key === 'getBookChapter' || key === 'getChapterContent') && failed) {
          const dialog = retryDialog(page);
          await dialog.waitFor({ timeout: 5000 });
          expect(await dialog.innerText(), label).toContain('请检查您的网络状态');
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
        const url = `/pages/read/readPage?bookId=${book++}`;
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
