/*
 * Checks what screens show when a load gets no usable answer, and that their "重新加载" recovers.
 * openWith opens a url on a fake app whose responder breaks one request path according to
 * `net.how`, and a test changes that field between loads to bring the service back. The `cases`
 * table gives a screen's url, the path to break and a probe that reads the flag and runs the
 * retry, so one test body covers them. The remaining tests deal with failure envelopes, a refresh
 * after a good load, and lists that keep their status elsewhere. Requests finish asynchronously,
 * so settle() has to be awaited before a flag is read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BookIndexScreen } from '@/pages/bookshelf/bookIndex';
import type { BookshelfScreen } from '@/pages/bookshelf/index';
import type { CategoryIndexScreen } from '@/pages/category/index';
import type { CommentDetailScreen } from '@/pages/comment/commentDetail';
import type { HomeScreen } from '@/pages/index/index';
import type { MineScreen } from '@/pages/mine/index';
import type { RankListScreen } from '@/pages/index/rankList';
import type { WelfareScreen } from '@/pages/welfare/index';
import { routes } from '@/routes';
import type { Screen } from '@/screen';
import { loadAllScreens } from '@/screens';
import { api } from '@/utils/api';
import type { FakeRequest } from '../fake/platform';
import { appWith, settle, top } from '../onboarding/support';

// Runs once, before the first case opens a screen; returning the result lets Vitest wait for it if
// it is a promise.
beforeAll(() => loadAllScreens(routes));

const ok = (data?: unknown) => ({ code: 200, data });
/**
 * The same row stands in for the home rankings, the recommendations and the full ranking. The
 * refresh test compares rankList with this array.
 */
const books = [{ id: 1, bookId: 1, bookName: '书1', coverUrl: 'http://img.test/1.png' }];

/** What the service answers when it is reachable. */
const online: Record<string, unknown> = {
  [api.indexRankList]: ok({ clickTopList: books, finishBookTopList: books, wordCountTopList: books }),
  [api.indexRecommendList]: ok({ recommendList: books, ids: '1' }),
  [api.indexLikeList]: ok(books),
  [api.allRankList]: ok(books),
  [api.getCategoryList]: ok([{ id: 11, categoryName: '玄幻' }]),
  [api.getBookTagsList]: ok([{ id: 3, tagTxt: '系统' }]),
  [api.userDetail]: ok({ id: 1001, nickName: '读者' }),
  [api.getBookDetail]: ok({ id: 1, bookName: '书1', score: 8 }),
  [api.getBookCommentDetail]: ok({ id: 5, commentContent: '好看', bookScore: 8, replyCount: 0 }),
};

const rankUrl = '/pages/index/rankList?type=0&businessType=0&title=热读榜';

type Broken = 'none' | 'noAnswer' | 'notJson' | 'failureCode';

/** The app with the service behind it; `path` answers as `net.how` says until that is changed. */
async function openWith(url: string, path: string, how: Broken = 'noAnswer') {
  const { app, platform } = appWith({ BRLV_TOKEN: 't', BRLV_MOBILE: '13800000000' });
  // An object rather than a plain string, because the responder reads `how` at each request. A
  // test that sets net.how later therefore changes the answer to the next one.
  const net = { how };
  platform.responder = (req: FakeRequest) => {
    if (req.path === path && net.how !== 'none') {
      // The failure is queued and the code falls through to `return undefined`, so the request is
      // first left unanswered and then fails in a microtask, after the responder has returned.
      if (net.how === 'noAnswer') queueMicrotask(() => req.fail());
      if (net.how === 'notJson') return { body: '<html>502 Bad Gateway</html>', status: 502 };
      if (net.how === 'failureCode') return { body: { code: 500, msg: '服务繁忙' } };
      return undefined;
    }
    // A path missing from `online` gets a successful envelope without data, so a screen's other
    // requests do not fail along with the broken one.
    return { body: online[req.path] ?? ok() };
  };
  // These three open as tabs; other urls are pushed over the mine tab, so they have a page
  // beneath. The comparison takes the whole string, which means a tab url with a query would be
  // pushed.
  if (['/pages/index/index', '/pages/category/index', '/pages/mine/index'].includes(url)) {
    app.nav.switchTab(url as '/pages/index/index');
  } else {
    app.nav.switchTab('/pages/mine/index');
    app.navigation.push(url);
  }
  // Lets the first load finish, so a caller finds the flag already set or clear.
  await settle();
  return { app, platform, net, screen: top<Screen>(app).screen as unknown };
}

/** How a case reads its screen's flag and runs its "重新加载", typed on the screen it opens. */
const probe = <S>(flag: (s: S) => boolean, retry: (s: S) => void) => ({
  flag: flag as (s: unknown) => boolean,
  retry: retry as (s: unknown) => void,
});

// Each screen, the load that fails, where its flag lives and how its "重新加载" is run.
const cases: [string, string, string, ReturnType<typeof probe>][] = [
  [
    'home rankings',
    '/pages/index/index',
    api.indexRankList,
    probe<HomeScreen>(
      (s) => s.state.loadFailed.rank,
      (s) => s.retryRank(),
    ),
  ],
  [
    'home recommendations',
    '/pages/index/index',
    api.indexRecommendList,
    probe<HomeScreen>(
      (s) => s.state.loadFailed.recommend,
      (s) => s.retryRecommend(),
    ),
  ],
  [
    'full ranking',
    '/pages/index/rankList?type=1&businessType=0&title=男生热读榜',
    api.allRankList,
    probe<RankListScreen>(
      (s) => s.state.loadFailed,
      (s) => s.retry(),
    ),
  ],
  [
    'categories',
    '/pages/category/index',
    api.getCategoryList,
    probe<CategoryIndexScreen>(
      (s) => s.state.loadFailed.categories,
      (s) => s.retryCategories(),
    ),
  ],
  [
    'popular tags',
    '/pages/category/index',
    api.getBookTagsList,
    probe<CategoryIndexScreen>(
      (s) => s.state.loadFailed.labels,
      (s) => s.retryLabels(),
    ),
  ],
  [
    'mine',
    '/pages/mine/index',
    api.userDetail,
    probe<MineScreen>(
      (s) => s.state.loadFailed,
      (s) => s.retry(),
    ),
  ],
  [
    'book detail',
    '/pages/bookshelf/bookIndex?bookId=1',
    api.getBookDetail,
    probe<BookIndexScreen>(
      (s) => s.state.loadFailed,
      (s) => s.retry(),
    ),
  ],
  [
    'comment detail',
    '/pages/comment/commentDetail?bookId=1&commentId=5',
    api.getBookCommentDetail,
    probe<CommentDetailScreen>(
      (s) => s.state.loadFailed,
      (s) => s.retry(),
    ),
  ],
];

describe('a load that gets no answer', () => {
  it.each(cases)(
    '%s: says so, "重新加载" asks again with the indicator, an answer clears it',
    async (_, url, path, { flag: failed, retry }) => {
      const { platform, net, screen } = await openWith(url, path);
      expect(failed(screen)).toBe(true);
      // No answer means no toast: the screen itself tells.
      expect(platform.toasts).toEqual([]);
      // Counted rather than assumed to be one, since opening a screen may ask more than once. The
      // retry must add exactly one request to this number.
      const asked = platform.requestsTo(path).length;

      // The service is still silent here, so this retry fails too: the flag has to be up again
      // afterwards, and the log shows that the indicator appeared in between.
      retry(screen);
      await settle();
      expect(platform.requestsTo(path).length).toBe(asked + 1);
      expect(failed(screen)).toBe(true);
      expect(platform.loadingLog).toContain('show:加载中');

      // From here the same path answers from `online`, so the second retry succeeds and must take
      // the flag down.
      net.how = 'none';
      retry(screen);
      await settle();
      expect(failed(screen)).toBe(false);
    },
  );

  it.each([
    ['an error page instead of an envelope', 'notJson' as const, true, ['连接超时，请重试']],
    [
      'a failure envelope: the toast tells, the page stays as it was',
      'failureCode' as const,
      false,
      ['服务繁忙'],
    ],
  ])('%s', async (_, how, shown, toasts) => {
    // The 502 HTML body raises the flag and also toasts a timeout. The envelope with code 500 is a
    // real answer, so its own msg is toasted and the flag stays false.
    const { platform, screen } = await openWith(rankUrl, api.allRankList, how);
    expect((screen as RankListScreen).state.loadFailed).toBe(shown);
    expect(platform.toasts).toEqual(toasts);
  });

  it('once loaded, a later load that gets no answer keeps what was shown', async () => {
    const { net, screen } = await openWith(rankUrl, api.allRankList, 'none');
    const rank = screen as RankListScreen;
    // The first load went through with 'none', so the ranking is filled before the service goes
    // silent. The refresh then fails, but books are on show and the failure flag must not replace
    // them.
    net.how = 'noAnswer';
    rank.onPullDownRefresh();
    await settle();
    expect(rank.state.loadFailed).toBe(false);
    expect(rank.state.rankList).toEqual(books);
  });
});

describe('a paged list whose first page got no answer', () => {
  it('is no empty shelf: no placeholder while it has failed, and an empty page brings it', async () => {
    const { net, screen } = await openWith('/pages/bookshelf/index', api.getBookshelfList);
    const shelf = screen as BookshelfScreen;
    // With no rows and a failed page, the shelf must not claim to be empty: the status says failed
    // and the placeholder stays null.
    expect(shelf.paged.status.failed).toBe(true);
    expect(shelf.empty.current).toBeNull();

    // The bookshelf path has no entry in `online`, so the retry receives a success without data.
    // That counts as an empty page, and now the placeholder is right.
    net.how = 'none';
    shelf.paged.retry();
    await settle();
    expect(shelf.state.dataList).toEqual([]);
    expect(shelf.empty.current).not.toBeNull();
  });

  it('the rewards centre tells when its tasks came back as no envelope', async () => {
    const { screen } = await openWith('/pages/welfare/index', api.getReadActivityList, 'notJson');
    // This screen keeps the failure in tasksStatus, apart from the loadFailed flags that the table
    // reads.
    expect((screen as WelfareScreen).tasksStatus.failed).toBe(true);
  });
});
