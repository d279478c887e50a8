// Journeys through the app's foundation in Chromium: leaving by back with nowhere to go, a failed
// update download, a phone number longer than the rule, and styles in service HTML.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { startStack, type Stack } from './support';

/**
 * The date is cut from the UTC timestamp, so 2024-05-01T23:30:00.000Z gives 2024-05-01 whatever
 * the local time zone is.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * With these three keys a phone opens on the home tab. The two suites below that leave out
 * LOGIN_HINT_DATE land on the login hint instead, so the date of today is what keeps that screen
 * away. It is worked out once, when the module loads.
 */
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() };
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * history.back() merely starts the move and returns before it has happened. Callers therefore wait
 * for an address or poll the state afterwards instead of reading it at once.
 */
const back = (page: Page) => page.evaluate(() => history.back());
const tab = (page: Page, text: string) => page.locator(`nav.tab-bar [data-tab="${text}"]`);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack failed, stack is still undefined; the optional call keeps the teardown from adding
// a second error to the real one.
afterAll(() => stack?.close());

/** Opens the app as the first entry of the tab's history, as a link opened in a new tab does. */
async function openFirst(page: Page, url: string) {
  // A new page's blank document would stay behind a navigation; replacing it leaves none.
  await page.evaluate((u) => location.replace(u), url + '/');
  await page.waitForURL(/#\/pages\/index\/index$/);
  // The replaced blank page counts as one entry, and the second is added after loading. Pressing
  // back before it exists would test a different history, so the helper waits for both.
  await expect.poll(() => page.evaluate(() => history.length)).toBe(2);
}

/** The app is in step with the address bar and back still pops a pushed screen. */
async function expectUsable(page: Page) {
  // Works from any screen that shows the tab bar and finishes on the category tab, so a back that
  // follows this helper starts there and not on the home tab.
  await tab(page, '分类').tap();
  await page.waitForURL(/#\/pages\/category\/index$/);
  await page.locator('nav.tab-bar .middle').tap();
  await page.waitForURL(/#\/pages\/welfare\/index$/);
  await back(page);
  await page.waitForURL(/#\/pages\/category\/index$/);
  await tab(page, '分类').waitFor();
}

describe('back on a tab screen with no earlier page', () => {
  it('in a new tab: the app stays on the tab, and back keeps working', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await openFirst(page, stack.url);
    // With the two entries openFirst waited for, this moves onto the first of them, and the tab
    // has nothing older to go to.
    await back(page);
    // The leave finds nothing behind the app; it stays, drawn and in step.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ brlv: 'guard' });
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    await expectUsable(page);
    // A second leave behaves the same.
    await back(page);
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ brlv: 'guard' });
    await expectUsable(page);
    await phone.shot('foundation-01-back-stays');
    await phone.context.close();
  });

  it('after a reload: back goes past the entries of the page before the reload and stays', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await openFirst(page, stack.url);
    // A reload keeps the tab's session history, so entries made by the first load are still behind
    // the new one.
    await page.reload();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // The address is the same before and after the reload and can match too early; the drawn tab
    // bar shows that the app has started again.
    await tab(page, '书城').waitFor();
    await back(page);
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ brlv: 'guard' });
    await expectUsable(page);
    await phone.context.close();
  });

  it('with an earlier page, back leaves the app for it', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    const earlier = stack.url + '/files/prize/bookmark.svg';
    // Visiting a plain file first gives the tab a real entry older than the app, the one thing
    // that differs from the cases above.
    await page.goto(earlier);
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await back(page);
    await page.waitForURL(earlier);
    // It stays gone: once the earlier page has loaded, nothing of the app runs to pull the address back.
    await page.waitForLoadState('load');
    expect(page.url()).toBe(earlier);
    await phone.context.close();
  });

  // Browsers let a script close a window that a script opened, which is why leaving can end here
  // in a closed page rather than a stay.
  it('a window the app was opened into by script is closed', async () => {
    const phone = await stack.phone({ storage: returningGuest });
    const { page, context } = phone;
    await page.goto(stack.url + '/files/prize/bookmark.svg');
    // The wait for the new page is set up together with the call that opens it, so the event
    // cannot be missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => void window.open(url), stack.url + '/'),
    ]);
    await opened.waitForURL(/#\/pages\/index\/index$/);
    await tab(opened, '书城').waitFor();
    // Listening starts before back is pressed, because the page may close before the next
    // statement runs.
    const closed = opened.waitForEvent('close', { timeout: 5000 });
    await back(opened);
    await closed;
    await phone.context.close();
  });
});

describe('update download', () => {
  let updating: Stack;
  beforeAll(async () => {
    // A stack of its own keeps the update offer out of the other suites. Version 101 appears in
    // the dialog as 1.0.1 and in the package name as brelvane-101.apk.
    updating = await startStack({ applyVersion: 101, forceUpdate: 0 });
  });
  afterAll(() => updating?.close());

  it('a package the service does not have leaves the dialog as it was, ready for another tap', async () => {
    const phone = await updating.phone({ storage: returningGuest });
    const { page } = phone;
    // The offered package is asked for under a name the service does not have: its real 404 answers.
    await page.route('**/files/package/*.apk', (route) =>
      route.continue({ url: updating.url + '/files/package/brelvane-1.apk' }),
    );
    await phone.open();
    const dialog = screenOf(page, 'pages/splash/welcome').locator('.update');
    await dialog.getByText('发现新版本：1.0.1').waitFor();
    // The response is awaited under the substituted name, brelvane-1.apk, while the second tap
    // further down waits for the request under the offered name, brelvane-101.apk.
    const answered = page.waitForResponse((r) => r.url().endsWith('/files/package/brelvane-1.apk'));
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    expect((await answered).status()).toBe(404);
    await expect.poll(() => dialog.locator('.van-progress').count()).toBe(0);
    // Comparing the whole list checks the order of the buttons as well, and that no extra one is
    // left over from the download.
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新', '暂不更新']);
    await phone.shot('foundation-02-download-404');

    // Another tap downloads again: the failure was taken, and nothing was installed or restarted.
    const again = page.waitForRequest((r) => r.url().endsWith('/files/package/brelvane-101.apk'));
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await again;
    // The route is still in place, so this download is answered by the missing package too and the
    // dialog has to recover a second time.
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新', '暂不更新']);
    expect(page.url()).toMatch(/#\/pages\/splash\/welcome$/);
    await phone.context.close();
  });
});

describe('phone login field', () => {
  it('keeps a twelve-digit number as typed and refuses it with the number rule', async () => {
    // Without LOGIN_HINT_DATE the app goes to the login hint, the way into the login screen used
    // here.
    const phone = await stack.phone({ storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true } });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/login\/loginHint$/);
    await screenOf(page, 'pages/login/loginHint').getByRole('button', { name: '好的 立即登录' }).tap();
    const login = screenOf(page, 'pages/login/login');
    const number = login.locator('input[name="phone"]');
    await number.waitFor();
    // Typing key by key runs whatever the field does on each key press, as it would for a person;
    // the poll then shows that no digit was dropped. Cut to eleven digits, the entry would be
    // 13912345678, a different number from the one typed.
    await number.pressSequentially('139123456789');
    await expect.poll(() => number.inputValue()).toBe('139123456789');
    // A filled code means that an empty code field cannot be the reason the login is refused.
    await login.locator('input[name="code"]').fill('123456');
    // Names match by substring unless exact is set, so a longer label containing 登录 would match as
    // well.
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await page.locator('.van-toast').getByText('请输入正确的手机号').waitFor();
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await page.locator('.van-toast').getByText('请输入正确的手机号').waitFor();
    // Nothing went out, not even to the number's first eleven digits.
    expect(latestCode(stack.service.db, '13912345678')).toBeUndefined();
    await phone.context.close();
  });
});

describe('service HTML styles', () => {
  it('keep colour and emphasis, and nothing that moves text out of its box', async () => {
    const phone = await stack.phone({ storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true } });
    const { page } = phone;
    // The reply is made up here, so the styles reach the page unfiltered and whatever is missing
    // afterwards was removed in the page. The route is set before the app opens so that no earlier
    // request slips by.
    await page.route('**/api/book/agreement/info', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            content:
              '<p style="color: #b60005; font-weight: bold; position: fixed; top: 0; left: 0; z-index: 99999">红字</p>' +
              '<div style="position:absolute;inset:0;width:100vw;height:100vh;background:url(https://example.invalid/x.png)">盖层</div>' +
              '<p style="text-align: center; background-color: rgb(255, 255, 0); margin-left: -9999px; transform: scale(40)">居中</p>' +
              '<span style="font-size: 400px; color: expression(alert(1))">大字</span>',
          },
        }),
      }),
    );
    await phone.open();
    await page.waitForURL(/#\/pages\/login\/loginHint$/);
    await screenOf(page, 'pages/login/loginHint').getByRole('button', { name: '好的 立即登录' }).tap();
    await screenOf(page, 'pages/login/login').getByText('《用户协议》').tap();
    const text = screenOf(page, 'pages/login/agreement').locator('.rich-text');
    await text.getByText('红字').waitFor();
    const styles = () => text.evaluate((el) => [...el.children].map((child) => child.getAttribute('style')));
    // One entry per top-level element, in document order. #b60005 comes back as rgb(182, 0, 5),
    // since b6 is 182. The div and the span keep no declaration, hence null for a missing
    // attribute. Strings are compared exactly, and in the third one the background now precedes
    // the alignment, unlike in the source.
    await expect
      .poll(styles)
      .toEqual([
        'color: rgb(182, 0, 5); font-weight: bold',
        null,
        'background-color: rgb(255, 255, 0); text-align: center',
        null,
      ]);
    // Every piece of text is drawn inside the viewer's box.
    const inside = () =>
      text.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.children].every((child) => {
          const r = child.getBoundingClientRect();
          // The rectangles include margins' shifts and transforms, so a kept margin-left of
          // -9999px would put the left edge far outside. One pixel of slack absorbs rounding.
          return r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1;
        });
      });
    await expect.poll(inside).toBe(true);
    await phone.shot('foundation-03-rich-text-styles');
    await phone.context.close();
  });
});
