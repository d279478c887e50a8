// Faults on the mine tab, the profile and the settings, and while leaving the phone account there.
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
  KINDS,
  openPhone,
  faultStack,
  pushRoute,
  routeOf,
  screenOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import type { Stack } from './support';

/**
 * Both are filled in by the callback below, which runs in a beforeAll hook, so they hold a value
 * inside the tests but not while the describe blocks are being set up.
 */
let stack: Stack;
let phone: FaultPhone;
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
});

describe('account and reward screens under faults', () => {
  it('a profile whose saving fails stays open with the new avatar, and saving again closes it', async () => {
    const { page } = phone;
    // A locator is looked up anew at each use and screenOf takes the last match, so this one
    // serves every run although each pushes a profile screen of its own.
    const profile = screenOf(page, 'pages/mine/profile');
    const avatar = profile.locator('img.avatar');
    const problems = await eachFault(phone, ['updateUserDetail'], async (key, kind, label) => {
      await pushRoute(page, '/pages/mine/profile');
      await atRoute(page, 'pages/mine/profile');
      await expect.poll(() => profile.locator('[data-test="nickName"]').innerText()).not.toBe('');
      await profile.getByText('头像', { exact: true }).tap();
      const picker = page.locator('.van-popup').filter({ hasText: '选择头像' });
      // The kinds take options 0, 1, 2, 0 and 1 in turn. Neighbouring runs thus choose different
      // pictures, and the avatar has to change from the one the run before saved.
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
      // A 'status' fault carries the real answer, so the first save already closes the screen and
      // a second tap would find no button. For the other kinds the second tap meets no fault, as
      // withFault clears what it armed before it returns.
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/mine/profile');
        await expect.poll(() => avatar.getAttribute('src'), { message: label }).toBe(chosen);
        await save.tap();
      }
      await atRoute(page, HOME);
      await useTabBar(page);
    });
    // eachFault catches what a run throws and returns it as text, so this line is what makes the
    // test fail.
    expect(problems).toEqual([]);
  });

  it('the mine tab keeps the account it showed when a later showing fails to load it', async () => {
    const { page } = phone;
    const mine = screenOf(page, 'pages/mine/index');
    const toMine = () => page.locator('nav.tab-bar [data-tab="我的"]').tap();
    await toMine();
    await mine.getByText(/ID \d+/).waitFor();
    // Taken once, after the numeric ID has been drawn and before any fault. Every run is compared
    // with this loaded state, not with what the run before left.
    const shown = await mine.innerText();
    // The mine tab has to be left first, so that the tap inside withFault is a new showing that
    // loads the account again. At the end of each run useTabBar does the same by finishing on the
    // home tab.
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
        // A run that fails still gets here, because eachFault returns its message instead of
        // throwing it.
        await own.context.close();
      }
    }
    return problems;
  }
  // Stored values are JSON. A missing key is read as '""' and parses to an empty string, so the
  // checks below see a removed key and a stored empty string as the same.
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
        // The phone number is already gone after the failed attempt, although the screen has not
        // changed: only the guest sign-in is still owed, and the next tap completes it.
        await expect.poll(() => stored(page, 'BRLV_MOBILE'), { message: label }).toBe('');
        // The old token is required to remain only when the registration failed; after a failed
        // login nothing is asserted about it.
        if (key === 'register') expect(await stored(page, 'BRLV_TOKEN'), label).toBe(token);
        await logout.tap();
      }
      await atRoute(page, 'pages/login/login');
      await expect.poll(() => stored(page, 'BRLV_TOKEN'), { message: label }).not.toBe(token);
      // Back from the login screen must land on the home tab, so the settings screen may no longer
      // lie beneath it.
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
        // Unlike the sign-out above, a failed closing must leave the phone number stored, so the
        // account is still the one signed in.
        await expect.poll(() => stored(page, 'BRLV_MOBILE'), { message: label }).not.toBe('');
        // A tap waits for its target to be enabled, so a button left disabled would otherwise show
        // up only as a tap that timed out.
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
