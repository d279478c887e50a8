/*
 * Exercises the helpers that screens are built from: paged lists, screen-bound requests, titles,
 * address building, the guest guard, bottom detection and promises tied to a scope. For lists and
 * requests, a probe factory takes over one real route of a test app, so the code runs under real
 * navigation and closes with its screen. Other cases call a helper directly. Tests answer requests
 * by hand and flush pending promise work before they look at the state.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/routes';
import type { Screen, ScreenContext, ScreenFactory } from '@/screen';
import { screenFor } from '@/screens';
import { createReachBottom } from '@/shell/reachBottom';
import { api } from '@/utils/api';
import { sendGuestToLogin } from '@/utils/guard';
import { bindPaging, createPagedList } from '@/utils/pagedList';
import { createTestApp } from '../fake/app';
import { flush, FakePlatform, type FakeRequest } from '../fake/platform';
import { at } from '../lists';

/**
 * Has to be a path from the route table, since navigation refuses unknown routes. Only this route
 * gets the probe; the others keep what screenFor returns.
 */
const probeRoute = 'pages/bookshelf/tagBookList';

/** A screen of the real app whose controller is the test's own. */
function appWithProbe(factory: ScreenFactory) {
  const platform = new FakePlatform();
  const { app } = createTestApp(platform, (route) =>
    route.path === probeRoute ? factory : screenFor(route),
  );
  // The tab comes first so that the probe lies above it: the tab is stack index 0, the probe index
  // 1, and a pop has a screen to go back to.
  app.nav.switchTab('/pages/mine/index');
  app.nav.push(routeUrl(probeRoute, { bookTagId: '7' }));
  return { app, platform };
}

/**
 * Puts a list with three numbers per page on the probe route. Opening the screen runs onLoad,
 * which refreshes, so page 1 has already been requested when this returns.
 */
function pagedProbe() {
  // Both variables are filled by the factory, which runs during the push inside appWithProbe. They
  // may be read only after that call.
  let screen!: ReturnType<typeof makeList> & Screen;
  let context!: ScreenContext;
  function makeList(ctx: ScreenContext) {
    // With a page size of 3, an answer of three items means there may be more, and a shorter one
    // ends the list.
    const state = reactive({ dataList: [] as number[], pageNo: 1, pageSize: 3, hasMoreData: false });
    const paged = createPagedList<number>(ctx, {
      ...bindPaging(state, 'dataList'),
      request: (pageNo, pageSize) => ({ key: 'getTagBookList', data: { tagId: 7, pageNo, pageSize } }),
    });
    return { state, paged, onLoad: () => paged.refresh(), onReachBottom: () => paged.more() };
  }
  const { app, platform } = appWithProbe((ctx) => {
    context = ctx;
    return (screen = makeList(ctx));
  });
  const pages = () => platform.requestsTo(api.getTagBookList);
  // Looked up anew at each call, so it moves on as soon as another request goes out. Keep the
  // returned object, as `third` does below, to reach a request that a newer one has followed.
  const last = (): FakeRequest => at(pages(), pages().length - 1);
  const page = (...items: number[]) => ({ code: 200, data: items });
  return { app, platform, screen, ctx: context, pages, last, page };
}

describe('paged list', () => {
  // Columns: name, answers page by page, final list, hasMoreData, number of requests. In the
  // second row [1, 2, 3] fills the page, so page 2 is asked for, and its empty answer ends the
  // list after two requests.
  it.each([
    ['a short page ends the list', [[1, 2]], [1, 2], false, 1],
    ['a full page, then an empty one', [[1, 2, 3], []], [1, 2, 3], false, 2],
    ['two full pages and a short one', [[1, 2, 3], [4, 5, 6], [7]], [1, 2, 3, 4, 5, 6, 7], false, 3],
  ])('%s', async (_, answers, list, more, asked) => {
    const { screen, last, page, pages } = pagedProbe();
    // Each round answers the newest request and then approaches the end. After a full page that
    // sends the request the next round answers; after a short or empty one it sends nothing.
    for (const items of answers) {
      last().respond(page(...items));
      await flush();
      screen.onReachBottom();
    }
    // Once the list has ended, further approaches to the end ask for nothing.
    screen.onReachBottom();
    expect(screen.state.dataList).toEqual(list);
    expect(screen.state.hasMoreData).toBe(more);
    // Form values are strings, so three requests read as '1', '2', '3'. Comparing the whole array
    // also shows that no page was asked for twice.
    expect(pages().map((r) => r.form.pageNo)).toEqual(Array.from({ length: asked }, (_, i) => String(i + 1)));
    expect(at(pages(), 0).form).toEqual({ tagId: '7', pageNo: '1', pageSize: '3' });
    expect(screen.paged.status).toMatchObject({
      loading: false,
      loaded: true,
      finished: true,
      failed: false,
    });
  });

  it('keeps what was shown when page 2 fails, and asks for page 2 again at the next approach', async () => {
    const { screen, last, page, pages, platform } = pagedProbe();
    last().respond(page(1, 2, 3));
    await flush();
    screen.onReachBottom();
    last().respond({ code: 500, msg: '服务繁忙' });
    await flush();
    expect(screen.state.dataList).toEqual([1, 2, 3]);
    // pageNo names the last page that arrived, not the last one asked for. It stays 1 after the
    // failure, which is why the next approach asks for 2 again instead of skipping to 3.
    expect(screen.state.pageNo).toBe(1);
    expect(screen.paged.status.failed).toBe(true);
    expect(platform.toasts).toEqual(['服务繁忙']);

    screen.onReachBottom();
    expect(last().form.pageNo).toBe('2');
    last().respond(page(4));
    await flush();
    expect(screen.state.dataList).toEqual([1, 2, 3, 4]);
    expect(screen.state.pageNo).toBe(2);
    // Page 1, the failed page 2 and the repeated page 2.
    expect(pages()).toHaveLength(3);
  });

  it('a refresh while page 3 is on its way supersedes it and ends the indicator when it answers', async () => {
    const { screen, last, page, pages, platform, app } = pagedProbe();
    // Indicators are stopped per screen, so the probe's key is noted for comparison with the stop
    // recorded at the end.
    const key = app.navigation.top!.key;
    last().respond(page(1, 2, 3));
    await flush();
    screen.onReachBottom();
    last().respond(page(4, 5, 6));
    await flush();
    screen.onReachBottom();
    // Taken before the refresh, because afterwards last() returns the new request for page 1.
    const third = last();
    screen.paged.refresh();
    expect(third.aborted).toBe(true);
    // Answering the superseded request must not bring 7, 8 and 9 into the list, nor move pageNo to
    // 3.
    third.respond(page(7, 8, 9));
    last().respond(page(10));
    await flush();
    // A refresh replaces the list instead of appending: six items become one. One item is fewer
    // than the page size of 3, so hasMoreData turns false as well.
    expect(screen.state.dataList).toEqual([10]);
    expect(screen.state.pageNo).toBe(1);
    expect(screen.state.hasMoreData).toBe(false);
    expect(pages().map((r) => r.form.pageNo)).toEqual(['1', '2', '3', '1']);
    expect(platform.pullDownStopKeys.at(-1)).toBe(key);
  });

  it('ends the pull-down indicator of its own screen on a failure too', async () => {
    const { screen, last, platform, app } = pagedProbe();
    const key = app.navigation.top!.key;
    last().respond({ code: 200, data: [1, 2, 3] });
    await flush();
    // Stops recorded by the first load are left out of the comparison: only those after this count
    // belong to the failing refresh.
    const stops = platform.pullDownStopKeys.length;
    screen.paged.refresh();
    last().fail();
    await flush();
    // A failed refresh leaves the earlier items on the screen; the list is not emptied in advance.
    expect(screen.state.dataList).toEqual([1, 2, 3]);
    expect(platform.pullDownStopKeys.slice(stops)).toEqual([key]);
  });

  it('drops and aborts a page whose screen closed', async () => {
    const { screen, last, app } = pagedProbe();
    const pending = last();
    app.nav.pop();
    expect(pending.aborted).toBe(true);
    pending.respond({ code: 200, data: [1, 2, 3] });
    await flush();
    expect(screen.state.dataList).toEqual([]);
  });

  it('reset forgets the list and asks for page 1 again', async () => {
    const { screen, last, page, pages } = pagedProbe();
    last().respond(page(1, 2, 3));
    await flush();
    screen.onReachBottom();
    // Page 2 is on its way at this moment. Unlike refresh, reset empties the list and takes back
    // `loaded` at once, before the new page 1 has answered.
    screen.paged.reset();
    expect(screen.state.dataList).toEqual([]);
    expect(screen.paged.status.loaded).toBe(false);
    last().respond(page(5));
    await flush();
    expect(pages().map((r) => r.form.pageNo)).toEqual(['1', '2', '1']);
    expect(screen.state.dataList).toEqual([5]);
  });
});

describe('screen-bound requests', () => {
  // Hands out the context of a screen without hooks of its own, so a test can send requests in
  // that screen's name and then close it.
  function probe() {
    const seen: string[] = [];
    let ctx!: ScreenContext;
    const { app, platform } = appWithProbe((c) => {
      ctx = c;
      return { state: {} };
    });
    return { app, platform, ctx, seen };
  }

  it('drops every callback once the screen is destroyed; a write still reaches the service', async () => {
    const { app, platform, ctx, seen } = probe();
    const note = (name: string) => () => void seen.push(name);
    // Sent without abortOnClose, so it outlives the screen: closing silences its callbacks but
    // does not cancel the request. The load below does set the flag and is aborted, and not even
    // its own fail callback runs.
    ctx.http.post(
      'addBookToBookshelf',
      { bookId: 3 },
      { success: note('write'), complete: note('write done') },
    );
    ctx.http.post('getBookDetail', { bookId: 3 }, { abortOnClose: true, fail: note('load failed') });
    const write = at(platform.requestsTo(api.addBookToBookshelf), 0);
    const load = at(platform.requestsTo(api.getBookDetail), 0);
    app.nav.pop();
    expect(write.aborted).toBe(false);
    expect(load.aborted).toBe(true);
    write.respond({ code: 200 });
    await flush();
    expect(seen).toEqual([]);
    expect(write.request).toMatchObject({
      method: 'POST',
      url: `${platform.baseUrl}${api.addBookToBookshelf}`,
    });
    expect(write.form).toEqual({ bookId: '3' });
  });

  it('runs callbacks while the screen lives, and a request sent while it is destroyed goes out', async () => {
    const seen: string[] = [];
    const platform = new FakePlatform();
    const { app } = createTestApp(platform, (route) =>
      route.path === probeRoute
        ? (ctx) => ({
            state: {},
            onLoad: () =>
              void ctx.http.post(
                'getBookDetail',
                {},
                { success: () => seen.push('loaded'), abortOnClose: true },
              ),
            // Sent while the screen is being torn down. Had closing cancelled it or refused new
            // requests, the reading position would be lost, so it has to be there, not aborted,
            // after the pop.
            onUnload: () => void ctx.http.post('uploadReadRecord', { bookId: 1, chapterId: 2, page: 3 }),
          })
        : screenFor(route),
    );
    app.nav.switchTab('/pages/mine/index');
    app.nav.push(routeUrl(probeRoute));
    at(platform.requestsTo(api.getBookDetail), 0).respond({ code: 200, data: {} });
    await flush();
    app.nav.pop();
    const upload = platform.requestsTo(api.uploadReadRecord);
    expect(seen).toEqual(['loaded']);
    expect(upload).toHaveLength(1);
    expect(at(upload, 0).aborted).toBe(false);
  });

  it('gives the title to the screen that asked, not the one on top', () => {
    const { app, platform, ctx } = probe();
    app.nav.push(routeUrl('pages/mine/settings'));
    // `ctx` belongs to the probe, which the settings screen now covers. The stack holds the mine
    // tab at 0, the probe at 1 and settings at 2, so the title has to land on index 1.
    ctx.setTitle('标签');
    expect(platform.titlesByScreen.get(at(app.navigation.stack, 1).key)).toBe('标签');
    expect(platform.titlesByScreen.has(app.navigation.top!.key)).toBe(false);
  });
});

describe('addresses and guards', () => {
  // Parameters that are undefined or null are left out, and other values become text, so true
  // turns into 'true'. Reserved characters inside a value are percent-encoded, '&' as %26 and '='
  // as %3D, to keep them from being read as separators.
  it.each([
    [routeUrl('pages/index/search'), '/pages/index/search'],
    [
      routeUrl('pages/read/readPage', { bookId: 12, jumpChapterId: undefined }),
      '/pages/read/readPage?bookId=12',
    ],
    [
      routeUrl('pages/bookshelf/tagBookList', { bookTagId: '3', bookTagText: '都市&言情?=#' }),
      '/pages/bookshelf/tagBookList?bookTagId=3&bookTagText=%E9%83%BD%E5%B8%82%26%E8%A8%80%E6%83%85%3F%3D%23',
    ],
    [routeUrl('pages/login/login', { isGoBack: true, x: null }), '/pages/login/login?isGoBack=true'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('opens a query value with "&", "=" and "?" in it as it was given', () => {
    const { app } = createTestApp();
    app.nav.switchTab('/pages/mine/index');
    // Written without encoding, the text would be cut at '&' into 'a' and a parameter of its own
    // named b.
    app.nav.push(routeUrl('pages/bookshelf/tagBookList', { bookTagId: '3', bookTagText: 'a&b=c?d' }));
    expect(app.navigation.top!.query).toEqual({ bookTagId: '3', bookTagText: 'a&b=c?d' });
  });

  // The stored phone number decides: an empty one makes the session a guest, with no token
  // involved in this test.
  it.each([
    ['a guest', '', true],
    ['a phone account', '13800138000', false],
  ])('%s is sent to the login: %s', (_, mobile, sent) => {
    const { app, platform } = createTestApp();
    platform.store.set('BRLV_MOBILE', mobile);
    app.nav.switchTab('/pages/mine/index');
    // The guard is handed just a session and a navigator, so it can be tested without opening a
    // screen to get a full context.
    const ctxLike = { session: app.session, nav: app.nav };
    expect(app.session.isGuest()).toBe(sent);
    expect(sendGuestToLogin(ctxLike)).toBe(sent);
    const top = app.navigation.top!;
    expect(top.route.path).toBe(sent ? 'pages/login/login' : 'pages/mine/index');
    // The flag has travelled through the address, so it arrives as the string 'true' and not as a
    // boolean.
    if (sent) expect(top.query).toEqual({ isGoBack: 'true' });
  });
});

describe('reaching the bottom', () => {
  // With a height of 700, the distance to the end is scrollHeight - 700 - scrollTop. At 1260 of
  // 2000 that is 40, inside the 50 px limit; at 0 of 2000 it is 1300.
  const box = (scrollTop: number, scrollHeight: number) => ({ scrollTop, clientHeight: 700, scrollHeight });

  it('fires once per approach, again after the list grew or the user scrolled away', () => {
    // One tracker takes all the boxes in order, because each result depends on what came before.
    // 1290 of 2000 is 10 px from the end but stays silent, as the box before it already fired. The
    // last box follows one that fired, with no far position in between, and still fires: its
    // content height changed from 3000 to 500.
    const tracker = createReachBottom();
    const fired = [
      box(0, 2000), // far from the end
      box(1260, 2000), // within 50 px: fires
      box(1290, 2000), // still there: nothing
      box(1300, 3000), // a page arrived: far again
      box(2260, 3000), // fires
      box(1000, 3000), // scrolled up
      box(2300, 3000), // back at the end: fires
      box(0, 500), // a short list that does not fill the screen: at its end at once
    ].map((b) => tracker.update(b));
    expect(fired).toEqual([false, true, false, false, true, false, true, true]);
  });
});

describe('waiting on a promise through the scope', () => {
  it('settles while the screen lives and never after it closed', async () => {
    const { Scope } = await import('@/utils/scope');
    const { createEventBus } = await import('@/utils/events');
    const scope = new Scope(createEventBus());
    const seen: string[] = [];
    // Awaited so that this value is delivered while the scope is still open, before dispose below.
    await scope.when(Promise.resolve('before')).then((v) => seen.push(v));
    let resolveLate!: (v: string) => void;
    const late = new Promise<string>((r) => (resolveLate = r));
    void scope.when(late).then((v) => seen.push(v));
    // This promise is already rejected when the wait starts, but promise reactions run as
    // microtasks, after the synchronous dispose that follows. So a failure is held back just like
    // the value that arrives late.
    void scope.when(Promise.reject(new Error('late'))).catch(() => seen.push('rejected'));
    scope.dispose();
    resolveLate('after');
    // An entry that is absent proves something only once late callbacks have had their chance to
    // run, hence the flush before the final check.
    await flush(10);
    expect(seen).toEqual(['before']);
  });
});
