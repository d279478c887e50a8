// Faults on the account and reward screens as they open (profile, settings, rewards centre, earnings,
// the daily sign-in), and on a reward's claim.
import { describe, expect, it } from 'vitest';
import type { AppUrl } from '../src/routes';
import { utcDay } from '../service/time';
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
  pushRoute,
  routeOf,
  screenOf,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

/**
 * Both are filled in by the callback given to faultStack, so nothing may read them while the file
 * loads. The tests read them inside their bodies, and a table such as pushed has to do without
 * them.
 */
let stack: Stack;
let phone: FaultPhone;
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
});

/**
 * An entry becomes a test of its own. The earnings screen has two, because listType 1 and 2 open
 * with different calls.
 */
const pushed: { url: AppUrl; calls: ApiKey[] }[] = [
  { url: '/pages/mine/profile', calls: ['userDetail', 'getAvatarList', 'getUserTagsList'] },
  { url: '/pages/mine/settings', calls: ['userDetail'] },
  {
    url: '/pages/welfare/index',
    calls: ['getAccountDetail', 'getReadActivityList', 'checkShowSignActivity', 'recommendSignActivity'],
  },
  { url: '/pages/welfare/earnings?listType=1', calls: ['getAccountDetail', 'getIntegralLogList'] },
  { url: '/pages/welfare/earnings?listType=2', calls: ['getCashLogList'] },
  { url: '/pages/welfare/sign', calls: ['signDetail'] },
];

describe('account and reward screens under faults', () => {
  it.each(pushed)('$url keeps working when a call it opens with fails', async ({ url, calls }) => {
    const { page } = phone;
    // Cuts the leading slash and the query, to the form routeOf returns:
    // '/pages/welfare/earnings?listType=1' becomes 'pages/welfare/earnings'.
    const route = url.slice(1).replace(/\?.*/, '');
    const problems = await eachFault(phone, calls, async (key, kind, label) => {
      // The push runs inside withFault because these calls go out as the screen opens; a screen
      // pushed beforehand would have made them already.
      await withFault(stack, phone, key, kind, () => pushRoute(page, url));
      await expect.poll(() => routeOf(page), { message: label }).toBe(route);
      await expectSettled(page, route);
      // The key is part of the picture's name so that the two earnings entries, which share a
      // route, don't overwrite each other.
      if (kind === 'code') await phone.shot(`faults-${route.replace(/\//g, '-')}-${key}`);
      // The sign-in detail's failures are the sign-in page's to show: the client stays silent.
      if (key === 'signDetail') expect(await phone.toasts(), label).toEqual([]);
      else await expectToasts(phone, kind, label);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  // A round uses up one reward whichever way the fault goes, so the setup must leave at least as
  // many ready tiles as there are rounds.
  it('a reward whose claim fails stays to be claimed, and a tap after the guard claims it', async () => {
    const { page } = phone;
    // The row written below has to belong to the account this phone is signed in as, so its id
    // comes from the page's own storage.
    const userId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('BRLV_USER_ID') ?? '""') as number,
    );
    // Only offsetMs is used from the reply. With an offset of 86400000 the row is written for
    // tomorrow's UTC day, which is then the service's today.
    const clock = (await fetch(stack.url + '/__test__/clock', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json())) as { data: { offsetMs: number } };
    // Three hours read today on the service's calendar: every reading task is ready.
    stack.service.db
      .prepare('INSERT OR REPLACE INTO reading_days (user_id, day, ms) VALUES (?, ?, ?)')
      .run(userId, utcDay(Date.now() + clock.data.offsetMs), 3 * 3600_000);
    const welfare = screenOf(page, 'pages/welfare/index');
    // A locator is looked up anew at each use, so count() follows the claims and first() moves on
    // to the next ready tile.
    const ready = welfare.locator('.tile.ready button.receive');
    const problems = await eachFault(phone, ['receiveYuanbao'], async (key, kind, label) => {
      await pushRoute(page, '/pages/welfare/index');
      await atRoute(page, 'pages/welfare/index');
      await ready.first().waitFor();
      // Counted afresh here, since the rounds before have lowered it.
      const before = await ready.count();
      await withFault(stack, phone, key, kind, () => ready.first().tap());
      await expectSettled(page, 'pages/welfare/index');
      await expectToasts(phone, kind, label, answered(kind) ? '领取成功' : undefined);
      if (!answered(kind)) {
        await expect.poll(() => ready.count(), { message: label }).toBe(before);
        // Two seconds between claims, counted from the one that failed.
        await page.clock.fastForward(2100);
        // The 2100 ms are the two seconds and 100 to spare, passed on the page's clock instead of
        // waited for. This tap is outside withFault and goes to a working service.
        await ready.first().tap();
      }
      // Both paths meet here: from 5 ready tiles, 4 must be left, whether the first tap claimed or
      // the second.
      await expect.poll(() => ready.count(), { message: label }).toBe(before - 1);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });
});
