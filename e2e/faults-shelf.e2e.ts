// Faults on the shelf tab: its shelf and history lists, clearing the history, removing a book.
import { describe, expect, it } from 'vitest';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  HOME,
  faultStack,
  pullDown,
  screenOf,
  textsOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
/**
 * Keeps the shelf from being empty: the waits for a first cell below need at least one book there.
 * The history gets a different book, 1003.
 */
const BOOK = 1002;
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
});

describe('library and comment screens under faults', () => {
  it('the shelf and the history keep what they show through failed refreshes, a failed clearing and a failed removal', async () => {
    const { page } = phone;
    // The token is stored as JSON and has to be parsed before it can serve as a header. With it
    // the test calls the service as the phone's own account.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('BRLV_TOKEN') ?? '""') as string);
    // Sent from the test and not from the page, so the app learns of the book only when it next
    // loads its list.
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
      // A reload starts the app afresh, so the tap on the tab is a first showing in every run and
      // not a return to a shelf that is already filled.
      await page.reload();
      await atRoute(page, HOME);
      await withFault(stack, phone, key, kind, toShelf);
      await expectSettled(page, SHELF);
      await expectToasts(phone, kind, label);
      // Only an answered call has to bring the books. For the other kinds the run asks for the
      // right toasts and for no indicator left spinning.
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
        // A refresh without a fault comes first, so that the list compared below is a current one.
        // Only the second pull, inside withFault, meets the fault.
        await pullDown(page);
        await shelf.locator(rows).first().waitFor();
        await expectSettled(page, SHELF);
        const before = await textsOf(page, SHELF, rows);
        await withFault(stack, phone, key, kind, () => pullDown(page));
        await expectSettled(page, SHELF);
        // This holds for 'status' as well: its answer is the real list, which nothing has changed
        // since the texts were taken.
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
        // The single history entry made above serves all four runs, since each must leave it in
        // place. A run that did clear it would make the next one fail at its wait for a row.
        const before = await textsOf(page, SHELF, '.history .row');
        await shelf.locator('.clear').tap();
        // The confirmation first, then the call.
        const confirm = page.locator('.van-dialog').getByRole('button', { name: /确定|清空|确认/ });
        await withFault(stack, phone, key, kind, () => confirm.tap());
        await expectSettled(page, SHELF);
        await expectToasts(phone, kind, label);
        // The texts match at once if nothing happened, so this poll alone would miss a late
        // clearing. The pause at the end of withFault gives the screen the time to do it first.
        await expect.poll(() => textsOf(page, SHELF, '.history .row'), { message: label }).toEqual(before);
        await useTabBar(page);
      },
      // An answer that arrived clears the history for good; the kinds that bring none are the subject.
      ['timeout', 'code', 'html', 'drop'],
    );
    // A removal that fails keeps the book and its bubble; a second tap removes it.
    let spare = 1130;
    // Each run adds one book and removes one, so the shelf is as long after a run as before it.
    // The five kinds use the books 1130 to 1134.
    const removed = await eachFault(phone, ['removeBookFromBookshelf'], async (key, kind, label) => {
      // A book of its own on the shelf for each run.
      await addToShelf(spare++);
      await toShelf();
      await shelf.locator('.tab', { hasText: '书架' }).tap();
      const cells = shelf.locator('.grid .cell:not(.add)');
      // The new book was added without the app, so the list has to be refreshed before its texts
      // are taken. An older cell already satisfies the wait for the first one; expectSettled is
      // what waits for the refresh to end.
      await pullDown(page);
      await cells.first().waitFor();
      await expectSettled(page, SHELF);
      const before = await textsOf(page, SHELF, '.grid .cell:not(.add)');
      // This tap only opens the bubble. The call is made by the tap on the bubble itself, which is
      // why that one runs inside withFault.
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
      // The first cell is the one removed, whichever book it holds: texts A and B must become B
      // alone, with the order of the rest unchanged.
      await expect
        .poll(() => textsOf(page, SHELF, '.grid .cell:not(.add)'), { message: label })
        .toEqual(before.slice(1));
      await useTabBar(page);
    });
    // The four lists are checked together at the end, so problems in one part do not keep the
    // later parts from running.
    expect([...first, ...refreshed, ...cleared, ...removed]).toEqual([]);
  });
});
