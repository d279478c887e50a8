// Faults on the way in: the launch's sign-in and version check, the reading preference, the phone login.
import { describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { appVersionPath } from '../src/utils/api';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  HOME,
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
 * This shared phone has a phone account and serves the reading preference test. The other tests
 * open guests of their own, because they restart the app or change who is signed in.
 */
let stack: Stack;
let phone: FaultPhone;
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
});

describe('signing in under faults', () => {
  it('a launch whose registration or sign-in fails stays on the launch screen, and its retry goes on', async () => {
    // openPhone returns only once the home tab is reached, so one launch has already succeeded
    // before the first fault is armed.
    const guest = await openPhone(stack);
    const { page } = guest;
    const failed = page.getByRole('dialog', { name: '登录失败' });
    const problems = await eachFault(guest, ['register', 'login'], async (key, kind, label) => {
      // The reload is the launch under test. It also runs the phone's init scripts again, so the
      // record of toasts starts empty with it.
      await withFault(stack, guest, key, kind, () => page.reload());
      if (answered(kind)) await atRoute(page, HOME);
      else {
        await failed.getByText('暂时无法登录，请检查网络后重试').waitFor({ timeout: 5000 });
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/splash/welcome');
        await expectSettled(page, 'pages/splash/welcome');
      }
      await expectToasts(guest, kind, label);
      if (!answered(kind)) {
        // The fault is cleared by now, so the retry gets real answers and has to reach the home
        // tab without another reload.
        await failed.getByRole('button', { name: '重试' }).tap();
        await atRoute(page, HOME);
      }
      await useTabBar(page);
    });
    // Closed before the check, since a failing expect throws and would leave the context open.
    await guest.context.close();
    expect(problems).toEqual([]);
  });

  it('a launch whose version check fails goes on as if there were no update', async () => {
    const guest = await openPhone(stack);
    const { page } = guest;
    // The version check is no key of the API table: its path is passed as it is and also serves as
    // the label of the run.
    const problems = await eachFault(guest, [appVersionPath], async (key, kind, label) => {
      await withFault(stack, guest, key, kind, () => page.reload());
      await atRoute(page, HOME);
      await expectSettled(page, HOME);
      // The version check shows nothing of its own, whatever its answer.
      await expect.poll(() => guest.toasts(), { message: label }).toEqual([]);
      // This has to follow the reading of the toasts, because toasts() is what copies unhandled
      // rejections from the page into errors.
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
      // The raw text is compared, and it is null when nothing is stored yet. It is read anew in
      // each run because the run before ended with a successful save.
      const before = await page.evaluate(() => localStorage.getItem('USER_TAG_ID'));
      await pushRoute(page, '/pages/splash/index?isEdit=1');
      await atRoute(page, 'pages/splash/index');
      const options = guide.locator('.option');
      await options.first().waitFor();
      // Another preference than the stored one each time, so that a save shows.
      const chosen = (await options.count()) > 1 && before?.includes('1') ? 1 : 0;
      // With nothing stored the first option is taken. With a stored text that contains a 1 it is
      // the second, provided the guide offers more than one.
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
      // The stored text must now differ from the earlier one, which proves the save only because
      // another option was chosen above.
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
    // Gives each kind a number of its own, so no run asks for a code for a number used before:
    // 'timeout' ends in 0000 and 'drop' in 0004, always with eleven digits.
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
        // The same button is tapped again without typing anything, so the number kept in the field
        // is the one the code is sent for.
        await ask.tap();
      }
      // The countdown is the sign that a code was sent, by the first tap for 'status' and by the
      // second for the other kinds.
      await login.getByRole('button', { name: /s后重试$/ }).waitFor({ timeout: 5000 });
      await expectUsable(guest, HOME);
    });
    // Here the code request runs without a fault and only the sign-in after it fails. The numbers
    // start differently from those above, so the two sets never meet.
    const signIn = await eachFault(guest, ['login'], async (key, kind, label) => {
      const mobile = `1360000${String(['timeout', 'code', 'status', 'html', 'drop'].indexOf(kind)).padStart(4, '0')}`;
      await open();
      await login.locator('input[name="phone"]').fill(mobile);
      await login.locator('.code-button').tap();
      // The countdown has to be up before the code is looked up in the service's database, as the
      // tap returns before the request has been answered.
      await login.getByRole('button', { name: /s后重试$/ }).waitFor();
      await login.locator('input[name="code"]').fill(latestCode(stack.service.db, mobile) ?? '');
      await login.locator('.consent .box').tap();
      const submit = login.getByRole('button', { name: '登录', exact: true });
      await withFault(stack, guest, key, kind, () => submit.tap());
      // For 'status' the login screen may have closed by now. The check counts indicators, and a
      // screen that is gone has none, so it passes either way.
      await expectSettled(page, 'pages/login/login');
      await expectToasts(guest, kind, label);
      if (!answered(kind)) {
        await expect.poll(() => routeOf(page), { message: label }).toBe('pages/login/login');
        await expect
          .poll(() => login.locator('input[name="phone"]').inputValue(), { message: label })
          .toBe(mobile);
        // Sends the number and code typed before, without asking for a new code, so a failed
        // sign-in must have left both usable.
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
    // Joined here so that the sign-in runs take place even when some of the code request runs
    // failed.
    expect([...problems, ...signIn]).toEqual([]);
  });
});
