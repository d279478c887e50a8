/*
 * Drives the app's first screens in Chromium with taps and checks what the user sees, what the
 * page stores and what reaches the service database. The onboarding tests share one stack, while
 * the version-update tests start two more, one per kind of offer. Each test asks its stack for a
 * phone, seeds storage or the clipboard, installs its listeners and routes, then opens the app,
 * and closes the phone's context at the end. The seeded storage keys decide how far a launch runs
 * by itself before a screen stops it. State that settles after a tap is polled, because the
 * screen, localStorage and the database don't change at the same moment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack rejected, stack is still undefined here; the optional call keeps teardown from
// adding a second error on top of the real one.
afterAll(() => stack?.close());

/**
 * The first ten characters of the ISO string, so a YYYY-MM-DD day in UTC and not in the local time
 * zone. The app's LOGIN_HINT_DATE is compared with it and seeded from it.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Routes are written without a leading slash. Scoping to the route's element keeps a text or
 * button lookup from matching the same words on another screen.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Reads a JSON-encoded localStorage value. The callback runs in the browser and can't see this
 * scope, so the key is passed as an argument. A missing key answers '', which can't be told apart
 * from a stored empty string; a value that isn't JSON makes the call reject.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);

/** A screenshot once dialogs and overlays have finished moving. */
async function calmShot(phone: Phone, name: string) {
  const { page } = phone;
  // Finished and paused animations don't hold this up, and a page with none passes at once. One
  // that runs without end would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // A toast from the step before would cover what this picture is about.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {});
  await phone.shot(name);
}

// The launch flow's own requests, in order; the home tab asks for its data alongside.
const launchFlow = ['/user/register', '/login/submit', '/common/getAppVersion'];
/**
 * Filtering keeps order and repeats, so comparing the result with launchFlow fails on a swapped,
 * missing or doubled request.
 */
const launchRequests = (paths: string[]) => paths.filter((path) => launchFlow.includes(path));

/** Every text on screen, joined without spaces, so quoted texts can be compared word for word. */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().innerText()).replace(/\s*\n\s*/g, '');

describe('onboarding in Chromium', () => {
  it('first launch: privacy, clipboard, guide, age and guest prompt to the home tab; a second launch goes straight home', async () => {
    // A referrer who already uses the app: one of the service's seeded readers.
    const referrer = stack.service.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    // Kept as a string because the app stores SHARE_USER_ID as one, and the strict comparison
    // further down would fail against a number.
    const referrerId = String(referrer.id);
    const phone = await stack.phone({ clipboard: `快来一起看书 brlv_share_user_id:${referrerId}` });
    const { page } = phone;
    const requests: string[] = [];
    // Attached before the app is opened, so the very first requests are recorded too.
    page.on('request', (r) => {
      // Keeps the path alone, without the /api prefix or the query: /api/login/submit?x=1 is
      // recorded as /login/submit.
      if (r.url().includes('/api/')) requests.push(new URL(r.url()).pathname.replace(/^\/api/, ''));
    });
    await phone.open();

    const welcome = screenOf(page, 'pages/splash/welcome');
    await welcome.getByText('隐私保护提示').waitFor();
    const privacy = await textOf(page, '[data-route="pages/splash/welcome"] .privacy');
    expect(privacy).toContain(
      '欢迎使用Brelvane免费小说，请您在使用我们服务前仔细阅读《用户协议》《基本业务功能隐私政策》。根据有关法律规定，本软件属于电子图书类型，基本业务功能为图书搜索、阅读、听书，拓展功能包括提现支付、社区、游戏。',
    );
    expect(privacy).toContain('请您知悉，您同意上述隐私政策仅代表您已了解其中所列');
    await calmShot(phone, 'onboarding-01-privacy');

    // "《用户协议》" opens the agreement viewer with its title; back returns to the dialog.
    await welcome.getByText('《用户协议》').tap();
    await page.waitForURL(/#\/pages\/login\/agreement\?type=1$/);
    const agreement = screenOf(page, 'pages/login/agreement');
    await expect.poll(() => agreement.locator('.title-bar h1').innerText()).toBe('用户协议');
    await expect
      .poll(async () => (await agreement.locator('.rich-text').innerText()).length)
      .toBeGreaterThan(50);
    await calmShot(phone, 'onboarding-02-agreement');
    await page.goBack();
    await page.waitForURL(/#\/pages\/splash\/welcome$/);

    // "不同意" cannot close a browser tab: the dialog stays.
    await welcome.getByRole('button', { name: '不同意' }).tap();
    await welcome.getByText('隐私保护提示').waitFor();
    // An exact list: up to the refusal nothing but the agreement text has been requested, so no
    // registration or sign-in went out before consent.
    expect(requests).toEqual(['/book/agreement/info']);
    // Empties the array in place, since the request listener keeps pushing into this same one.
    requests.length = 0;

    // Without exact, the name would match as a substring and find '不同意' as well.
    await welcome.getByRole('button', { name: '同意', exact: true }).tap();
    const question = page.locator('.van-dialog');
    await question.getByText('粘贴提示').waitFor();
    await expect
      .poll(() => question.locator('.van-dialog__message').innerText())
      .toBe('Brelvane请求访问您的剪贴板以便快速填充，不会保存或上传您的数据');
    await calmShot(phone, 'onboarding-03-clipboard');
    await question.getByRole('button', { name: '确定' }).tap();

    await page.waitForURL(/#\/pages\/splash\/index$/);
    const guide = screenOf(page, 'pages/splash/index');
    await guide.getByText('请选择您的偏好').waitFor();
    await expect
      .poll(() => guide.locator('.option .name').allInnerTexts())
      .toEqual(['男生小说', '女生小说', '短故事', '我都爱看']);
    await expect.poll(() => guide.getByText('您的选择不会影响其他类型内容推荐').count()).toBe(1);
    await calmShot(phone, 'onboarding-04-guide');
    // Nothing chosen yet: the guide asks for a choice.
    await guide.getByRole('button', { name: '下一步' }).tap();
    await page.locator('.van-toast').getByText('请选择您的偏好').waitFor();
    await guide.getByText('我都爱看').tap();
    await expect.poll(() => guide.locator('.option.chosen .name').innerText()).toBe('我都爱看');
    await calmShot(phone, 'onboarding-05-guide-chosen');
    await guide.getByRole('button', { name: '下一步' }).tap();

    // Choosing '我都爱看' passes on all three tag ids: %2C is an encoded comma, so the parameter reads
    // 1,2,3, the value USER_TAG_ID is expected to hold later.
    await page.waitForURL(/#\/pages\/splash\/chooseAge\?chosenLableId=1%2C2%2C3$/);
    const age = screenOf(page, 'pages/splash/chooseAge');
    await age.getByText('请选择您的年龄').waitFor();
    // The second option is tapped below, so at least two must be drawn first. The count is polled
    // because allInnerTexts doesn't wait for elements to appear.
    await expect.poll(() => age.locator('.option').count()).toBeGreaterThan(1);
    const ages = await age.locator('.option .name').allInnerTexts();
    await age.locator('.option').nth(1).tap();
    await expect.poll(() => age.locator('.option.chosen .name').innerText()).toBe(ages[1]);
    await calmShot(phone, 'onboarding-06-age');
    await age.getByRole('button', { name: '下一步' }).tap();

    await page.waitForURL(/#\/pages\/login\/loginHint$/);
    const hint = screenOf(page, 'pages/login/loginHint');
    await hint.getByText('游客提示').waitFor();
    await expect
      .poll(() => textOf(page, '[data-route="pages/login/loginHint"] .card'))
      .toBe(
        '游客提示游客身份无法体验App完整功能，也不能获得收益，小岚建议手机登录体验完整功能哦～好的  立即登录以游客身份登录',
      );
    await calmShot(phone, 'onboarding-07-guest-prompt');
    await hint.getByRole('button', { name: '以游客身份登录' }).tap();
    await page.waitForURL(/#\/pages\/index\/index$/);

    await expect.poll(() => stored(page, 'HAS_SHOW_GUIDE')).toBe(true);
    await expect.poll(() => stored(page, 'SHOW_READ_CLIPBOARD')).toBe(true);
    await expect.poll(() => stored(page, 'SHARE_USER_ID')).toBe(referrerId);
    await expect.poll(() => stored(page, 'USER_TAG_ID')).toBe('1,2,3');
    await expect.poll(() => stored(page, 'LOGIN_HINT_DATE')).toBe(today());
    await expect.poll(() => stored(page, 'BRLV_UUID')).toMatch(/^[0-9a-f-]{36}$/);
    expect(launchRequests(requests)).toEqual(launchFlow);
    const userId = Number(await stored(page, 'BRLV_USER_ID'));
    // Looks in the service's own database, where both choices must have arrived under the user id
    // the page stored. A missing row or a null in either column counts as not yet, so the poll
    // goes on.
    const chosen = () => {
      const user = stack.service.db
        .prepare('SELECT preference, age_tag_id FROM users WHERE id = ?')
        .get(userId) as { preference: unknown; age_tag_id: unknown } | undefined;
      return user !== undefined && user.age_tag_id !== null && user.preference !== null;
    };
    await expect.poll(chosen).toBe(true);

    // The same phone later that UTC day: registration and sign-in again, then straight to the home tab.
    requests.length = 0;
    // The address has no fragment, so this loads the page anew instead of just changing the hash
    // route. localStorage survives, and that is what makes it a second launch.
    await page.goto(stack.url + '/');
    await page.waitForURL(/#\/pages\/index\/index$/);
    expect(launchRequests(requests)).toEqual(launchFlow);
    await expect.poll(() => page.getByText('隐私保护提示').count()).toBe(0);
    await expect.poll(() => page.getByText('游客提示').count()).toBe(0);
    await calmShot(phone, 'onboarding-08-second-launch');
    await phone.context.close();
  });

  it('a sign-in answered without a token says so and offers a retry, which signs in and goes on', async () => {
    // With the guide and clipboard marked as done and today's date on the guest prompt, a launch
    // has nothing to ask and would go straight to the home tab. A stop on the way therefore comes
    // from the sign-in.
    const phone = await stack.phone({
      storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() },
    });
    const { page } = phone;
    // The service's first answer to the sign-in carries no session.
    let signIns = 0;
    await page.route('**/api/login/submit', async (route) => {
      signIns += 1;
      // From the second attempt on, the request passes through to the real service, which issues a
      // token.
      if (signIns > 1) return route.fallback();
      // The reply reports success and even names a user, so the missing token is what the app has
      // to notice.
      await route.fulfill({ json: { code: 200, msg: '操作成功', data: { userId: 5 } } });
    });
    await phone.open();
    const failed = page.getByRole('dialog', { name: '登录失败' });
    await failed.getByText('暂时无法登录，请检查网络后重试').waitFor();
    expect(await stored(page, 'BRLV_TOKEN')).toBe('');
    await calmShot(phone, 'onboarding-08b-sign-in-failed');
    // The failure leaves the launch on the welcome screen; the home tab is not opened without a
    // session.
    expect(new URL(page.url()).hash).toBe('#/pages/splash/welcome');
    await failed.getByRole('button', { name: '重试' }).tap();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // One answered here and one passed on: the app didn't retry by itself before the button was
    // tapped.
    expect(signIns).toBe(2);
    expect(await stored(page, 'BRLV_TOKEN')).not.toBe('');
    await phone.context.close();
  });

  it('phone login with the code from the outbox, after the agreement dialog', async () => {
    // A guest who passed the guide earlier, on a new day: the guest prompt offers the login.
    const phone = await stack.phone({ storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true } });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/login\/loginHint$/);
    await screenOf(page, 'pages/login/loginHint').getByRole('button', { name: '好的 立即登录' }).tap();

    await page.waitForURL(/#\/pages\/login\/login$/);
    const login = screenOf(page, 'pages/login/login');
    const number = login.locator('input[name="phone"]');
    const code = login.locator('input[name="code"]');
    await number.waitFor();
    await expect.poll(() => number.getAttribute('placeholder')).toBe('请输入手机号码');
    await expect.poll(() => code.getAttribute('placeholder')).toBe('请输入验证码');
    await expect
      .poll(() => textOf(page, '[data-route="pages/login/login"] .consent'))
      .toBe('我已阅读并同意相关《用户协议》和《隐私协议》');
    await calmShot(phone, 'onboarding-09-login');

    // A number starting "12" is refused before anything is sent.
    await number.fill('12812345678');
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await page.locator('.van-toast').getByText('请输入正确的手机号').waitFor();

    const mobile = '13912345678';
    await number.fill(mobile);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown may tick once before the button is looked up, so 60 and 59 are both accepted.
    await login.getByRole('button', { name: /^(60|59)s后重试$/ }).waitFor();
    // The code is written by the service after the tap, so it is polled for. Once six digits are
    // there, the non-null assertion on the next read holds.
    await expect.poll(() => latestCode(stack.service.db, mobile)).toMatch(/^\d{6}$/);
    await code.fill(latestCode(stack.service.db, mobile)!);
    await calmShot(phone, 'onboarding-10-login-filled');

    // Exact, because '登录' is also part of longer names such as '同意并 立即登录'. The consent box has not
    // been ticked, so this tap raises the dialog instead of signing in.
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    const dialog = login.locator('.confirm-dialog');
    await dialog.getByText('需同意《隐私协议》和《用户协议》才能登录').waitFor();
    await expect.poll(() => dialog.locator('.title').innerText()).toBe('提示');
    await calmShot(phone, 'onboarding-11-login-agree');
    await dialog.getByRole('button', { name: '同意并 立即登录' }).tap();

    await page.waitForURL(/#\/pages\/index\/index$/);
    await expect.poll(() => stored(page, 'BRLV_MOBILE')).toBe(mobile);
    await expect.poll(() => stored(page, 'BRLV_TOKEN')).not.toBe('');
    await phone.context.close();
  });

  it('the agreement viewer draws service HTML without script, handlers or javascript: addresses', async () => {
    const phone = await stack.phone({ storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true } });
    const { page } = phone;
    // Replaces the agreement text with HTML that tries several ways to run code, each writing its
    // own number to __pwned: 1 from onclick, 2 from onerror, 3 from the script element, 4 from the
    // link. A failing run thus shows which one got through. It is set before opening, so no
    // request for the text can slip past it.
    await page.route('**/api/book/agreement/info', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            content:
              '<h2>第一条</h2><p onclick="window.__pwned=1">正文<img src="x" onerror="window.__pwned=2"></p>' +
              '<script>window.__pwned=3</script><a href="javascript:window.__pwned=4">链接</a>' +
              '<a href="https://example.invalid/terms">条款</a><style>body{display:none}</style>' +
              '<form action="https://example.invalid"><input name="q"></form><iframe src="https://example.invalid"></iframe>',
          },
        }),
      }),
    );
    await phone.open();
    await page.waitForURL(/#\/pages\/login\/loginHint$/);
    await screenOf(page, 'pages/login/loginHint').getByRole('button', { name: '好的 立即登录' }).tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await screenOf(page, 'pages/login/login').getByText('《隐私协议》').tap();
    await page.waitForURL(/#\/pages\/login\/agreement\?type=0$/);

    const viewer = screenOf(page, 'pages/login/agreement');
    // The type in the address picks the document: 0 gives this title, while type=1 gave '用户协议' in
    // the first test.
    await expect.poll(() => viewer.locator('.title-bar h1').innerText()).toBe('隐私政策');
    const text = viewer.locator('.rich-text');
    await text.getByText('第一条').waitFor();
    // Markup, element count and links are taken in one call, so all three describe the same
    // moment.
    const drawn = await text.evaluate((el) => ({
      html: el.innerHTML,
      active: el.querySelectorAll('script, style, form, input, iframe, [onclick], [onerror]').length,
      links: [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target')]),
    }));
    expect(drawn.active).toBe(0);
    // Searches the raw markup as well, since the selector count doesn't look at addresses inside
    // href.
    expect(drawn.html).not.toMatch(/javascript:|onerror|onclick|__pwned/);
    // The script link keeps its text but loses its href, hence the nulls; the ordinary link keeps
    // its address and opens in a new tab.
    expect(drawn.links).toEqual([
      [null, null],
      ['https://example.invalid/terms', '_blank'],
    ]);
    // Taps the two places where a surviving onclick or link address would fire, before __pwned is
    // read.
    await text.getByText('正文').tap();
    await text.getByText('链接').tap();
    await expect.poll(() => page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The supplied style element hides the body, so a visible body shows that it was not applied.
    await expect.poll(() => page.locator('body').isVisible()).toBe(true);
    // The consent box was not ticked by the link.
    await page.goBack();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await calmShot(phone, 'onboarding-12-login-after-agreement');
    await phone.context.close();
  });
});

describe('version update in Chromium', () => {
  const offers = { forced: 1, optional: 0 } as const;
  // Filled by the hook below, hence Partial; the non-null assertions in the tests rely on that
  // hook having finished.
  const stacks: Partial<Record<keyof typeof offers, Stack>> = {};
  beforeAll(async () => {
    for (const [name, forceUpdate] of Object.entries(offers)) {
      // The version number 101 comes back in the tests as the name 1.0.1 and in the package file
      // name brelvane-101.apk, so changing it means changing those too.
      const options = { applyVersion: 101, forceUpdate };
      stacks[name as keyof typeof offers] = await startStack(options);
    }
  });
  afterAll(async () => {
    // A stack that failed to start has no entry here, and those that did start are still closed.
    for (const s of Object.values(stacks)) await s?.close();
  });

  // Evaluated once, while the tests are being collected, and shared by both. It clears the other
  // stops of a launch, so the update dialog is what stands between the welcome screen and the home
  // tab.
  const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() };

  it('a forced update offers no way past it; "立即更新" downloads, installs and restarts', async () => {
    const phone = await stacks.forced!.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    const dialog = screenOf(page, 'pages/splash/welcome').locator('.update');
    await dialog.getByText('发现新版本：1.0.1').waitFor();
    await expect
      .poll(() => dialog.locator('.intro').innerText())
      .toBe('1. 阅读器翻页更流畅\n2. 书架支持阅读记录同步\n3. 修复已知问题');
    // The full list of buttons is compared, so a decline button or any other extra one would fail
    // the test.
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新']);
    await expect.poll(() => dialog.locator('.van-progress').count()).toBe(0);
    await calmShot(phone, 'onboarding-13-forced-update');

    // Leaves a mark on this document's window. A reload brings a new window without it, which is
    // how the restart is recognised below.
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    // The wait begins before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const download = page.waitForRequest((r) => r.url().endsWith('/files/package/brelvane-101.apk'));
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await download;
    // Installing restarts the app: the page loads again and the launch starts over.
    await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate);
    // The service still offers version 101 after the restart, so the same dialog comes up again.
    await screenOf(page, 'pages/splash/welcome').getByText('发现新版本：1.0.1').waitFor();
    await phone.context.close();
  });

  it('an optional update can be declined with "暂不更新", which goes on to the home tab', async () => {
    const phone = await stacks.optional!.phone({ storage: returningGuest });
    const { page } = phone;
    await phone.open();
    const dialog = screenOf(page, 'pages/splash/welcome').locator('.update');
    await dialog.getByText('发现新版本：1.0.1').waitFor();
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新', '暂不更新']);
    await calmShot(phone, 'onboarding-14-optional-update');
    await dialog.getByRole('button', { name: '暂不更新' }).tap();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await phone.context.close();
  });
});
