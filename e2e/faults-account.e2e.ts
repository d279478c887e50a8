// Faults on the way in and on the account and reward screens: the launch's sign-in, the phone login,
// the mine tab, profile, settings, rewards centre, earnings and the daily sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUrl } from '../src/routes';
import { latestCode } from '../service/testing';
import { utcDay } from '../service/time';
import { appVersionPath, type ApiKey } from '../src/utils/api';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  HOME,
  KINDS,
  openPhone,
  pushRoute,
  routeOf,
  screenOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import { startStack, type Stack } from './support';

let stack: Stack;
let phone: FaultPhone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack, 'phone');
});
afterAll(() => stack?.close());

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
    const route = url.slice(1).replace(/\?.*/, '');
    const problems = await eachFault(phone, calls, async (key, kind, label) => {
      await withFault(stack, phone, key, kind, () => pushRoute(page, url));
      await expect.poll(() => routeOf(page), { message: label }).toBe(route);
      await expectSettled(page, route);
      if (kind === 'code') await phone.shot(`faults-${route.replace(/\//g, '-')}-${key}`);
      // The sign-in detail's failures are the sign-in page's to show: the client stays silent.
      if (key === 'signDetail') expect(await phone.toasts(), label).toEqual([]);
      else await expectToasts(phone, kind, label);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('a profile whose saving fails stays open with the new avatar, and saving again closes it', async () => {
    const { page } = phone;
    const profile = screenOf(page, 'pages/mine/profile');
    const avatar = profile.locator('img.avatar');
    const problems = await eachFault(phone, ['updateUserDetail'], async (key, kind, label) => {
      await pushRoute(page, '/pages/mine/profile');
      await atRoute(page, 'pages/mine/profile');
      await expect.poll(() => profile.locator('[data-test="nickName"]').innerText()).not.toBe('');
      await profile.getByText('头像', { exact: true }).tap();
      const picker = page.locator('.van-popup').filter({ hasText: '选择头像' });
      const option = picker.locator('.option').nth(KINDS.indexOf(kind) % 3);
      await option.tap();
      const chosen = (await option.locator('img.picture').getAttribute('src')) ?? '';
      await picker.getByRole('button', { name: '确认' }).tap();
      await picker.waitFor({ state: 'hidden' });
      await expect.poll(() => avatar.getAttribute('src')).toBe(chosen);
      const save = profile.locator('button.save');
      await withFault(stack, phone, key, kind, () => save.tap());
      await expectSettled(page, 'pages/mine/profile');
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/mine/profile');
        await expect.poll(() => avatar.getAttribute('src'), { message: label }).toBe(chosen);
        await save.tap();
      }
      await atRoute(page, HOME);
      await useTabBar(page);
    });
    expect(problems).toEqual([]);
  });

  it('a reward whose claim fails stays to be claimed, and a tap after the guard claims it', async () => {
    const { page } = phone;
    const userId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('BRLV_USER_ID') ?? '""') as number,
    );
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
    const ready = welfare.locator('.tile.ready button.receive');
    const problems = await eachFault(phone, ['receiveYuanbao'], async (key, kind, label) => {
      await pushRoute(page, '/pages/welfare/index');
      await atRoute(page, 'pages/welfare/index');
      await ready.first().waitFor();
      const before = await ready.count();
      await withFault(stack, phone, key, kind, () => ready.first().tap());
      await expectSettled(page, 'pages/welfare/index');
      await expectToasts(phone, kind, label, answered(kind) ? '领取成功' : undefined);
      if (!answered(kind)) {
        await expect.poll(() => ready.count(), { message: label }).toBe(before);
        // Two seconds between claims, counted from the one that failed.
        await page.clock.fastForward(2100);
        await ready.first().tap();
      }
      await expect.poll(() => ready.count(), { message: label }).toBe(before - 1);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('the mine tab keeps the account it showed when a later showing fails to load it', async () => {
    const { page } = phone;
    const mine = screenOf(page, 'pages/mine/index');
    const toMine = () => page.locator('nav.tab-bar [data-tab="我的"]').tap();
    await toMine();
    await mine.getByText(/ID \d+/).waitFor();
    const shown = await mine.innerText();
    await page.locator('nav.tab-bar [data-tab="书城"]').tap();
    const problems = await eachFault(phone, ['userDetail'], async (key, kind, label) => {
      await withFault(stack, phone, key, kind, toMine);
      await expectSettled(page, 'pages/mine/index');
      await expect.poll(() => mine.innerText(), { message: label }).toBe(shown);
      await expectToasts(phone, kind, label);
      await useTabBar(page);
    });
    expect(problems).toEqual([]);
  });
});

describe('signing in under faults', () => {
  it('a launch whose registration or sign-in fails stays on the launch screen, and its retry goes on', async () => {
    const guest = await openPhone(stack);
    const { page } = guest;
    const failed = page.getByRole('dialog', { name: '登录失败' });
    const problems = await eachFault(guest, ['register', 'login'], async (key, kind, label) => {
      await withFault(stack, guest, key, kind, () => page.reload());
      if (answered(kind)) await atRoute(page, HOME);
      else {
        await failed.getByText('暂时无法登录，请检查网络后重试').waitFor({ timeout: 5000 });
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/splash/welcome');
        await expectSettled(page, 'pages/splash/welcome');
      }
      await expectToasts(guest, kind, label);
      if (!answered(kind)) {
        await failed.getByRole('button', { name: '重试' }).tap();
        await atRoute(page, HOME);
      }
      await useTabBar(page);
    });
    await guest.context.close();
    expect(problems).toEqual([]);
  });

  it('a launch whose version check fails goes on as if there were no update', async () => {
    const guest = await openPhone(stack);
    const { page } = guest;
    const problems = await eachFault(guest, [appVersionPath], async (key, kind, label) => {
      await withFault(stack, guest, key, kind, () => page.reload());
      await atRoute(page, HOME);
      await expectSettled(page, HOME);
      // The version check shows nothing of its own, whatever its answer.
      await expect.poll(() => guest.toasts(), { message: label }).toEqual([]);
      expect(guest.errors, label).toEqual([]);
      await useTabBar(page);
    });
    await guest.context.close();
    expect(problems).toEqual([]);
  });

  it('a reading preference whose saving fails keeps the guide open and stores nothing; confirming again saves it', async () => {
    const { page } = phone;
    const guide = screenOf(page, 'pages/splash/index');
    const problems = await eachFault(phone, ['commitUserTags'], async (key, kind, label) => {
      const before = await page.evaluate(() => localStorage.getItem('USER_TAG_ID'));
      await pushRoute(page, '/pages/splash/index?isEdit=1');
      await atRoute(page, 'pages/splash/index');
      const options = guide.locator('.option');
      await options.first().waitFor();
      // Another preference than the stored one each time, so that a save shows.
      const chosen = (await options.count()) > 1 && before?.includes('1') ? 1 : 0;
      await options.nth(chosen).tap();
      const confirm = guide.locator('button.next');
      await withFault(stack, phone, key, kind, () => confirm.tap());
      await expectSettled(page, 'pages/splash/index');
      await expectToasts(phone, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/splash/index');
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('USER_TAG_ID')), { message: label })
          .toBe(before);
        await confirm.tap();
      }
      await atRoute(page, HOME);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('USER_TAG_ID')), { message: label })
        .not.toBe(before);
      await useTabBar(page);
    });
    expect(problems).toEqual([]);
  });

  it('a failed code request or sign-in keeps the login screen and what was typed, and a second try signs in', async () => {
    const guest = await openPhone(stack);
    const { page } = guest;
    const login = screenOf(page, 'pages/login/login');
    const open = async () => {
      await pushRoute(page, '/pages/login/login?isGoBack=true');
      await atRoute(page, 'pages/login/login');
    };
    const number = (kind: string) =>
      `1370000${String(['timeout', 'code', 'status', 'html', 'drop'].indexOf(kind)).padStart(4, '0')}`;
    const problems = await eachFault(guest, ['sendCode'], async (key, kind, label) => {
      await open();
      await login.locator('input[name="phone"]').fill(number(kind));
      const ask = login.locator('.code-button');
      await withFault(stack, guest, key, kind, () => ask.tap());
      await expectSettled(page, 'pages/login/login');
      await expectToasts(guest, kind, label);
      await expect
        .poll(() => login.locator('input[name="phone"]').inputValue(), { message: label })
        .toBe(number(kind));
      if (!answered(kind)) {
        // No countdown for a code that was never sent: the button asks again.
        await expect.poll(() => ask.textContent(), { message: label }).toContain('获取验证码');
        await ask.tap();
      }
      await login.getByRole('button', { name: /s后重试$/ }).waitFor({ timeout: 5000 });
      await expectUsable(guest, HOME);
    });
    const signIn = await eachFault(guest, ['login'], async (key, kind, label) => {
      const mobile = `1360000${String(['timeout', 'code', 'status', 'html', 'drop'].indexOf(kind)).padStart(4, '0')}`;
      await open();
      await login.locator('input[name="phone"]').fill(mobile);
      await login.locator('.code-button').tap();
      await login.getByRole('button', { name: /s后重试$/ }).waitFor();
      await login.locator('input[name="code"]').fill(latestCode(stack.service.db, mobile) ?? '');
      await login.locator('.consent .box').tap();
      const submit = login.getByRole('button', { name: '登录', exact: true });
      await withFault(stack, guest, key, kind, () => submit.tap());
      await expectSettled(page, 'pages/login/login');
      await expectToasts(guest, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/login/login');
        await expect
          .poll(() => login.locator('input[name="phone"]').inputValue(), { message: label })
          .toBe(mobile);
        await submit.tap();
      }
      // Signed in: the screen goes back to where it was opened from.
      await atRoute(page, HOME);
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('BRLV_MOBILE') ?? '""') as string), {
          message: label,
        })
        .toBe(mobile);
      await useTabBar(page);
      // A guest again for the next run, as a sign-out leaves it.
      await page.evaluate(() => localStorage.setItem('BRLV_MOBILE', '""'));
    });
    await guest.context.close();
    expect([...problems, ...signIn]).toEqual([]);
  });
});

describe('leaving the phone account under faults', () => {
  /** Each run leaves its account, so each has a phone account of its own. */
  async function eachOnNewAccount(
    calls: ApiKey[],
    run: (phone: FaultPhone, key: ApiKey, kind: (typeof KINDS)[number], label: string) => Promise<void>,
  ) {
    const problems: string[] = [];
    for (const call of calls) {
      for (const one of KINDS) {
        const own = await openPhone(stack, 'phone');
        problems.push(
          ...(await eachFault(own, [call], (key, kind, label) => run(own, key, kind, label), [one])),
        );
        await own.context.close();
      }
    }
    return problems;
  }
  const stored = (page: FaultPhone['page'], key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as unknown, key);

  it('a sign-out whose guest sign-in fails stays on the settings screen, and the next tap signs out', async () => {
    const problems = await eachOnNewAccount(['register', 'login'], async (own, key, kind, label) => {
      const { page } = own;
      await pushRoute(page, '/pages/mine/settings');
      await atRoute(page, 'pages/mine/settings');
      const token = await stored(page, 'BRLV_TOKEN');
      const logout = screenOf(page, 'pages/mine/settings').locator('.line', { hasText: '退出登录' });
      await withFault(stack, own, key, kind, () => logout.tap());
      await expectSettled(page, 'pages/mine/settings');
      await expectToasts(own, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/mine/settings');
        await expect.poll(() => stored(page, 'BRLV_MOBILE'), { message: label }).toBe('');
        if (key === 'register') expect(await stored(page, 'BRLV_TOKEN'), label).toBe(token);
        await logout.tap();
      }
      await atRoute(page, 'pages/login/login');
      await expect.poll(() => stored(page, 'BRLV_TOKEN'), { message: label }).not.toBe(token);
      await expectUsable(own, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('a failed closing of the account changes nothing and can be confirmed again', async () => {
    const problems = await eachOnNewAccount(['userLogoff'], async (own, key, kind, label) => {
      const { page } = own;
      await pushRoute(page, '/pages/mine/settings');
      await atRoute(page, 'pages/mine/settings');
      await pushRoute(page, '/pages/mine/closeAccount');
      await atRoute(page, 'pages/mine/closeAccount');
      const confirm = screenOf(page, 'pages/mine/closeAccount').locator('button.confirm');
      await withFault(stack, own, key, kind, () => confirm.tap());
      await expectSettled(page, 'pages/mine/closeAccount');
      if (!answered(kind)) {
        await expectToasts(own, kind, label);
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/mine/closeAccount');
        await expect.poll(() => stored(page, 'BRLV_MOBILE'), { message: label }).not.toBe('');
        await expect.poll(() => confirm.isEnabled(), { message: label }).toBe(true);
        await confirm.tap();
      }
      await atRoute(page, 'pages/login/login');
      await expect.poll(() => stored(page, 'BRLV_MOBILE'), { message: label }).toBe('');
      expect(own.errors, label).toEqual([]);
      await expectUsable(own, HOME);
    });
    expect(problems).toEqual([]);
  });
});
