// Faults on the home tab as it starts and refreshes, and on a search made from it.
import { describe, expect, it } from 'vitest';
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
  screenOf,
  textsOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

/**
 * Set by faultStack's callback, which makes them usable in the test bodies but not while the file
 * loads.
 */
let stack: Stack;
let phone: FaultPhone;
faultStack('guest', (s, p) => {
  stack = s;
  phone = p;
});

describe('bookstore screens under faults', () => {
  // The launch pass checks that the tab settles, shows the right toasts and can still be used.
  // Whether content survives is left to the refresh pass, which has something on screen to lose.
  it('the home tab starts and refreshes through every fault of its calls, keeping what it showed', async () => {
    const { page } = phone;
    const launch: ApiKey[] = ['indexRecommendList', 'indexRankList', 'indexLikeList', 'getQQNumber'];
    const problems = await eachFault(phone, launch, async (key, kind, label) => {
      // The reload is the faulted action, since these calls go out as the app starts.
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
        // Taken anew in each round and before the fault is armed, so it holds what a user would
        // see just before pulling down.
        const before = await textsOf(page, HOME, '.today-book, .rank-entry');
        // Two empty lists are equal, so without this a home tab showing nothing would pass as
        // having kept its content.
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

  it('a search whose call fails can be searched again', async () => {
    const { page } = phone;
    const search = screenOf(page, 'pages/index/search');
    // There is one call to fault, named directly below, so the key handed to the callback goes
    // unused.
    const problems = await eachFault(phone, ['searchList'], async (_key, kind, label) => {
      await pushRoute(page, '/pages/index/search');
      await atRoute(page, 'pages/index/search');
      const field = search.locator('input.input');
      // The text has to match at least one book, because the repeated search waits for a result
      // row.
      await field.fill('的');
      await withFault(stack, phone, 'searchList', kind, () => field.press('Enter'));
      await expectSettled(page, 'pages/index/search');
      await expectToasts(phone, kind, label);
      // The field still holds its text after a failure, so Enter alone repeats the search, now
      // without a fault, and a row must come within 5 seconds. Answered kinds are not searched
      // twice.
      if (!answered(kind)) {
        await field.press('Enter');
        await search.locator('.results .book-item').first().waitFor({ timeout: 5000 });
      }
      await expectUsable(phone, HOME);
    });
    // The list is compared instead of its length, so a failing run prints the problems themselves.
    expect(problems).toEqual([]);
  });
});
