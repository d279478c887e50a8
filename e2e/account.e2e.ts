import { AxeBuilder } from '@axe-core/playwright';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returningGuest = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}(\\?.*)?$`));
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

/** A screenshot once dialogs and sheets have stopped moving and the last toast has gone. */
async function calmShot(phone: Phone, name: string) {
  const { page } = phone;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {});
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  );
  await phone.shot(name);
}

/** Serious and critical accessibility findings on one screen's content. */
async function audit(page: Page, route: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(`[data-route="${route}"] .screen-content`)
    // The shared list foot is audited with its own screens.
    .exclude('.list-state')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function post(path: string, body: unknown) {
  const response = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/** Signs in on the phone-login screen with the code the service wrote to its outbox. */
async function phoneLogin(page: Page, number: string, on: Stack = stack) {
  const login = screenOf(page, 'pages/login/login');
  await login.locator('input[name="phone"]').fill(number);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByRole('button', { name: /s后重试$/ }).waitFor();
  await login.locator('input[name="code"]').fill(latestCode(on.service.db, number) ?? '');
  await login.locator('.consent .box').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

/**
 * A minute of reading in the reader: it reports the chapter every 10 s of the page's clock, and the
 * service counts each report by its own clock, so both move on together until the badge shows.
 */
async function readOneMinute(page: Page) {
  const home = screenOf(page, 'pages/index/index');
  const books = stack.service.db.prepare('SELECT name FROM books ORDER BY id').all() as { name: string }[];
  let name = '';
  await expect
    .poll(async () => {
      const text = await home.innerText();
      name = books.find((b) => text.includes(b.name))?.name ?? '';
      return name;
    })
    .not.toBe('');
  await home.getByText(name, { exact: true }).first().tap();
  await page.waitForURL(/#\/pages\/read\/readPage\?bookId=\d+$/);
  const reader = screenOf(page, 'pages/read/readPage');
  // A book without history opens on its cover; a tap in the right third opens chapter one.
  await reader.locator('.cover-panel').waitFor();
  await page.touchscreen.tap(340, 140);
  await expect
    .poll(() => reader.locator('[data-page="cur"]').getAttribute('aria-label'))
    .toMatch(/^正文，第1页/);
  for (let i = 0; i < 6; i++) {
    await post('/__test__/clock', { advanceMs: 10_000 });
    await page.clock.fastForward(10_000);
  }
  await reader.locator('.reward-badge').waitFor();
}

const tap = (page: Page, route: string, text: string | RegExp) =>
  screenOf(page, route).getByRole('button', { name: text }).first().tap();

describe('rewards and account in Chromium', () => {
  it('a guest signs in from a balance, reads, claims a task, sees it in the earnings, edits the profile, logs out and closes the account', async () => {
    const number = '13900001111';
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    // The page's timers run on a clock the test moves, beside the service's own.
    await page.clock.install();
    await phone.open();
    await atRoute(page, 'pages/index/index');

    // The middle button opens the centre over the home tab; a guest's balance leads to the login.
    await page.locator('.tab-bar .middle').tap();
    await atRoute(page, 'pages/welfare/index');
    const centre = screenOf(page, 'pages/welfare/index');
    await centre.getByText('1分钟', { exact: true }).waitFor();
    await expect
      .poll(() => centre.locator('.note').innerText())
      .toBe('元宝收益每天凌晨兑换成现金（兑换可能存在延迟）');
    await calmShot(phone, 'account-01-centre-guest');
    await centre.getByRole('button', { name: /元宝收益/ }).tap();
    await page.waitForURL(/#\/pages\/login\/login\?isGoBack=true$/);
    await phoneLogin(page, number);

    // Back on the centre, loaded again for the phone account.
    await atRoute(page, 'pages/welfare/index');
    await expect.poll(() => centre.locator('[data-test="points"]').innerText()).toBe('0');
    await expect.poll(() => stored(page, 'BRLV_MOBILE')).toBe(number);
    const userId = String(await stored(page, 'BRLV_USER_ID'));

    // A minute of reading makes the first task ready; the centre shows it when it is opened again.
    await centre.getByRole('button', { name: '返回' }).tap();
    await atRoute(page, 'pages/index/index');
    await readOneMinute(page);
    await page.goBack();
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar .middle').tap();
    await atRoute(page, 'pages/welfare/index');
    await centre.getByRole('button', { name: '立即领取' }).waitFor();
    await expect.poll(() => centre.locator('.next').innerText()).toBe('再看4分钟可领30元宝');
    await calmShot(phone, 'account-02-centre-ready');
    await centre.getByRole('button', { name: '立即领取' }).tap();
    await toast(page, '领取成功，获得10元宝');
    await centre.getByText('已领取').waitFor();
    await expect.poll(() => centre.locator('[data-test="points"]').innerText()).toBe('10');
    await calmShot(phone, 'account-03-centre-claimed');
    expect(await audit(page, 'pages/welfare/index')).toEqual([]);

    // The claim is the newest entry of the points log.
    await centre.getByRole('button', { name: /元宝收益/ }).tap();
    await page.waitForURL(/#\/pages\/welfare\/earnings\?listType=1$/);
    const earnings = screenOf(page, 'pages/welfare/earnings');
    await earnings.locator('.entry').first().waitFor();
    await expect.poll(() => earnings.locator('.entry .intro').first().innerText()).toBe('阅读1分钟奖励');
    await expect.poll(() => earnings.locator('.entry .sum').first().innerText()).toBe('+10');
    await expect.poll(() => earnings.locator('[data-test="amount"]').innerText()).toBe('10');
    await calmShot(phone, 'account-04-earnings-points');
    expect(await audit(page, 'pages/welfare/earnings')).toEqual([]);
    await earnings.getByRole('tab', { name: '现金收益' }).tap();
    await earnings.getByText('暂无收益记录').waitFor();
    await expect.poll(() => earnings.locator('.balance .unit').innerText()).toBe('元');
    // The white log card reaches the foot of the screen, with no grey band under a short list.
    await expect
      .poll(() =>
        earnings.evaluate((screen) => {
          const log = screen.querySelector('.log');
          return log
            ? Math.round(screen.getBoundingClientRect().bottom - log.getBoundingClientRect().bottom)
            : null;
        }),
      )
      .toBe(0);
    await calmShot(phone, 'account-05-earnings-cash');
    await earnings.getByRole('button', { name: '元宝兑换规则' }).tap();
    await atRoute(page, 'pages/welfare/rule');
    const rules = screenOf(page, 'pages/welfare/rule').locator('.text p');
    await expect.poll(() => rules.count()).toBe(11);
    await expect.poll(() => rules.nth(10).innerText()).toMatch(/^11\./);
    await calmShot(phone, 'account-06-rules');
    expect(await audit(page, 'pages/welfare/rule')).toEqual([]);
    await tap(page, 'pages/welfare/rule', '返回');
    await tap(page, 'pages/welfare/earnings', '返回');
    await atRoute(page, 'pages/welfare/index');

    // The daily sign-in: the service's page in a frame that carries the session and sends no referrer.
    await centre.getByRole('button', { name: '点击查看' }).tap();
    await atRoute(page, 'pages/welfare/sign');
    const iframe = page.locator('iframe[data-web-view]');
    await iframe.waitFor();
    await expect.poll(() => iframe.getAttribute('referrerpolicy')).toBe('no-referrer');
    const token = String(await stored(page, 'BRLV_TOKEN'));
    await expect
      .poll(() => iframe.getAttribute('src'))
      .toBe(
        `${stack.url}/sign/#/pages/sign/taskList?isApp=1&token=${encodeURIComponent(token)}&userId=${userId}`,
      );
    const signFrame = await frameAt(page, '/sign/');
    await signFrame.getByRole('button', { name: '去签到' }).waitFor();
    await calmShot(phone, 'account-07-sign');
    await hostileMessagesAreIgnored(page, signFrame);
    // The page's own link asks the app to open the earnings.
    await signFrame.getByRole('button', { name: '查看我的收益' }).first().tap();
    await page.waitForURL(/#\/pages\/welfare\/earnings\?listType=1$/);
    await page.goBack();
    await atRoute(page, 'pages/welfare/sign');

    // The profile: a new avatar saved with the nickname the service holds, the age saved at once.
    await page.goBack();
    await atRoute(page, 'pages/welfare/index');
    await centre.getByRole('button', { name: '返回' }).tap();
    await page.locator('.tab-bar').getByText('我的').tap();
    await atRoute(page, 'pages/mine/index');
    const mine = screenOf(page, 'pages/mine/index');
    await expect
      .poll(() => mine.locator('[data-test="read-line"]').innerText())
      .toBe(`今日已阅读 1 分钟  l ID ${userId}`);
    await calmShot(phone, 'account-08-mine');
    expect(await audit(page, 'pages/mine/index')).toEqual([]);
    // A nickname longer than one typed in may be: the profile shows it whole and leaves it as it is.
    const nickName = `夜读人·${'一个很长很长的昵称'.repeat(3)}`;
    stack.service.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, Number(userId));
    await mine.getByRole('button', { name: '编辑资料' }).tap();
    await atRoute(page, 'pages/mine/profile');
    const profile = screenOf(page, 'pages/mine/profile');
    const nickLine = profile.locator('.line').filter({ hasText: '昵称' });
    await expect.poll(() => nickLine.locator('[data-test="nickName"]').innerText()).toBe(nickName);
    expect(await nickLine.locator('input, textarea, [contenteditable]').count()).toBe(0);
    // Whole: the text takes the lines it needs instead of being cut.
    expect(
      await nickLine
        .locator('[data-test="nickName"]')
        .evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
    ).toBe(true);
    await profile.getByText('头像', { exact: true }).tap();
    const avatars = page.locator('.van-popup').filter({ hasText: '选择头像' });
    await avatars.locator('.option').nth(2).tap();
    await avatars.locator('.option.chosen .check').waitFor();
    await calmShot(phone, 'account-09-avatar-picker');
    await avatars.getByRole('button', { name: '确认' }).tap();
    await calmShot(phone, 'account-10-profile-edited');
    await profile.getByRole('button', { name: '保存' }).tap();
    await toast(page, '保存成功');
    await atRoute(page, 'pages/mine/index');
    await expect.poll(() => mine.locator('.nick').innerText()).toBe(nickName);
    const saved = stack.service.db
      .prepare('SELECT head_image, nick_name FROM users WHERE id = ?')
      .get(Number(userId)) as {
      head_image: string;
      nick_name: string;
    };
    expect(saved).toEqual({ head_image: '/files/avatar/3.svg', nick_name: nickName });

    await mine.getByRole('button', { name: '编辑资料' }).tap();
    await atRoute(page, 'pages/mine/profile');
    await expect.poll(() => profile.locator('.line').nth(3).innerText()).toContain('请选择');
    await profile.getByText('年龄', { exact: true }).tap();
    const agesSheet = page.locator('.van-popup').filter({ hasText: '选择年龄' });
    const firstAge = agesSheet.locator('.option').first();
    const ageText = (await firstAge.innerText()).trim();
    await firstAge.tap();
    await calmShot(phone, 'account-11-age-picker');
    await agesSheet.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => profile.locator('.line').nth(3).innerText()).toContain(ageText);
    await calmShot(phone, 'account-12-profile-age');
    expect(await audit(page, 'pages/mine/profile')).toEqual([]);
    await page.goBack();
    await atRoute(page, 'pages/mine/index');

    // Settings: the cache with a chapter kept for reading offline, the account menu, then the logout,
    // which signs the device in as a guest and shows the phone login.
    await page.evaluate(async () => {
      const cache = await caches.open('brlv-e2e-chapters');
      await cache.put('/e2e/chapter/1', new Response('字'.repeat(1024)));
    });
    await mine.getByRole('button', { name: '设置' }).tap();
    await atRoute(page, 'pages/mine/settings');
    const settings = screenOf(page, 'pages/mine/settings');
    await expect.poll(() => settings.locator('[data-test="mobile"]').innerText()).toBe('139****1111');
    // What Cache Storage keeps counts as cache: a chapter of 3072 bytes shows as 3.00KB or more.
    const shownBytes = async () => {
      const [, n, unit] =
        /^([\d.]+)(B|KB|MB|GB)$/.exec(await settings.locator('[data-test="cache-size"]').innerText()) ?? [];
      return Number(n) * ({ B: 1, KB: 1024, MB: 1048576, GB: 1073741824 }[unit ?? 'B'] ?? 0);
    };
    await expect.poll(shownBytes).toBeGreaterThanOrEqual(3072);
    await calmShot(phone, 'account-13-settings');
    expect(await audit(page, 'pages/mine/settings')).toEqual([]);
    await settings.getByText('清除缓存').tap();
    await page.locator('.van-dialog').getByText('确认清除缓存？').waitFor();
    await calmShot(phone, 'account-14-clear-cache');
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .tap();
    await toast(page, '缓存清理完成');
    await expect.poll(() => settings.locator('[data-test="cache-size"]').innerText()).toBe('0B');
    await expect.poll(() => page.evaluate(() => caches.has('brlv-e2e-chapters'))).toBe(false);
    await settings.getByText('账号设置').tap();
    await page.locator('.van-popup').getByText('注销账号').waitFor();
    await calmShot(phone, 'account-15-account-menu');
    // A tap beside the sheet closes it, and does nothing else.
    await page.touchscreen.tap(187, 120);
    await page.locator('.van-popup').getByText('注销账号').waitFor({ state: 'hidden' });
    await settings.getByText('退出登录').tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await expect.poll(() => stored(page, 'BRLV_MOBILE')).toBe('');
    await expect.poll(() => stored(page, 'BRLV_USER_DATA')).toBe('');
    await expect.poll(() => stored(page, 'BRLV_TOKEN')).not.toBe(token);
    await expect.poll(async () => String(await stored(page, 'BRLV_USER_ID'))).not.toBe(userId);

    // Back in with the phone, then the account is closed for good.
    await phoneLogin(page, number);
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar').getByText('我的').tap();
    await expect.poll(() => mine.locator('.nick').innerText()).toBe(nickName);
    await mine.getByRole('button', { name: '设置' }).tap();
    await settings.getByText('账号设置').tap();
    await page.locator('.van-popup').getByText('注销账号').tap();
    await atRoute(page, 'pages/mine/closeAccount');
    const closing = screenOf(page, 'pages/mine/closeAccount');
    await expect.poll(() => closing.locator('.nick').innerText()).toBe(nickName);
    await calmShot(phone, 'account-16-close-account');
    expect(await audit(page, 'pages/mine/closeAccount')).toEqual([]);
    await closing.getByRole('button', { name: '确认注销' }).tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await toast(page, '账号已注销');
    const closed = stack.service.db.prepare('SELECT closed FROM users WHERE id = ?').get(Number(userId)) as {
      closed: number;
    };
    expect(closed.closed).toBe(1);
    await expect.poll(() => stored(page, 'BRLV_MOBILE')).toBe('');
    // The login's back arrow leads to the home tab, with the mine tab left where it was.
    await screenOf(page, 'pages/login/login').getByRole('button', { name: '返回' }).tap();
    await atRoute(page, 'pages/index/index');
    await phone.context.close();
  });

  it('the about page reports an up-to-date version and opens the agreements', async () => {
    const number = '13900002222';
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar').getByText('我的').tap();
    await screenOf(page, 'pages/mine/index').getByRole('button', { name: '设置' }).tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await phoneLogin(page, number);
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar').getByText('我的').tap();
    await screenOf(page, 'pages/mine/index').getByRole('button', { name: '设置' }).tap();
    await screenOf(page, 'pages/mine/settings').getByText('关于Brelvane').tap();
    await atRoute(page, 'pages/mine/about');
    const about = screenOf(page, 'pages/mine/about');
    await about.getByText('V1.0.0').waitFor();
    await calmShot(phone, 'account-17-about');
    expect(await audit(page, 'pages/mine/about')).toEqual([]);
    await about.getByText('版本更新').tap();
    await toast(page, '当前已是最新版本');
    await about.getByText('用户服务协议').tap();
    await page.waitForURL(/#\/pages\/login\/agreement\?type=1$/);
    await page.goBack();
    await about.getByText('隐私政策').tap();
    await page.waitForURL(/#\/pages\/login\/agreement\?type=0$/);
    await phone.context.close();
  });
});

describe('about with a newer version', () => {
  let newer: Stack;
  beforeAll(async () => {
    newer = await startStack({ applyVersion: 101, forceUpdate: 0 });
  });
  afterAll(() => newer?.close());

  it('shows the update dialog, and "暂不更新" leaves the page open', async () => {
    const phone = await newer.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    // The launch offers the same update first.
    await page
      .locator('.van-popup')
      .filter({ hasText: '发现新版本' })
      .getByRole('button', { name: '暂不更新' })
      .tap();
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar').getByText('我的').tap();
    await screenOf(page, 'pages/mine/index').getByRole('button', { name: '设置' }).tap();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await phoneLogin(page, '13900003333', newer);
    await atRoute(page, 'pages/index/index');
    await page.locator('.tab-bar').getByText('我的').tap();
    await screenOf(page, 'pages/mine/index').getByRole('button', { name: '设置' }).tap();
    await screenOf(page, 'pages/mine/settings').getByText('关于Brelvane').tap();
    await atRoute(page, 'pages/mine/about');
    const about = screenOf(page, 'pages/mine/about');
    await about.getByText('版本更新').tap();
    const dialog = page.locator('.van-popup').filter({ hasText: '发现新版本：' });
    await dialog.getByText('立即更新').waitFor();
    await calmShot(phone, 'account-18-about-update');
    await dialog.getByRole('button', { name: '暂不更新' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.url()).toMatch(/#\/pages\/mine\/about$/);
    await phone.context.close();
  });
});

/** The frame whose address contains `part`, once it has loaded. */
async function frameAt(page: Page, part: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(part))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes(part))!;
  await frame.waitForLoadState();
  return frame;
}

/**
 * Messages the sign-in page's frame did not send, or that ask for something the app does not do,
 * move nothing; the same page's own navigation request is carried out.
 */
async function hostileMessagesAreIgnored(page: Page, signFrame: Frame) {
  const back = [{ type: 'navigateBack', url: '' }];
  // The app listens for messages before this list does, so a message found in it has been handled.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__messages', { value: seen });
    window.addEventListener('message', (event) => seen.push(JSON.stringify(event.data)));
  });
  const stillOnSign = async (data: unknown) => {
    const handled = () =>
      page.evaluate((sent) => {
        const seen = (window as unknown as { __messages: string[] }).__messages;
        const found = seen.includes(sent);
        if (found) seen.length = 0;
        return found;
      }, JSON.stringify(data));
    await expect.poll(handled).toBe(true);
    expect(page.url()).toMatch(/#\/pages\/welfare\/sign$/);
  };

  // From the app's own window (right origin, wrong sender).
  await page.evaluate((data) => window.postMessage(data, '*'), back);
  await stillOnSign(back);

  // From another frame of the app's own origin, and from a frame of an opaque origin.
  await page.evaluate(() => {
    for (const sandbox of [null, 'allow-scripts']) {
      const frame = document.createElement('iframe');
      frame.name = sandbox ? 'opaque' : 'sibling';
      if (sandbox) frame.setAttribute('sandbox', sandbox);
      frame.srcdoc = '<p>x</p>';
      frame.style.display = 'none';
      document.body.appendChild(frame);
    }
  });
  for (const name of ['sibling', 'opaque']) {
    await expect.poll(() => page.frames().some((f) => f.name() === name)).toBe(true);
    const frame = page.frames().find((f) => f.name() === name)!;
    await frame.evaluate((data) => window.parent.postMessage(data, '*'), back);
    await stillOnSign(back);
  }

  // From the sign-in page itself: an unknown type, a route not in the app, a tab switch to no tab.
  for (const data of [
    [{ type: 'reLaunch', url: 'pages/index/index' }],
    [{ type: 'navigateTo', url: 'pages/secret/admin' }],
    [{ type: 'navigateTo', url: 'https://evil.example/pages/index/index' }],
    [{ type: 'switchTab', url: 'pages/welfare/rule' }],
    { type: 'navigateBack', url: '' },
  ]) {
    await signFrame.evaluate((message) => window.parent.postMessage(message, '*'), data);
    await stillOnSign(data);
  }

  // The same page asking for a route of the app is obeyed.
  await signFrame.evaluate(() =>
    window.parent.postMessage([{ type: 'navigateTo', url: 'pages/welfare/rule' }], '*'),
  );
  await atRoute(page, 'pages/welfare/rule');
  await page.goBack();
  await atRoute(page, 'pages/welfare/sign');
}
