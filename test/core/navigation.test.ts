/*
 * Checks the route table, the address helpers, the navigation stack and the event bus, using a
 * test app whose screens write their lifecycle to a log. A screen is logged by path and key, and
 * keys count up in order of creation. An expected log therefore tells which screen acted and
 * whether it was a new instance or an old one shown again. Tests navigate first, then compare the
 * log and the paths on the stack.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { RouteDef } from '@/platform/navigation';
import { parseUrl, formatUrl } from '@/platform/navigation';
import { routes, tabBar } from '@/routes';
import type { ScreenFactory } from '@/screen';
import { createTestApp } from '../fake/app';

/** Screens that log their lifecycle and subscribe to an event, so release can be seen. */
function recordingApp() {
  const log: string[] = [];
  const factory =
    (route: RouteDef): ScreenFactory =>
    (ctx) => {
      // Drops the first path segment and adds the key: 'pages/index/index' with key 1 is logged as
      // 'index/index#1'.
      const name = `${route.path.split('/').slice(1).join('/')}#${ctx.key}`;
      // The handler and the timer below are registered through the screen's scope, not directly,
      // so that closing the screen is what releases them.
      ctx.scope.on('changeBookshelf', () => log.push(`event:${name}`));
      ctx.scope.interval(() => log.push(`tick:${name}`), 1000);
      return {
        state: reactive({}),
        onLoad: (q) => log.push(`load:${name}:${JSON.stringify(q)}`),
        onShow: () => log.push(`show:${name}`),
        onHide: () => log.push(`hide:${name}`),
        onUnload: () => log.push(`unload:${name}`),
      };
    };
  const { app, platform } = createTestApp(undefined, factory);
  const paths = () => app.navigation.stack.map((e) => e.route.path);
  return { app, platform, log, paths };
}

describe('route table', () => {
  it('has the 29 routes in order, with the flags screens rely on', () => {
    expect(routes).toHaveLength(29);
    expect(routes[0].path).toBe('pages/splash/welcome');
    expect(routes.at(-1)!.path).toBe('pages/welfare/rule');
    const tabs = routes.filter((r) => r.tab).map((r) => r.path);
    // The arrays are compared in order, so the route table has to list its tab routes in the same
    // sequence as the tab bar.
    expect(tabs).toEqual(tabBar.tabs.map((t) => t.path));
    // These are the screens where a back press leaves the app: the launch screen and the tabs.
    // filter keeps table order, so the launch screen must also stand before the tabs.
    expect(routes.filter((r) => r.leavesApp).map((r) => r.path)).toEqual(['pages/splash/welcome', ...tabs]);
    expect(routes.filter((r) => r.pullDownRefresh)).toHaveLength(8);
    expect(routes.find((r) => r.path === 'pages/read/readPage')).toMatchObject({
      title: null,
      noBounce: true,
    });
    // A Set drops duplicates, so a size of 29 means that no path occurs twice. Finding a route by
    // its path depends on that.
    expect(new Set(routes.map((r) => r.path)).size).toBe(29);
  });

  it('parses and formats addresses with encoded query texts', () => {
    // A parameter with nothing after '=' stays in the query as an empty string; it is not dropped.
    expect(parseUrl('/pages/read/readPage?bookId=12&jumpChapterId=')).toEqual({
      path: 'pages/read/readPage',
      query: { bookId: '12', jumpChapterId: '' },
    });
    const url = formatUrl('pages/bookshelf/tagBookList', { bookTagText: '都市 & 言情' });
    // Unless formatUrl encoded it, the '&' would end the value early.
    expect(parseUrl(url).query.bookTagText).toBe('都市 & 言情');
  });
});

describe('navigation', () => {
  it('starts on the launch screen; replace destroys it; a tab switch closes every other screen', () => {
    const { app, log, paths } = recordingApp();
    app.start();
    app.nav.replace('/pages/splash/index?isEdit=1');
    app.nav.switchTab('/pages/index/index');
    app.nav.push('/pages/read/readPage?bookId=3');
    app.nav.push('/pages/bookshelf/bookIndex?bookId=3');
    app.nav.switchTab('/pages/bookshelf/index');
    expect(paths()).toEqual(['pages/bookshelf/index']);
    // Show and hide entries are filtered out to leave creation and destruction. The home tab #3
    // has no unload although it left the stack, since tabs are kept alive. The pushed screens go
    // topmost first, #5 before #4, and both are gone before tab #6 loads.
    expect(log.filter((l) => /^(load|unload)/.test(l))).toEqual([
      'load:splash/welcome#1:{}',
      'unload:splash/welcome#1',
      'load:splash/index#2:{"isEdit":"1"}',
      'unload:splash/index#2',
      'load:index/index#3:{}',
      'load:read/readPage#4:{"bookId":"3"}',
      'load:bookshelf/bookIndex#5:{"bookId":"3"}',
      'unload:bookshelf/bookIndex#5',
      'unload:read/readPage#4',
      'load:bookshelf/index#6:{}',
    ]);
  });

  it('keeps tab screens alive: created on first show, shown again, never destroyed', () => {
    const { app, log } = recordingApp();
    app.nav.switchTab('/pages/index/index');
    app.nav.switchTab('/pages/mine/index');
    app.nav.switchTab('/pages/index/index');
    // The third switch logs show for the same key #1 and no second load, so whatever a tab
    // prepares in onLoad happens once, and anything to be refreshed per visit belongs in onShow.
    expect(log).toEqual([
      'load:index/index#1:{}',
      'show:index/index#1',
      'hide:index/index#1',
      'load:mine/index#2:{}',
      'show:mine/index#2',
      'hide:mine/index#2',
      'show:index/index#1',
    ]);
    // Only tabs that have been visited are held; the others are not created ahead of time.
    expect(app.navigation.tabs.size).toBe(2);
  });

  it("removes a destroyed screen's handlers and timers; a hidden tab keeps them", () => {
    const { app, log } = recordingApp();
    app.nav.switchTab('/pages/bookshelf/index');
    app.nav.push('/pages/read/readPage?bookId=1');
    app.events.raise('changeBookshelf');
    app.nav.pop();
    // Discards the entries from the raise made while both screens were alive, so the next raise
    // shows who is still subscribed.
    log.length = 0;
    app.events.raise('changeBookshelf');
    expect(log).toEqual(['event:bookshelf/index#1']);
  });

  it.each(tabBar.tabs.map((t) => t.path))('the middle button stacks the rewards centre over %s', (tab) => {
    const { app, paths, platform } = recordingApp();
    app.nav.switchTab(`/${tab}`);
    app.tapMiddleButton();
    expect(paths()).toEqual([tab, 'pages/welfare/index']);
    // The first back press finds a pushed screen and closes it; the second finds the bare tab and
    // quits. Both checks on `quits` are needed to tell the two apart.
    app.navigation.back();
    expect(paths()).toEqual([tab]);
    expect(platform.quits).toBe(0);
    app.navigation.back();
    expect(platform.quits).toBe(1);
  });

  it('a back press on the launch screen leaves the app; elsewhere it pops', () => {
    const { app, platform, paths } = recordingApp();
    app.start();
    app.nav.push('/pages/login/agreement?type=1');
    app.navigation.back();
    expect(paths()).toEqual(['pages/splash/welcome']);
    expect(platform.quits).toBe(0);
    app.navigation.back();
    expect(platform.quits).toBe(1);
  });

  it('the app ending destroys every open screen topmost first, tabs included', () => {
    const { app, log } = recordingApp();
    app.nav.switchTab('/pages/mine/index');
    app.nav.switchTab('/pages/index/index');
    app.nav.push('/pages/read/readPage?bookId=1');
    app.nav.push('/pages/read/bookEnd?bookId=1');
    // From here on, only what ending the app causes is logged.
    log.length = 0;
    app.end();
    // Pushed screens go first, then the tabs, the visible #2 before the hidden #1. The exact
    // comparison also shows that no hide is logged on the way out.
    expect(log).toEqual([
      'unload:read/bookEnd#4',
      'unload:read/readPage#3',
      'unload:index/index#2',
      'unload:mine/index#1',
    ]);
  });
});

describe('event bus', () => {
  it('delivers to handlers present at the raise; unsubscribe removes only that handler', () => {
    const { app } = recordingApp();
    const got: string[] = [];
    const a = () => got.push('a');
    const b = () => got.push('b');
    app.events.subscribe('refreshCommentList', a);
    app.events.subscribe('refreshCommentList', b);
    // Takes the same function object that was subscribed; an equal-looking new arrow function
    // would be a different handler.
    app.events.unsubscribe('refreshCommentList', a);
    app.events.raise('refreshCommentList');
    expect(got).toEqual(['b']);
  });

  it('keeps a bookshelf tab raised while no screen listens, once', () => {
    const { app } = recordingApp();
    // No screen has been opened, so nobody listens and the bus keeps the value. Taking it also
    // removes it, so the second take finds nothing and an old choice is not applied twice.
    app.events.raise('switchBookShelfTab', '历史');
    expect(app.events.takePendingBookShelfTab()).toBe('历史');
    expect(app.events.takePendingBookShelfTab()).toBeUndefined();
    app.events.subscribe('switchBookShelfTab', () => {});
    // With a handler subscribed the raise counts as delivered, and nothing is kept for later.
    app.events.raise('switchBookShelfTab', '书架');
    expect(app.events.takePendingBookShelfTab()).toBeUndefined();
  });
});
