// Faults on the categories tab as it first shows and as it refreshes.
import { describe, expect, it } from 'vitest';
import type { ApiKey } from '../src/utils/api';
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

/**
 * Set by faultStack's callback and read only inside the test.
 */
let stack: Stack;
let phone: FaultPhone;
faultStack('guest', (s, p) => {
  stack = s;
  phone = p;
});

describe('bookstore screens under faults', () => {
  // Two passes go over the same two calls, first as the tab is created and then as it refreshes.
  // Their problems are joined, so a failure in the first pass doesn't hide the second.
  it('the categories tab shows, refreshes and keeps its cards through every fault', async () => {
    const { page } = phone;
    const calls: ApiKey[] = ['getCategoryList', 'getBookTagsList'];
    const categories = screenOf(page, 'pages/category/index');
    // First showing after a fresh start: the tab screen is created with the fault armed.
    const shown = await eachFault(phone, calls, async (key, kind, label) => {
      // The reload throws the tab screen away. Without it the second round would return to a
      // screen that had already loaded, and the armed fault would miss the opening calls.
      await page.reload();
      await atRoute(page, HOME);
      await withFault(stack, phone, key, kind, () => page.locator('nav.tab-bar [data-tab="分类"]').tap());
      await expectSettled(page, 'pages/category/index');
      await expectToasts(phone, kind, label);
      // Cards are awaited only where the call is still answered; after a failed first load there
      // may be none to wait for.
      if (answered(kind)) await categories.locator('.card').first().waitFor();
      // Back to the home tab, because the next round reloads and then expects to stand there.
      await page.locator('nav.tab-bar [data-tab="书城"]').tap();
      await atRoute(page, HOME);
    });
    const refreshed = await eachFault(phone, calls, async (key, kind, label) => {
      await page.locator('nav.tab-bar [data-tab="分类"]').tap();
      await atRoute(page, 'pages/category/index');
      // What the last start left may be a failed load: a refresh without faults first.
      await pullDown(page);
      await categories.locator('.card').first().waitFor();
      // Cards and chips must both be up before the snapshot, or the comparison below could pass
      // without covering one of them.
      await categories.locator('.chip').first().waitFor();
      await expectSettled(page, 'pages/category/index');
      const before = await textsOf(page, 'pages/category/index', '.card, .chip');
      await withFault(stack, phone, key, kind, () => pullDown(page));
      await expectSettled(page, 'pages/category/index');
      // Holds for answered kinds as well: a refresh that succeeds is expected to bring the same
      // texts again.
      await expect
        .poll(() => textsOf(page, 'pages/category/index', '.card, .chip'), { message: label })
        .toEqual(before);
      await expectToasts(phone, kind, label);
      await useTabBar(page);
    });
    expect([...shown, ...refreshed]).toEqual([]);
  });
});
