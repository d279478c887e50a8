// An accessibility audit of every route in Chromium against the development service: each screen is
// reached the way a user reaches it (or pushed through the app's own navigation where the way there
// is long), with its sheets and dialogs open, and axe must find nothing serious or critical. Every
// control must also carry a Chinese name for a screen reader.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_BOOKS } from '../service/seed';
import { latestCode } from '../service/testing';
import { settled, startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returningGuest = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}(\\?.*)?$`));

/** Pushes a screen through the app's own navigation, as the screen that opens it would. */
async function pushRoute(page: Page, url: string) {
  await page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { push(url: string): void } } } };
    };
    host.__vue_app__._props.app.nav.push(u);
  }, url);
  await atRoute(page, url.slice(1).replace(/\?.*/, ''));
}

const INTERACTIVE =
  /^\s*- (button|link|tab|checkbox|radio|switch|slider|textbox|searchbox|combobox|menuitem|option|spinbutton)(?=[\s:"[]|$)(?: "((?:[^"\\]|\\.)*)")?/;
const HAN = /\p{Script=Han}/u;

/** Controls on screen whose accessible name has no Chinese in it (or that have no name at all). */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const bad: string[] = [];
  for (const line of tree.split('\n')) {
    const m = INTERACTIVE.exec(line);
    if (m && !HAN.test(m[2] ?? '')) bad.push(line.trim());
  }
  return bad;
}

/**
 * Elements a tap acts on (the view gave them a click handler) that the keyboard cannot reach: not
 * focusable themselves and not inside a focusable control. Backdrops that only close a sheet have
 * their own control. An element that holds controls of its own (a book with its options button, a
 * comment card with its report button) is a control itself all the same: what a tap on it opens, Tab
 * must reach. A row of a list that is one stop for Tab (tabindex -1) counts: the arrow keys reach it.
 */
async function unreachableByKeyboard(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Not by tabIndex alone: Chromium gives a link without an address 0, yet Tab passes it by.
    const focusable = (el: Element) =>
      el instanceof HTMLElement &&
      (el.matches('button, a[href], input, textarea, select') ||
        (el.hasAttribute('tabindex') && el.tabIndex >= 0)) &&
      !el.matches('[disabled]');
    const CONTROL_ROLES = [
      'button',
      'tab',
      'link',
      'menuitem',
      'option',
      'radio',
      'checkbox',
      'switch',
      'slider',
    ];
    const control = (el: Element) =>
      el.matches('button, a[href], input, textarea, select, summary, [data-key-control]') ||
      CONTROL_ROLES.includes(el.getAttribute('role') ?? '');
    // Vue keeps an element's listeners under a symbol described "_vei".
    const handlersOf = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei');
      return key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined;
    };
    // A control inside that has no tap of its own stands for the element: its tap is the element's (the
    // consent line's tick box), as a slider's thumb stands for its track. A report window's tap only
    // keeps taps from going on.
    const standsFor = (el: Element) =>
      el.matches('.complaint-window') ||
      el.querySelector('[role="slider"]') !== null ||
      [...el.querySelectorAll('*')].some(
        (inner) => control(inner) && focusable(inner) && !handlersOf(inner)?.onClick,
      );
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const handlers = handlersOf(el);
      if (!handlers?.onClick || !el.getClientRects().length) continue;
      // Backdrops, toasts, and elements declared no control (a text with nothing to unfold).
      if (el.closest('[data-dismiss], .van-overlay, .van-toast, [role="presentation"]')) continue;
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.innerText.trim().slice(0, 20)}"`;
      // Focusable, but Enter must do what a tap does: a native control, a role the app's keyboard
      // handling clicks (platform/web/keyboard.ts), or a key handler of its own.
      if (focusable(el)) {
        const native = el.matches('button, a[href], input, textarea, select, summary, [data-key-control]');
        const role = el.getAttribute('role') ?? '';
        // A slider's thumb takes a drag, not Enter.
        const activated = [
          'button',
          'tab',
          'link',
          'menuitem',
          'option',
          'radio',
          'checkbox',
          'switch',
          'slider',
        ];
        if (!native && !activated.includes(role) && !handlers.onKeydown && !handlers.onKeyup)
          found.push(`Enter does nothing on ${what}`);
        continue;
      }
      let outer = el.parentElement;
      while (outer && !(control(outer) && focusable(outer))) outer = outer.parentElement;
      if (outer || standsFor(el)) continue;
      found.push(what);
    }
    return found;
  });
}

/**
 * Where Tab would go against the reading order: the controls of the screen shown (or of the sheet
 * open over it) in the order Tab visits them, the document order, each one expected at or below the
 * one before it, or to its right on the same line.
 */
async function outOfReadingOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
      (el) => el.getClientRects().length > 0,
    );
    const screens = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (el) => el.getClientRects().length > 0,
    );
    // A layer a view draws over its screen (marked data-dismiss) holds the keys as a popup does.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-dismiss]')].filter(
      (el) => el.getClientRects().length > 0 && el.querySelector('button, [tabindex]') !== null,
    );
    const scope = popups.at(-1) ?? layers.at(-1) ?? screens.at(-1);
    if (!scope) return [];
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'));
    const area = scope.getBoundingClientRect();
    const name = (el: HTMLElement) =>
      (el.getAttribute('aria-label') || el.innerText || el.tagName).replace(/\s+/g, ' ').trim().slice(0, 16);
    // Controls out of sight (a panel slid away, a layer over them) that Tab would still visit.
    const hidden: string[] = [];
    const boxes = controls.flatMap((el) => {
      const whole = el.getBoundingClientRect();
      // A layer over the whole screen that closes what is open has no place in the reading order.
      if (whole.width * whole.height > 0.8 * area.width * area.height) return [];
      // A link that wraps onto the next line starts where its first line starts.
      const r = el.getClientRects()[0];
      if (!r) return [];
      const body = el.closest('.screen-body');
      // Tab scrolls a control into sight inside the screen's body, or inside a list that scrolls itself
      // (a virtual list draws a few rows beyond its visible ones).
      const scrollsDown = (box: HTMLElement) =>
        getComputedStyle(box).overflowY !== 'visible' && box.scrollHeight > box.clientHeight;
      let scroller = el.parentElement;
      while (scroller && scroller !== body && !scrollsDown(scroller)) scroller = scroller.parentElement;
      const scrolls =
        scroller !== null &&
        (scroller === body ? scroller.scrollHeight > scroller.clientHeight : scrollsDown(scroller));
      const outside =
        r.right <= area.left ||
        r.left >= area.right ||
        (!scrolls && (r.bottom <= area.top || r.top >= area.bottom));
      if (outside) {
        hidden.push(`${name(el)} is out of sight yet reached by Tab`);
        return [];
      }
      // Under another layer (a cover, a menu): a tap cannot reach it, so Tab should not either. Text
      // kept for screen readers only (a pixel in size) is left out.
      const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
      const inView =
        x > area.left && x < area.right && y > area.top && y < Math.min(area.bottom, innerHeight);
      const hit = inView && r.width > 2 && r.height > 2 ? document.elementFromPoint(x, y) : null;
      // The tab bar lies over the foot of a tab screen's list, which scrolls out from under it.
      if (hit && !el.contains(hit) && !hit.contains(el) && !hit.closest('nav.tab-bar')) {
        hidden.push(`${name(el)} is covered yet reached by Tab`);
        return [];
      }
      const scrolled = body?.scrollTop ?? 0;
      return [{ name: name(el), top: r.top + scrolled, bottom: r.bottom + scrolled, left: r.left }];
    });
    const wrong: string[] = [];
    for (const [i, b] of boxes.entries()) {
      const a = boxes[i - 1];
      if (!a) continue;
      const sameLine = b.top < a.bottom - 1 && b.bottom > a.top + 1;
      if (sameLine ? b.left < a.left - 1 : b.top < a.top - 1) wrong.push(`${a.name} → ${b.name}`);
    }
    return [...hidden, ...wrong];
  });
}

/** Waits until nothing moves: toasts have gone, sheets and dialogs have finished their transitions. */
async function still(page: Page) {
  // A toast from the step before, fading out, would be audited half transparent (any of them: an older
  // toast's element stays in the page, hidden).
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.van-toast')].every(
          (toast) => getComputedStyle(toast).display === 'none',
        ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  await settled(page);
}

// What the audit found, by screen (and open sheet); compared with nothing at the end of each journey.
type Findings = Record<string, string[]>;

/**
 * Findings of lesser impact that are faults all the same: one main landmark per screen, each landmark
 * told apart from the others, no empty heading, and no picture named again after the text beside it.
 */
const ALSO_FAULTS = new Set([
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'landmark-one-main',
  'empty-heading',
  'image-redundant-alt',
]);

async function audit(phone: Phone, findings: Findings, name: string, only?: Locator) {
  const { page } = phone;
  await still(page);
  await phone.shot(`a11y-${name}`);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ALSO_FAULTS.has(v.id)) continue;
    for (const node of v.nodes) found.push(`${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
  }
  for (const line of await unnamedControls(page)) found.push(`no Chinese name: ${line}`);
  for (const line of await unreachableByKeyboard(page)) found.push(`no keyboard way: ${line}`);
  for (const line of await outOfReadingOrder(page)) found.push(`tab order: ${line}`);
  if (only) await only.waitFor();
  if (found.length) findings[name] = found;
}

/** One of the service's test hooks (service/testHooks.ts): faults, the movable clock. */
async function hook(path: string, body: Record<string, string | number | boolean>) {
  const response = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/** Makes the service answer an endpoint with a fault once or more. */
const fault = (body: Record<string, string | number | boolean>) => hook('/__test__/faults', body);

/** An API call as the app sends it, for setting up an account without its screens. */
async function serviceCall(path: string, form: Record<string, string>) {
  const response = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

async function phoneLogin(page: Page, number: string, on: Stack = stack) {
  const login = screenOf(page, 'pages/login/login');
  await login.locator('input[name="phone"]').fill(number);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect.poll(() => latestCode(on.service.db, number)).toMatch(/^\d{6}$/);
  await login.locator('input[name="code"]').fill(latestCode(on.service.db, number)!);
  await login.locator('.consent .box').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

describe('accessibility audit in Chromium', () => {
  it('launch and onboarding: privacy dialog, agreement, clipboard question, guide, age, guest prompt, login', async () => {
    const findings: Findings = {};
    const phone = await stack.phone();
    const { page } = phone;
    await phone.open();
    const welcome = screenOf(page, 'pages/splash/welcome');
    await welcome.getByText('隐私保护提示').waitFor();
    await audit(phone, findings, 'welcome-privacy');

    await welcome.getByText('《用户协议》').tap();
    await atRoute(page, 'pages/login/agreement');
    await screenOf(page, 'pages/login/agreement').locator('.rich-text').waitFor();
    await audit(phone, findings, 'agreement');
    await page.goBack();
    await atRoute(page, 'pages/splash/welcome');

    await welcome.getByRole('button', { name: '同意', exact: true }).tap();
    await page.locator('.van-dialog').getByText('粘贴提示').waitFor();
    await audit(phone, findings, 'welcome-clipboard');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();

    await atRoute(page, 'pages/splash/index');
    const guide = screenOf(page, 'pages/splash/index');
    await guide.getByText('我都爱看').waitFor();
    await guide.getByText('我都爱看').tap();
    await audit(phone, findings, 'guide');
    await guide.getByRole('button', { name: '下一步' }).tap();

    await atRoute(page, 'pages/splash/chooseAge');
    const age = screenOf(page, 'pages/splash/chooseAge');
    await age.locator('.option').nth(1).tap();
    await audit(phone, findings, 'chooseAge');
    await age.getByRole('button', { name: '下一步' }).tap();

    await atRoute(page, 'pages/login/loginHint');
    await screenOf(page, 'pages/login/loginHint').getByText('游客提示').waitFor();
    await audit(phone, findings, 'loginHint');
    await screenOf(page, 'pages/login/loginHint').getByRole('button', { name: '好的 立即登录' }).tap();

    await atRoute(page, 'pages/login/login');
    await audit(phone, findings, 'login');
    await screenOf(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true }).tap();
    await audit(phone, findings, 'login-consent');

    expect(findings).toEqual({});
    await phone.context.close();
  });

  it('bookstore, library and comments as a guest', async () => {
    const findings: Findings = {};
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const home = screenOf(page, 'pages/index/index');
    await home.locator('.guess-list .book-item').first().waitFor();
    await audit(phone, findings, 'home');

    await home.locator('.search-box').tap();
    const search = screenOf(page, 'pages/index/search');
    await search.locator('.pick').first().waitFor();
    await audit(phone, findings, 'search');
    await search.locator('input.input').fill('的');
    await search.locator('input.input').press('Enter');
    await search.locator('.results .book-item').first().waitFor();
    await audit(phone, findings, 'search-results');
    await page.goBack();

    await home.locator('.full').tap();
    const ranking = screenOf(page, 'pages/index/rankList');
    await ranking.locator('.book-item').first().waitFor();
    await audit(phone, findings, 'rankList');
    await page.goBack();

    await page.locator('nav.tab-bar [data-tab="分类"]').tap();
    const categories = screenOf(page, 'pages/category/index');
    await categories.locator('.chip').first().waitFor();
    await audit(phone, findings, 'category');
    // A category's list: its first page fails once (the list's foot offers another try), then loads.
    await fault({ path: '/book/category/bookList', code: 500, times: 1 });
    await categories.locator('.card').first().tap();
    const categoryList = screenOf(page, 'pages/category/categoryBookList');
    await categoryList.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await audit(phone, findings, 'categoryBookList-failed');
    await categoryList.getByRole('button', { name: '加载失败，点击重试' }).tap();
    await categoryList.locator('.book-item').first().waitFor();
    await audit(phone, findings, 'categoryBookList');
    await page.goBack();
    await categories.locator('.chip').first().tap();
    await atRoute(page, 'pages/bookshelf/tagBookList');
    await screenOf(page, 'pages/bookshelf/tagBookList').locator('.book-item, .list-empty').first().waitFor();
    await audit(phone, findings, 'tagBookList');
    await page.goBack();

    await page.locator('nav.tab-bar [data-tab="书架"]').tap();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.locator('.list-empty .book').first().waitFor();
    await audit(phone, findings, 'bookshelf-empty');
    await shelf.getByRole('tab', { name: '历史' }).tap();
    await still(page);
    await audit(phone, findings, 'bookshelf-history');

    const book = SPECIAL_BOOKS.discussed;
    // The book detail with its directory sheet, the comment list with its report window, a thread.
    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${book}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.book-name').waitFor();
    await audit(phone, findings, 'bookIndex');
    await detail.locator('.catalog').tap();
    await detail.locator('.sheet .sheet-row').first().waitFor();
    await audit(phone, findings, 'bookIndex-directory');
    await detail.locator('.sheet .sheet-head').tap();
    await detail.locator('.sheet').waitFor({ state: 'hidden' });
    await detail.getByRole('button', { name: '加入书架' }).tap();
    await detail.getByText('已在书架').waitFor();
    // The toast comes half a second after the add; the next screen is audited once it has gone.
    await page.locator('.van-toast').getByText('已加入书架', { exact: true }).waitFor();

    await detail.getByText('全部书评', { exact: true }).tap();
    await atRoute(page, 'pages/comment/bookCommentList');
    const list = screenOf(page, 'pages/comment/bookCommentList');
    await list.locator('.book-comment').first().waitFor();
    await audit(phone, findings, 'bookCommentList');
    await list.locator('.book-comment').first().getByRole('button', { name: '更多' }).tap();
    await list.locator('.book-comment').first().getByRole('button', { name: '举报' }).tap();
    await page.locator('.van-dialog').first().waitFor();
    await audit(phone, findings, 'complaintWindow');
    await page.locator('.van-dialog .van-dialog__cancel').tap();

    await list.locator('.book-comment .name').first().tap();
    await atRoute(page, 'pages/comment/commentDetail');
    await screenOf(page, 'pages/comment/commentDetail').locator('.book-name').waitFor();
    await audit(phone, findings, 'commentDetail');
    for (const below of [
      'pages/comment/bookCommentList',
      'pages/bookshelf/bookIndex',
      'pages/bookshelf/index',
    ]) {
      await page.goBack();
      await atRoute(page, below);
    }
    // The shelf now holds the book: its grid, and the bubble that removes it.
    await shelf.getByRole('tab', { name: '书架' }).tap();
    const cell = shelf.locator('.grid .cell').filter({ has: page.getByRole('button', { name: '更多操作' }) });
    await cell.first().waitFor();
    await audit(phone, findings, 'bookshelf-grid');
    await cell.first().getByRole('button', { name: '更多操作' }).tap();
    await shelf.locator('.bubble').waitFor();
    await audit(phone, findings, 'bookshelf-remove');
    await shelf.locator('.bubble').tap();
    await shelf.locator('.list-empty').waitFor();
    // The removal is confirmed by its toast, which the next audit waits out.
    await page.locator('.van-toast').getByText('已移出书架', { exact: true }).waitFor();

    // The book end, as the reader pushes it after the last page.
    await pushRoute(
      page,
      `/pages/read/bookEnd?bookName=${encodeURIComponent('书')}&bookStatus=1&bookId=${book}&categoryId=1`,
    );
    await screenOf(page, 'pages/read/bookEnd').locator('.book-item, .book').first().waitFor();
    await audit(phone, findings, 'bookEnd');
    await page.goBack();

    // The rewards centre and its rules.
    await page.locator('nav.tab-bar .middle').tap();
    await atRoute(page, 'pages/welfare/index');
    await audit(phone, findings, 'welfare');
    await pushRoute(page, '/pages/welfare/rule');
    await audit(phone, findings, 'rule');

    expect(findings).toEqual({});
    await phone.context.close();
  });

  it('the reader: its cover, page, menu, settings and directory', async () => {
    const findings: Findings = {};
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const book = SPECIAL_BOOKS.discussed;
    await pushRoute(page, `/pages/read/readPage?bookId=${book}`);
    const reader = screenOf(page, 'pages/read/readPage');
    await reader.locator('.status-bar .counter').waitFor();
    await audit(phone, findings, 'readPage-cover');
    // The cover's full description, over the cover.
    const cover = reader.locator('.cover-panel');
    await cover.locator('.desc').tap();
    await cover.locator('.overlay').waitFor();
    await audit(phone, findings, 'readPage-cover-description');
    await cover.locator('.overlay .close').tap();
    await cover.locator('.overlay').waitFor({ state: 'detached' });
    // A book not read before opens on its cover; a tap on the right turns into the text.
    await page.touchscreen.tap(340, 400);
    await page.touchscreen.tap(187, 400);
    await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
    await audit(phone, findings, 'readPage-menu');
    await reader.locator('.menu .item', { hasText: '设置' }).tap();
    await expect.poll(() => reader.locator('.settings.in').count()).toBe(1);
    await audit(phone, findings, 'readPage-settings');
    // A tap beside the settings closes the menu; once it has gone, a tap in the middle opens it again.
    await page.touchscreen.tap(187, 200);
    await reader.locator('.menu').waitFor({ state: 'detached' });
    await page.touchscreen.tap(187, 400);
    await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
    await reader.locator('.menu .item', { hasText: '目录' }).tap();
    await reader.locator('.directory').waitFor();
    await audit(phone, findings, 'readPage-directory');
    // The full description opened from the directory's details, over the menu.
    await reader.locator('.directory .tab', { hasText: '详情' }).tap();
    await reader.locator('.directory .desc').tap();
    await reader.locator('.full-desc').waitFor();
    await audit(phone, findings, 'readPage-directory-description');

    expect(findings).toEqual({});
    await phone.context.close();
  });

  it('the reward badge and reward window of the reader, after a minute of reading', async () => {
    const findings: Findings = {};
    const mobile = '13900004444';
    const uuid = crypto.randomUUID();
    await serviceCall('/user/register', { uuid });
    await serviceCall('/user/sendCode', { mobile, deviceNo: uuid });
    const { data } = await serviceCall('/login/submit', {
      username: `1,${mobile},${uuid}`,
      password: latestCode(stack.service.db, mobile)!,
    });
    const phone = await stack.phone({
      storage: {
        ...returningGuest(),
        BRLV_UUID: uuid,
        BRLV_TOKEN: String(data.token),
        BRLV_USER_ID: Number(data.userId),
        BRLV_MOBILE: mobile,
      },
    });
    const { page } = phone;
    // The reader's chapter reports run on a clock the test moves, beside the service's own.
    await page.clock.install();
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await pushRoute(page, `/pages/read/readPage?bookId=${SPECIAL_BOOKS.discussed}`);
    const reader = screenOf(page, 'pages/read/readPage');
    await reader.locator('.status-bar .counter').waitFor();
    await page.touchscreen.tap(340, 400);
    const badge = reader.locator('.reward-badge');
    for (let i = 0; i < 6; i++) {
      await hook('/__test__/clock', { advanceMs: 10000 });
      await page.clock.fastForward(10000);
    }
    await badge.waitFor();
    await audit(phone, findings, 'readPage-reward-badge');
    await badge.tap();
    await page.locator('.reward-window').getByText('立即领取').waitFor();
    await audit(phone, findings, 'rewardWindow');

    expect(findings).toEqual({});
    await phone.context.close();
  });

  it('account and rewards of a phone account: mine, profile with its pickers, settings, about, closing, earnings, sign-in, writing', async () => {
    const findings: Findings = {};
    const phone = await stack.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await page.locator('nav.tab-bar [data-tab="我的"]').tap();
    const mine = screenOf(page, 'pages/mine/index');
    await mine.getByRole('button', { name: '设置' }).tap();
    await atRoute(page, 'pages/login/login');
    await phoneLogin(page, '13900002222');
    await atRoute(page, 'pages/index/index');
    await page.locator('nav.tab-bar [data-tab="我的"]').tap();
    await mine.getByText('今日已阅读', { exact: false }).waitFor();
    await audit(phone, findings, 'mine');

    await mine.getByRole('button', { name: '编辑资料' }).first().tap();
    const profile = screenOf(page, 'pages/mine/profile');
    await profile.getByText('头像', { exact: true }).waitFor();
    await audit(phone, findings, 'profile');
    await profile.getByText('头像', { exact: true }).tap();
    const avatars = page.locator('.van-popup').filter({ hasText: '选择头像' });
    await avatars.locator('.option').first().waitFor();
    await audit(phone, findings, 'profile-avatar');
    // Each picture is a choice of its own: a screen reader tells them apart by their names.
    const avatarNames = (await avatars.locator('.grid').ariaSnapshot())
      .split('\n')
      .flatMap((line) => INTERACTIVE.exec(line)?.[2] ?? []);
    expect(avatarNames.length).toBe(await avatars.locator('.option').count());
    if (new Set(avatarNames).size !== avatarNames.length) findings['profile-avatar-names'] = avatarNames;
    await avatars.getByRole('button', { name: '确认' }).tap();
    await profile.getByText('年龄', { exact: true }).tap();
    const ages = page.locator('.van-popup').filter({ hasText: '选择年龄' });
    await ages.locator('.option').first().tap();
    await audit(phone, findings, 'profile-age');
    await ages.getByRole('button', { name: '确认' }).tap();
    await page.goBack();
    await atRoute(page, 'pages/mine/index');

    await mine.getByRole('button', { name: '设置' }).tap();
    const settings = screenOf(page, 'pages/mine/settings');
    await settings.getByText('清除缓存').waitFor();
    await audit(phone, findings, 'settings');
    await settings.getByText('清除缓存').tap();
    const clearing = page.locator('.van-dialog').filter({ hasText: '确认清除缓存？' });
    await clearing.waitFor();
    await audit(phone, findings, 'settings-clear-cache');
    await clearing.getByRole('button', { name: '取消' }).tap();
    await clearing.waitFor({ state: 'hidden' });
    await settings.getByText('账号设置').tap();
    await page.locator('.van-popup').getByText('注销账号').waitFor();
    await audit(phone, findings, 'settings-account');
    await page.locator('.van-popup').getByText('注销账号').tap();
    await atRoute(page, 'pages/mine/closeAccount');
    await audit(phone, findings, 'closeAccount');
    await page.goBack();
    await settings.getByText('关于Brelvane').tap();
    await atRoute(page, 'pages/mine/about');
    await audit(phone, findings, 'about');
    await page.goBack();
    await page.goBack();

    await page.locator('nav.tab-bar .middle').tap();
    const centre = screenOf(page, 'pages/welfare/index');
    await centre.getByRole('button', { name: /元宝收益/ }).tap();
    await atRoute(page, 'pages/welfare/earnings');
    await audit(phone, findings, 'earnings');
    await page.goBack();
    await centre.getByRole('button', { name: '点击查看' }).tap();
    await atRoute(page, 'pages/welfare/sign');
    await audit(phone, findings, 'sign');
    await page.goBack();
    await page.goBack();

    // Writing a comment and a reply.
    const comment = stack.service.db
      .prepare('SELECT id FROM comments WHERE book_id = ? ORDER BY id LIMIT 1')
      .get(SPECIAL_BOOKS.discussed) as { id: number };
    await pushRoute(page, `/pages/comment/addBookComment?bookId=${SPECIAL_BOOKS.discussed}`);
    await audit(phone, findings, 'addBookComment');
    await page.goBack();
    await pushRoute(page, `/pages/comment/replyComment?commentId=${comment.id}`);
    await audit(phone, findings, 'replyComment');

    expect(findings).toEqual({});
    await phone.context.close();
  });
});

describe('accessibility of the update dialog in Chromium', () => {
  let offering: Stack;
  beforeAll(async () => {
    offering = await startStack({ applyVersion: 101, forceUpdate: 0 });
  });
  afterAll(() => offering?.close());

  it('the optional update offered at launch and from the about screen', async () => {
    const findings: Findings = {};
    const phone = await offering.phone({ storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    const welcome = screenOf(page, 'pages/splash/welcome');
    await welcome.getByText('发现新版本：1.0.1').waitFor();
    await audit(phone, findings, 'update-dialog');
    await welcome.getByRole('button', { name: '暂不更新' }).tap();
    await atRoute(page, 'pages/index/index');

    await page.locator('nav.tab-bar [data-tab="我的"]').tap();
    const mine = screenOf(page, 'pages/mine/index');
    await mine.getByRole('button', { name: '设置' }).tap();
    await atRoute(page, 'pages/login/login');
    await phoneLogin(page, '13900003333', offering);
    await atRoute(page, 'pages/index/index');
    await page.locator('nav.tab-bar [data-tab="我的"]').tap();
    await mine.getByRole('button', { name: '设置' }).tap();
    await screenOf(page, 'pages/mine/settings').getByText('关于Brelvane').tap();
    await atRoute(page, 'pages/mine/about');
    await screenOf(page, 'pages/mine/about').getByText('版本更新').tap();
    await page.getByText('发现新版本：1.0.1').last().waitFor();
    await audit(phone, findings, 'about-update');
    expect(findings).toEqual({});
    await phone.context.close();
  });
});
