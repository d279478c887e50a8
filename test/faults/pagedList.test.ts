/*
 * Drives a real paged list through page answers that carry no envelope and checks that such a page
 * counts as failed, not as loaded or empty. A small probe screen stands in for one route of the
 * app, and pushing that route loads it, which asks for page 1. The fake platform has no responder
 * here, so a request waits until the test answers the newest one by hand, flushes the promise
 * callbacks and reads the list's status.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/routes';
import type { Screen, ScreenContext } from '@/screen';
import { screenFor } from '@/screens';
import { api } from '@/utils/api';
import { bindPaging, createPagedList } from '@/utils/pagedList';
import { createTestApp } from '../fake/app';
import { flush, FakePlatform } from '../fake/platform';
import { at } from '../lists';

const probeRoute = 'pages/bookshelf/tagBookList';

/** A paged list of three a page on a screen of the real app. */
function listOnScreen() {
  const platform = new FakePlatform();
  // Assigned by the factory below once the route is pushed, so it must not be read before that
  // push.
  let screen!: Screen & { state: { dataList: number[] }; paged: ReturnType<typeof createPagedList<number>> };
  const { app } = createTestApp(platform, (route) =>
    route.path === probeRoute
      ? (ctx: ScreenContext) => {
          // With three a page, a full answer of three keeps paging open, while an answer of one
          // entry ends it.
          const state = reactive({ dataList: [] as number[], pageNo: 1, pageSize: 3, hasMoreData: false });
          const paged = createPagedList<number>(ctx, {
            ...bindPaging(state, 'dataList'),
            request: (pageNo, pageSize) => ({ key: 'getTagBookList', data: { pageNo, pageSize } }),
          });
          return (screen = {
            state,
            paged,
            onLoad: () => paged.refresh(),
            onReachBottom: () => paged.more(),
          });
        }
      : screenFor(route),
  );
  app.nav.switchTab('/pages/mine/index');
  app.nav.push(routeUrl(probeRoute, { bookTagId: '7' }));
  // Looked up anew at each call, so last() is the newest request at that moment, not the one sent
  // on opening.
  const pages = () => platform.requestsTo(api.getTagBookList);
  return { platform, screen, pages, last: () => at(pages(), pages().length - 1) };
}

describe('a page answered without an envelope', () => {
  // What the browser's client hands on for an error page (not JSON) or an empty body, and a
  // rejected session, whose only callback is `complete`.
  it.each([
    ['an error page with status 200', undefined, 200],
    ['an error page with status 502', undefined, 502],
    ['a text that is no envelope', 'Bad Gateway', 200],
    ['a rejected session', { code: 401, msg: '' }, 200],
  ])('%s fails the page: what was shown stays, the foot offers a retry', async (_, body, status) => {
    const { screen, pages, last, platform } = listOnScreen();
    last().respond({ code: 200, data: [1, 2, 3] });
    await flush();
    screen.onReachBottom!();
    last().respond(body, status);
    await flush();
    expect(screen.state.dataList).toEqual([1, 2, 3]);
    expect(screen.paged.status).toMatchObject({ loading: false, failed: true });
    expect(platform.pullDownStopKeys.length).toBeGreaterThan(0);

    // The failed page did not move the list on: the retry asks for page 2 again, which makes three
    // requests in all, for pages 1, 2 and 2.
    screen.paged.retry();
    expect(last().form.pageNo).toBe('2');
    last().respond({ code: 200, data: [4] });
    await flush();
    expect(screen.state.dataList).toEqual([1, 2, 3, 4]);
    expect(screen.paged.status).toMatchObject({ failed: false, finished: true });
    expect(pages()).toHaveLength(3);
  });

  it('page 1 that fails so leaves an empty list that is not taken for an empty result', async () => {
    const { screen, last } = listOnScreen();
    last().respond(undefined, 200);
    await flush();
    // A failed first page leaves loaded false; that is what sets it apart from the empty answer
    // below, which ends with loaded true.
    expect(screen.paged.status).toMatchObject({ loaded: false, failed: true, loading: false });
    screen.paged.retry();
    last().respond({ code: 200, data: [] });
    await flush();
    expect(screen.paged.status).toMatchObject({ loaded: true, failed: false, finished: true });
  });
});
