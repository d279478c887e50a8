// What the fault runs share: one service per file with fault injection, phones that record every
// uncaught error and every toast shown, and one way to arm a fault, open a screen and check that the
// app took it in its stride (the toast it owes, no indicator left spinning, back and the tab bar work).
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { latestCode } from '../service/testing';
import type { AppUrl } from '../src/routes';
import { api, appVersionPath, type ApiKey } from '../src/utils/api';
import { afterFrames, pushRoute, startStack, type Phone, type Stack } from './support';

const today = () => new Date().toISOString().slice(0, 10);
const returning = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });

/** The msg of the failure envelope; the API client shows it as it is. */
const FAULT_MSG = '故障演练：服务繁忙';
export const STATUS_TOAST = '连接超时，请重试';
/** The client gives up on an answer after this long; the delayed answer comes later still. */
const TIMEOUT_MS = 60_000;
const LATE_MS = TIMEOUT_MS + 5_000;

export type FaultKind = 'timeout' | 'code' | 'status' | 'html' | 'drop';
export const KINDS: FaultKind[] = ['timeout', 'code', 'status', 'html', 'drop'];

const faults: Record<FaultKind, object> = {
  timeout: { delayMs: LATE_MS },
  code: { code: 500, msg: FAULT_MSG },
  // The real answer, under another status.
  status: { status: 503 },
  html: { body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  // Chromium sends a request again, on another kept-alive connection, when one closes under it before
  // any answer: every try is dropped until the page sees the connection lost (the rest is cleared).
  drop: { drop: true, times: 10 },
};

/** The API client's toasts for each kind; the others must not appear. */
const toastsOf = (kind: FaultKind): string[] =>
  kind === 'code' ? [FAULT_MSG] : kind === 'status' ? [STATUS_TOAST] : [];

/** The answer carried what the screen needed: the screen must show it as usual. */
export const answered = (kind: FaultKind) => kind === 'status';

export async function hook(stack: Stack, path: string, body: unknown) {
  const answer = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: unknown }>);
  expect(answer, answer.msg).toMatchObject({ code: 200 });
  return answer.data;
}

/** The paths of the API calls the page has made and is still waiting for, each once. */
const waitingCalls = (page: Page) =>
  page.evaluate(() => {
    const calls = [...(window as unknown as { __calls: Set<{ path: string }> }).__calls];
    return [...new Set(calls.map((c) => c.path).filter((path) => path.startsWith('/api/')))];
  });

/** The endpoints the service still holds a fault for: arming none answers them. */
const armedFaults = (stack: Stack) => hook(stack, '/__test__/faults', []) as Promise<string[]>;

export interface FaultPhone extends Phone {
  /** Uncaught errors and unhandled rejections since the phone opened. */
  errors: string[];
  /** Toast texts shown since the last `clearToasts`. */
  toasts(): Promise<string[]>;
  clearToasts(): Promise<void>;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

let nextNumber = 13900000000;

/** A phone account made through the service itself, stored as a phone sign-in stores it. */
async function phoneAccount(stack: Stack) {
  const uuid = crypto.randomUUID();
  const mobile = String(nextNumber++ + Math.floor(Math.random() * 90000) * 1000);
  const base = stack.url + '/api';
  await fetch(base + '/user/register', form({ uuid }));
  await fetch(base + '/user/sendCode', form({ mobile, deviceNo: uuid }));
  const code = latestCode(stack.service.db, mobile) ?? '';
  const signIn = (await fetch(
    base + '/login/submit',
    form({ username: `1,${mobile},${uuid}`, password: code }),
  ).then((r) => r.json())) as { code: number; data: { token: string; userId: number; mobile: string } };
  expect(signIn.code).toBe(200);
  return {
    BRLV_UUID: uuid,
    BRLV_TOKEN: signIn.data.token,
    BRLV_USER_ID: signIn.data.userId,
    BRLV_MOBILE: signIn.data.mobile,
  };
}

/**
 * A fault file's service and phone: started before its tests, handed to `opened`, stopped after them.
 */
export function faultStack(account: 'guest' | 'phone', opened: (stack: Stack, phone: FaultPhone) => void) {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
    opened(stack, await openPhone(stack, account));
  });
  afterAll(() => stack?.close());
}

/**
 * A returning user's phone on the home tab, its timers on a clock the test can move, watched for
 * uncaught errors and toasts.
 */
export async function openPhone(
  stack: Stack,
  account: 'guest' | 'phone' = 'guest',
  /** A script of the test's own, run in the page before the app. */
  init?: () => void,
): Promise<FaultPhone> {
  const storage = { ...returning(), ...(account === 'phone' ? await phoneAccount(stack) : {}) };
  const phone = await stack.phone({ storage });
  const { page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text()))
      errors.push(`console ${message.text()}`);
  });
  await phone.context.addInitScript(() => {
    // The calls the page has made and not yet had the whole answer to, seen from the page itself: a
    // call counts from the moment it is made, when its time-out starts.
    const calls = new Set<{ path: string }>();
    Object.defineProperty(window, '__calls', { value: calls });
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const call = { path: new URL(url, location.href).pathname };
      calls.add(call);
      const answer = send(input, init);
      answer
        .then((response) => response.clone().arrayBuffer())
        .catch(() => {})
        .finally(() => calls.delete(call));
      return answer;
    };
    const seen: string[] = [];
    Object.defineProperty(window, '__toasts', { value: seen });
    addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { message?: string } | undefined;
      seen.push(`!unhandled ${reason?.message ?? String(event.reason)}`);
    });
    // Every toast text as it is drawn, once per showing.
    const last = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const shown = el.style.display !== 'none';
        const text = el.querySelector('.van-toast__text')?.textContent?.trim() ?? '';
        if (!shown || !text) last.delete(el);
        else if (last.get(el) !== text) {
          last.set(el, text);
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  if (init) await phone.context.addInitScript(init);
  await page.clock.install();
  await phone.open();
  await page.waitForURL(/#\/pages\/index\/index$/);
  const read = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
  return {
    ...phone,
    errors,
    async toasts() {
      const all = await read();
      errors.push(...all.filter((t) => t.startsWith('!unhandled')).map((t) => t.slice(1)));
      return all.filter((t) => !t.startsWith('!'));
    },
    async clearToasts() {
      // A toast still up from the run before would hide the same text shown again.
      await page.clock.fastForward(2000);
      await page
        .locator('.van-toast')
        .first()
        .waitFor({ state: 'hidden', timeout: 2000 })
        .catch(() => {});
      await page.evaluate(() => {
        (window as unknown as { __toasts: string[] }).__toasts.length = 0;
      });
    },
  };
}

export const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
export const atRoute = (page: Page, route: string) =>
  page.waitForURL(new RegExp(`#/${route.replace(/\?.*/, '')}(\\?.*)?$`), { timeout: 10_000 });
export const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').replace(/\?.*/, '');

/** Opens a route as a screen's push does, for screens whose way in is not the subject here. */
export { pushRoute };

export const routeOfUrl = (url: AppUrl) => url.slice(1).replace(/\?.*/, '');

/** Pushes a route and waits until it is shown. */
export async function open(page: Page, url: AppUrl) {
  await pushRoute(page, url);
  await atRoute(page, routeOfUrl(url));
}

/** The oldest comment of a book in the service's seed. */
export const firstCommentId = (stack: Stack, bookId: number) =>
  (
    stack.service.db.prepare('SELECT id FROM comments WHERE book_id = ? ORDER BY id LIMIT 1').get(bookId) as {
      id: number;
    }
  ).id;

/** An endpoint of the API table, or the version check, which goes outside the API client. */
export type Call = ApiKey | typeof appVersionPath;
const pathOf = (key: Call) => (key === appVersionPath ? key : api[key]);
const isCall = (key: Call) => (request: Request) =>
  new URL(request.url()).pathname.endsWith('/api' + pathOf(key));

/**
 * Arms one fault on the endpoint, runs `act` (which makes the screen call it), and waits until the
 * call has ended as the fault made it end: answered, dropped, or given up by the client after its
 * time-out, with both clocks moved past it. `ready`, for a time-out, is what the screen shows once
 * every other call it makes has been answered, where it makes them one after another.
 */
export async function withFault(
  stack: Stack,
  phone: FaultPhone,
  key: Call,
  kind: FaultKind,
  act: () => Promise<unknown>,
  ready?: () => Promise<unknown>,
) {
  const { page } = phone;
  await hook(stack, '/__test__/faults', { path: pathOf(key), times: 1, ...faults[kind] });
  try {
    const asked = page.waitForRequest(isCall(key), { timeout: 15_000 });
    const ended = page.waitForEvent('requestfinished', { predicate: isCall(key), timeout: 20_000 });
    const failed = page.waitForEvent('requestfailed', { predicate: isCall(key), timeout: 20_000 });
    ended.catch(() => {});
    failed.catch(() => {});
    await act();
    await asked;
    if (kind === 'timeout') {
      // The answer is held on the service's clock once the service has taken the fault; the client's
      // time-out fires on the page's. Moving the page's clock past it gives up on every call waiting
      // then: the screen's other calls have their answers first.
      await expect.poll(() => armedFaults(stack)).toEqual([]);
      await ready?.();
      // The faulted call alone is waiting, and still alone once the page has drawn again.
      const alone = async () => {
        const only = ['/api' + pathOf(key)];
        if (JSON.stringify(await waitingCalls(page)) !== JSON.stringify(only)) return false;
        await afterFrames(page);
        return JSON.stringify(await waitingCalls(page)) === JSON.stringify(only);
      };
      await expect.poll(alone).toBe(true);
      await page.clock.fastForward(TIMEOUT_MS + 1000);
    }
    await Promise.any([ended, failed]);
  } finally {
    if (kind === 'timeout') await hook(stack, '/__test__/clock', { advanceMs: LATE_MS });
    await hook(stack, '/__test__/faults/clear', {});
  }
  // The callbacks and what they draw. What a screen must not do after a failure (change a list, leave
  // the screen) leaves no state to wait for, nor do the failures the client takes silently: the time
  // the screen would take to do it has to pass.
  await page.waitForTimeout(300);
}

/** The app-wide loading indicator and the foot of every drawn list have stopped. */
export async function expectSettled(page: Page, route: string) {
  await expect.poll(() => page.locator('.loading-layer').count(), { timeout: 5000 }).toBe(0);
  await expect
    .poll(() => screenOf(page, route).locator('.list-state', { hasText: '加载中' }).count(), {
      timeout: 5000,
    })
    .toBe(0);
  await expect
    .poll(() => screenOf(page, route).locator('.van-pull-refresh__head .van-loading').count(), {
      timeout: 5000,
    })
    .toBe(0);
}

/**
 * The API client's toasts for the kind were shown, in order, no other of its toasts, and nothing was
 * uncaught. A screen that toasts the answer's msg on success names it in `success`: under another
 * status it comes after the status toast.
 */
export async function expectToasts(phone: FaultPhone, kind: FaultKind, label: string, success?: string) {
  const want = kind === 'status' && success ? [STATUS_TOAST, success] : toastsOf(kind);
  // A success toast may carry more after its first words ("领取成功，获得10元宝").
  const at = (shown: string[], text: string) => shown.findIndex((t) => t.startsWith(text));
  for (const text of want)
    await expect
      .poll(async () => at(await phone.toasts(), text), { timeout: 5000, message: label })
      .toBeGreaterThanOrEqual(0);
  const shown = await phone.toasts();
  const order = want.map((text) => at(shown, text));
  expect(order, `${label}: toasts in order`).toEqual([...order].sort((a, b) => a - b));
  for (const text of [FAULT_MSG, STATUS_TOAST].filter((t) => !want.includes(t)))
    expect(shown, `${label}: toasts`).not.toContain(text);
  expect(phone.errors, label).toEqual([]);
}

/** Back leaves the screen for the one below, and the tab bar switches tabs there. */
export async function expectUsable(phone: FaultPhone, below: string) {
  const { page } = phone;
  await page.goBack();
  await atRoute(page, below);
  await useTabBar(page);
}

/** Two taps on the tab bar, each showing its tab, ending on the home tab. */
export async function useTabBar(page: Page) {
  await page.locator('nav.tab-bar [data-tab="分类"]').tap();
  await atRoute(page, 'pages/category/index');
  await page.locator('nav.tab-bar [data-tab="书城"]').tap();
  await atRoute(page, 'pages/index/index');
}

/** A finger pulling the screen's list down from its top, sent as real touch events. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 187, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(220) });
  for (let y = 240; y <= 520; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The texts of the elements, to compare what a screen shows before and after a fault. */
export const textsOf = (page: Page, route: string, selector: string) =>
  screenOf(page, route)
    .locator(selector)
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

export const HOME = 'pages/index/index';

/** Back on the home tab whatever a failed run left, for the next one. */
async function backHome(page: Page) {
  if (routeOf(page) === HOME) return;
  await page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { switchTab(url: string): void } } } };
    };
    host.__vue_app__._props.app.nav.switchTab('/pages/index/index');
  });
  await atRoute(page, HOME);
}

/**
 * Runs every kind of fault on every call, each from a clean record of errors and toasts; collects
 * what went wrong instead of stopping at the first, and goes home after a run that failed.
 */
export async function eachFault<K extends Call>(
  phone: FaultPhone,
  calls: K[],
  run: (key: K, kind: FaultKind, label: string) => Promise<void>,
  kinds: FaultKind[] = KINDS,
): Promise<string[]> {
  const problems: string[] = [];
  for (const key of calls) {
    for (const kind of kinds) {
      const label = `${key} ${kind}`;
      phone.errors.length = 0;
      await phone.clearToasts();
      try {
        await run(key, kind, label);
      } catch (error) {
        problems.push(`${label}: ${(error as Error).message.split('\n').slice(0, 4).join(' ')}`);
        await backHome(phone.page).catch(() => {});
      }
    }
  }
  return problems;
}
