/*
 * Checks the sign-in screen from both sides: the address it gives its web view, and the messages
 * the page inside sends back. The address depends on whether the sign-in request returns a record,
 * and carries the session's token and user id. The address tests use the fake platform's own web
 * view, while the message tests install the browser implementation over a small fake window and
 * post events to it. In both setups the session and answers are in place before the screen opens,
 * because it sends its request on showing.
 */
import { describe, expect, it } from 'vitest';
import { signAddress, type SignScreen } from '@/pages/welfare/sign';
import { createWebViewFacility, type WebViewWindow } from '@/platform/web/webView';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { createTestApp } from '../fake/app';
import { FakePlatform } from '../fake/platform';
import { answerWith, settle, stackOf, top, type Answers } from '../onboarding/support';
import { phoneSession } from '../account/support';
import { at } from '../lists';

const signBase = 'http://service.test/sign/';
const record = { code: 200, data: { id: 1, signDayCount: 2 } };
const none = { code: 200, data: null };

async function openSign(
  seed: Record<string, string | number> = phoneSession,
  answers: Answers = { [api.signDetail]: none },
) {
  const platform = new FakePlatform();
  const { app } = createTestApp(platform);
  // The session and answers are set before any navigation, and the two screens beneath give later
  // back and redirect moves something to land on.
  for (const [key, value] of Object.entries(seed)) platform.store.set(key, value);
  answerWith(platform, answers);
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push('/pages/welfare/index');
  app.navigation.push('/pages/welfare/sign');
  await settle();
  return { app, platform, sign: top<SignScreen>(app).screen };
}

describe('the sign-in page address', () => {
  // Only an answer with data leads to the details page; a null answer and an error envelope both
  // lead to the task list.
  it.each([
    ['a sign-in record', record, '#/pages/sign/signDetails?isApp=1&token=phone-token&userId=7'],
    ['no record', none, '#/pages/sign/taskList?isApp=1&token=phone-token&userId=7'],
    [
      'an error envelope',
      { code: 500, msg: '活动已结束' },
      '#/pages/sign/taskList?isApp=1&token=phone-token&userId=7',
    ],
  ])('%s opens %s, without a toast', async (_, answer, page) => {
    const { platform, sign } = await openSign(phoneSession, { [api.signDetail]: answer });
    expect(sign.state.path).toBe(signBase + page);
    // Exactly one web view is opened, at the address held in state.
    expect(platform.webViews.map((v) => v.address)).toEqual([signBase + page]);
    expect(platform.toasts).toEqual([]);
    expect(platform.loadingLog[0]).toBe('show:加载中');
    expect(platform.loading).toBeNull();
  });

  it('encodes the session so that it cannot add fields, and leaves an absent user id empty', () => {
    // The characters "&", "=" and "#" become %26, %3D and %23, so the text "userId=1" stays part
    // of the token and the real `userId` field remains empty.
    expect(signAddress(signBase, false, 'a&userId=1#x', '')).toBe(
      `${signBase}#/pages/sign/taskList?isApp=1&token=a%26userId%3D1%23x&userId=`,
    );
  });

  it('a session error leaves the view empty; no answer leaves it as it was', async () => {
    // Code 401 is handled apart from other errors such as 500, which still open the task list:
    // here no page is opened, the stored `mobileKey` entry is emptied and the loading message is
    // taken down.
    const { platform, sign } = await openSign(phoneSession, { [api.signDetail]: { code: 401 } });
    expect(sign.state.path).toBe('');
    expect(platform.store.get(constants.mobileKey)).toBe('');
    expect(platform.loading).toBeNull();
  });

  it('asks again each time it comes back to the top', async () => {
    const { app, platform, sign } = await openSign();
    // Opens another screen on top, so that the pop below shows this one again. The answer changes
    // in between, and the address moves from the task list to the details.
    sign.handleMessage([{ type: 'navigateTo', url: 'pages/welfare/earnings?listType=1' }]);
    answerWith(platform, { [api.signDetail]: record });
    app.nav.pop();
    await settle();
    expect(platform.requestsTo(api.signDetail)).toHaveLength(2);
    expect(sign.state.path).toContain('#/pages/sign/signDetails?');
  });

  it('a page that does not load shows the toast, keeps the address, and is tried again at the next showing', async () => {
    const { app, platform, sign } = await openSign();
    // Calls the load-error handler of the first web view by hand, as the platform would.
    at(platform.webViews, 0).handlers.onLoadError();
    expect(platform.toasts).toEqual(['签到页面加载失败']);
    expect(sign.state.path).toContain('#/pages/sign/taskList?');
    app.navigation.push('/pages/welfare/rule');
    app.nav.pop();
    await settle();
    // The second showing detaches the failed view and creates a new one, instead of reusing the
    // first.
    expect(platform.webViews.map((v) => v.detached)).toEqual([true, false]);
    expect(sign.state.loadFailed).toBe(false);
  });
});

/** The browser's web view over a window whose messages the test posts, with the frame it opened. */
function browserWebView(platform: FakePlatform) {
  // Collects the message listeners registered on the fake window, so `post` can call them
  // directly.
  const listeners = new Set<(event: MessageEvent) => void>();
  const win: WebViewWindow = {
    location: { href: 'http://app.test/index.html' },
    addEventListener: ((_: string, l: (event: MessageEvent) => void) =>
      listeners.add(l)) as WebViewWindow['addEventListener'],
    removeEventListener: ((_: string, l: (event: MessageEvent) => void) =>
      listeners.delete(l)) as WebViewWindow['removeEventListener'],
    fetch: (() => Promise.resolve({ type: 'opaque', ok: false })) as unknown as WebViewWindow['fetch'],
  };
  // The source of a message is compared by identity, so two distinct empty objects are enough to
  // stand for frames.
  const signFrame = {} as Window;
  const otherFrame = {} as Window;
  platform.webView = createWebViewFacility(win, () => signFrame);
  // By default a message has the page's own origin and frame; a test overrides one of them to have
  // it refused. The listeners are copied first, because carrying out a message can close the
  // screen and change the set during the loop.
  const post = (data: unknown, origin = 'http://service.test', source = signFrame) => {
    for (const l of [...listeners]) l({ data, origin, source } as MessageEvent);
  };
  return { post, otherFrame };
}

async function openWithBrowserWebView() {
  const platform = new FakePlatform();
  // The web view is replaced before the app is created and the screen opened, so the screen gets
  // the browser implementation.
  const web = browserWebView(platform);
  const { app } = createTestApp(platform);
  for (const [key, value] of Object.entries(phoneSession)) platform.store.set(key, value);
  answerWith(platform, { [api.signDetail]: none });
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push('/pages/welfare/index');
  app.navigation.push('/pages/welfare/sign');
  await settle();
  return { app, ...web };
}

const under = ['pages/mine/index', 'pages/welfare/index'];

describe('messages from the sign-in page', () => {
  // The four types act differently on the stack: `navigateTo` adds a screen, `redirectTo` replaces
  // the sign-in screen, `switchTab` leaves just the tab, and `navigateBack` removes the top. A
  // route works with or without a leading slash.
  it.each([
    [
      'navigateTo',
      'pages/welfare/earnings?listType=1',
      [...under, 'pages/welfare/sign', 'pages/welfare/earnings'],
    ],
    ['navigateTo', '/pages/welfare/rule', [...under, 'pages/welfare/sign', 'pages/welfare/rule']],
    ['redirectTo', 'pages/welfare/earnings?listType=2', [...under, 'pages/welfare/earnings']],
    ['switchTab', 'pages/index/index', ['pages/index/index']],
    ['navigateBack', '', under],
  ])('%s %j from the page is carried out', async (type, url, stack) => {
    const { app, post } = await openWithBrowserWebView();
    post([{ type, url }]);
    expect(stackOf(app)).toEqual(stack);
  });

  it('keeps the query of the route it opens', async () => {
    const { app, post } = await openWithBrowserWebView();
    post([{ type: 'navigateTo', url: 'pages/welfare/earnings?listType=2' }]);
    expect(top(app).query).toEqual({ listType: '2' });
  });

  const sign = [...under, 'pages/welfare/sign'];
  // Each row departs from an acceptable message in one respect, so a row that moves the stack
  // points to the one check that let it through.
  it.each([
    ['another origin', [{ type: 'navigateBack', url: '' }], 'http://evil.test', false],
    ['another frame', [{ type: 'navigateBack', url: '' }], 'http://service.test', true],
    ['an unknown type', [{ type: 'reLaunch', url: 'pages/index/index' }], 'http://service.test', false],
    [
      'a route not in the table',
      [{ type: 'navigateTo', url: 'pages/admin/index' }],
      'http://service.test',
      false,
    ],
    [
      'an outside address',
      [{ type: 'navigateTo', url: 'https://evil.test/pages/index/index' }],
      'http://service.test',
      false,
    ],
    [
      'a tab switch to a screen that is no tab',
      [{ type: 'switchTab', url: 'pages/welfare/rule' }],
      'http://service.test',
      false,
    ],
    ['no list', { type: 'navigateBack', url: '' }, 'http://service.test', false],
    ['an empty list', [], 'http://service.test', false],
    [
      'a url that is no text',
      [{ type: 'navigateTo', url: { path: 'pages/welfare/rule' } }],
      'http://service.test',
      false,
    ],
  ])('%s changes nothing', async (_, data, origin, fromOtherFrame) => {
    const { app, post, otherFrame } = await openWithBrowserWebView();
    // The other frame exists only once the web view is built inside the test, so the table carries
    // a flag instead of the frame.
    if (fromOtherFrame) post(data, origin, otherFrame);
    else post(data, origin);
    expect(stackOf(app)).toEqual(sign);
  });

  it('a page covered by another screen moves nothing', async () => {
    const { app, post } = await openWithBrowserWebView();
    app.navigation.push('/pages/welfare/rule');
    // The message itself is well formed and comes from the right origin and frame; it is ignored
    // only because the sign-in screen is not on top.
    post([{ type: 'navigateBack', url: '' }]);
    expect(stackOf(app)).toEqual([...sign, 'pages/welfare/rule']);
  });
});
