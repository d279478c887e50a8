/*
 * Checks the home page: the tab it opens on, the rankings card, the suggestions that page on at
 * the bottom, and the tabs pinned while scrolling. Loading runs in a chain: the recommendations
 * answer with `ids`, and the suggestions are then asked for with those ids and the tab's type. The
 * fake service writes the requested type into book names and ids, so a case can tell which tab and
 * which list an answer belongs to. Cases about order hold requests open and answer them by hand.
 */
import { describe, expect, it } from 'vitest';
import { likeMeta, rankSecondLine, type HomeScreen } from '@/pages/index/index';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import type { FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { books, failure, ok, open, serve, settle, top, type Service } from './support';

/**
 * Each list has its own prefix: 热 for clicks, 推 for finished books, 完 for word count. The suffix
 * is the tab, so '完0' means the word-count list of tab 0.
 */
const rankings = (type: string) => ({
  clickTopList: books(2, 100, { bookName: `热${type}` }),
  finishBookTopList: books(2, 200, { bookName: `推${type}` }),
  wordCountTopList: books(2, 300, { bookName: `完${type}` }),
});
/**
 * `ids` names the type it was made for, which shows in the suggestion requests whether old or new
 * ids were sent.
 */
const recommend = (type: string) => ({ recommendList: books(3, 10, { bookId: 77 }), ids: `ids-${type}` });

/**
 * Overrides are spread last and so replace the default answer of the same path.
 */
function homeService(overrides: Service = {}): Service {
  return {
    [api.getQQNumber]: ok('QQ 123456'),
    [api.indexRecommendList]: (req: FakeRequest) => ok(recommend(req.form.type ?? '')),
    [api.indexRankList]: (req: FakeRequest) => ok(rankings(req.form.type ?? '')),
    // Page 1 is full with ten books and each later page is empty, so paging ends after the second
    // request.
    [api.indexLikeList]: (req: FakeRequest) => ok(req.form.pageNo === '1' ? books(10, 1000) : []),
    ...overrides,
  };
}

/**
 * `before` gives a case the platform itself, for setup that must be in place when the screen
 * opens, such as the layout it measures.
 */
const openHome = (
  service = homeService(),
  seed: Record<string, string> = {},
  before?: Parameters<typeof open>[3],
) => open<HomeScreen>('/pages/index/index', service, seed, before);

const formsOf = (platform: { requestsTo(p: string): FakeRequest[] }, path: string) =>
  platform.requestsTo(path).map((r) => r.form);

describe('home: the preferred tab', () => {
  // Only the exact texts 1, 2 and 3 choose their tab. Lists such as '2,3', numbers out of range,
  // other text and a missing value all fall back to 0.
  it.each([
    ['1,2,3', 0],
    ['', 0],
    [undefined, 0],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['0', 0],
    ['4', 0],
    ['2,3', 0],
    ['abc', 0],
  ])('stored %j opens on tab %i, and every load request carries it', async (stored, tab) => {
    // A missing preference is seeded as no key at all, which is a different case from the stored
    // empty text.
    const seed: Record<string, string> = stored === undefined ? {} : { [constants.userTagIdKey]: stored };
    const { platform, screen } = await openHome(homeService(), seed);
    expect(screen.state.chosenTabId).toBe(tab);
    const type = String(tab);
    expect(formsOf(platform, api.indexRecommendList)).toEqual([{ type }]);
    expect(formsOf(platform, api.indexRankList)).toEqual([{ type }]);
    // Exactly one request, with the ids from the recommendations answer, so the suggestions are
    // not asked for before that answer is in.
    expect(formsOf(platform, api.indexLikeList)).toEqual([
      { ids: `ids-${type}`, pageNo: '1', pageSize: '10', type },
    ]);
  });
});

describe('home: load', () => {
  it('fills the rankings, today’s picks and the first suggestions, and stores the report contact', async () => {
    // Returning undefined keeps the recommendations open, which makes the loading state visible
    // before the case answers them.
    const { platform, screen } = await openHome(homeService({ [api.indexRecommendList]: () => undefined }));
    expect(screen.likeStatus.value.loading).toBe(true);
    platform.pending(api.indexRecommendList).respond(ok(recommend('0')));
    await settle();
    // The card opens on ranking 0, which reads the click list; hence the prefix 热.
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['热0', '热0']);
    expect(screen.state.recommendList).toHaveLength(3);
    expect(screen.state.likeList).toHaveLength(10);
    expect(screen.state.hasMore).toBe(true);
    expect(platform.store.get(constants.qqNumberKey)).toBe('QQ 123456');
  });

  // An empty text counts as no contact, just like missing data or a failure. Storing it would wipe
  // the value already held.
  it.each([
    ['an empty text', ok('')],
    ['no data', ok()],
    ['a failure', failure('稍后再试')],
  ])('keeps the older report contact after %s', async (_, answer) => {
    const { platform } = await openHome(homeService({ [api.getQQNumber]: answer }), {
      [constants.qqNumberKey]: 'QQ 1',
    });
    expect(platform.store.get(constants.qqNumberKey)).toBe('QQ 1');
  });

  it('asks for no suggestions when the recommendations fail, and keeps the lists on a refresh that fails', async () => {
    const { platform, screen, key } = await openHome(
      homeService({ [api.indexRecommendList]: failure('推荐失败') }),
    );
    // Without an answer there are no ids to send, so the chain stops here. The rankings are a
    // separate request and still fill.
    expect(platform.requestsTo(api.indexLikeList)).toHaveLength(0);
    expect(screen.state.rankList).toHaveLength(2);
    // The suggestions' foot stops showing loading once the recommendations have failed.
    expect(screen.likeStatus.value.loading).toBe(false);

    // From here every request fails, whatever its path. The rankings from the opening must survive
    // that.
    platform.responder = () => ({ body: failure('刷新失败') });
    screen.onPullDownRefresh();
    await settle();
    expect(screen.state.rankList).toHaveLength(2);
    expect(platform.requestsTo(api.indexLikeList)).toHaveLength(0);
    // Each request of the screen ends a running refresh indicator.
    expect(platform.pullDownStopKeys.filter((k) => k === key)).toHaveLength(4);
  });

  // An answer may succeed and still carry no data. The lists then stay empty arrays, and without
  // ids no suggestions are requested.
  it('leaves everything as it was on answers without data', async () => {
    const { platform, screen } = await openHome(
      homeService({ [api.indexRecommendList]: ok(), [api.indexRankList]: ok() }),
    );
    expect(screen.state.rankList).toEqual([]);
    expect(screen.state.recommendList).toEqual([]);
    expect(platform.requestsTo(api.indexLikeList)).toHaveLength(0);
  });
});

describe('home: rankings card', () => {
  it('shows 完本榜 from the word-count list and 推荐榜 from the finished list, without a request', async () => {
    const { platform, screen } = await openHome();
    // The order of the titles differs from that of the lists in the answer: ranking 1 reads
    // `wordCountTopList` and ranking 2 reads `finishBookTopList`.
    screen.chooseRank(1);
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['完0', '完0']);
    screen.chooseRank(2);
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['推0', '推0']);
    // One answer carries all three lists, so changing the ranking only picks another one.
    expect(platform.requestsTo(api.indexRankList)).toHaveLength(1);
  });

  it('offers only 热读榜 on 短故事 and keeps it chosen on the next tab', async () => {
    const { screen } = await openHome();
    screen.chooseRank(2);
    screen.chooseTab(3);
    // Read before `settle`: the choice goes back to 0 with the tab change itself, not when the new
    // rankings arrive. Otherwise ranking 2 would stay chosen on a tab that does not offer it.
    expect(screen.state.chosenRankId).toBe(0);
    expect(screen.rankTitles.value.map((r) => r.rankTitle)).toEqual(['热读榜']);
    await settle();
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['热3', '热3']);

    screen.chooseTab(1);
    await settle();
    // Going back to a tab with three rankings does not restore the earlier choice of 2.
    expect(screen.state.chosenRankId).toBe(0);
    expect(screen.rankTitles.value.map((r) => r.rankTitle)).toEqual(['热读榜', '完本榜', '推荐榜']);
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['热1', '热1']);
  });

  // The title joins the tab's name and the ranking's name. Tab 0 adds no name, so ranking 2 there
  // is plain 推荐榜.
  it.each([
    [0, 2, '推荐榜'],
    [1, 0, '男生热读榜'],
    [2, 1, '女生完本榜'],
    [3, 0, '短故事热读榜'],
  ])('tab %i with ranking %i opens the full ranking titled %s', async (tab, rank, title) => {
    const { app, screen } = await openHome();
    // The tab has to be chosen before the ranking, since a tab change can reset the ranking.
    screen.chooseTab(tab);
    screen.chooseRank(rank);
    screen.openFullRanking();
    await settle();
    expect(top(app)).toMatchObject({
      path: 'pages/index/rankList',
      query: { businessType: String(rank), type: String(tab), title },
    });
  });

  // Rankings 0 and 2 show clicks, ranking 1 shows words, even when clicks are given too. Clicks
  // switch to 万 from 100000 on, words only above 10000. One decimal is kept: 124500 is 12.45万 and
  // becomes 12.5, while 124499 becomes 12.4. For words, 10500 is 1.05万 and becomes 1.1, and 19950
  // is 1.995万 and becomes 2.0.
  it.each([
    [0, { totalClickCount: 99999 }, '99999人气'],
    [0, { totalClickCount: 100000 }, '10.0万人气'],
    [2, { totalClickCount: 123450 }, '12.3万人气'],
    [2, { totalClickCount: 124500 }, '12.5万人气'],
    [2, { totalClickCount: 124499 }, '12.4万人气'],
    [0, { totalClickCount: 99950000 }, '9995.0万人气'],
    [1, { contentCount: 10000, totalClickCount: 5 }, '10000字'],
    [1, { contentCount: 10050 }, '1.0万字'],
    [1, { contentCount: 12350 }, '1.2万字'],
    [1, { contentCount: 12351 }, '1.2万字'],
    [1, { contentCount: 10500 }, '1.1万字'],
    [1, { contentCount: 19950 }, '2.0万字'],
  ])('ranking %i shows %j as %s', (rank, book, text) => {
    expect(rankSecondLine(rank, book)).toBe(text);
  });
});

describe('home: suggestions', () => {
  it('pages on only after a full page, and an empty page appends nothing and ends the paging', async () => {
    const { platform, screen } = await openHome();
    screen.onReachBottom();
    await settle();
    expect(screen.state.likeList).toHaveLength(10);
    expect(screen.state.hasMore).toBe(false);
    // The empty page 2 ended the paging, so this call must add no third request to the list below.
    screen.onReachBottom();
    await settle();
    expect(formsOf(platform, api.indexLikeList)).toEqual([
      { ids: 'ids-0', pageNo: '1', pageSize: '10', type: '0' },
      { ids: 'ids-0', pageNo: '2', pageSize: '10', type: '0' },
    ]);
  });

  it('on a change of tab asks for page 1 at once with the ids held, and again with the new ids', async () => {
    const { platform, screen } = await openHome();
    screen.onReachBottom();
    await settle();
    screen.chooseTab(2);
    await settle();
    // Skips the two requests made before the tab change. The first of the rest pairs the new type
    // with the ids still held from tab 0; the second follows once the recommendations for tab 2
    // have brought new ids.
    expect(formsOf(platform, api.indexLikeList).slice(2)).toEqual([
      { ids: 'ids-0', pageNo: '1', pageSize: '10', type: '2' },
      { ids: 'ids-2', pageNo: '1', pageSize: '10', type: '2' },
    ]);
    expect(formsOf(platform, api.indexRankList).at(-1)).toEqual({ type: '2' });
    expect(formsOf(platform, api.indexRecommendList).at(-1)).toEqual({ type: '2' });
    // Two answers for page 1 arrived, ten books each. The list holds ten, so page 1 replaces the
    // list instead of adding to it.
    expect(screen.state.likeList).toHaveLength(10);
    expect(screen.state.likeParams.pageNo).toBe(1);
  });

  it('shows the lists of the tab chosen last when answers cross', async () => {
    const held: FakeRequest[] = [];
    const { platform, screen } = await openHome();
    // Installed after opening, so the first rankings are already answered and only the requests of
    // the tab changes are held. `void` makes the responder return undefined, which leaves them
    // open.
    serve(platform, { ...homeService(), [api.indexRankList]: (req: FakeRequest) => void held.push(req) });
    screen.chooseTab(1);
    screen.chooseTab(2);
    at(held, 1).respond(ok(rankings('2')));
    // The answer for tab 1 comes last, yet tab 2 is the chosen one, so it must not overwrite the
    // list.
    at(held, 0).respond(ok(rankings('1')));
    await settle();
    expect(screen.state.rankList.map((b) => b.bookName)).toEqual(['热2', '热2']);
  });

  // Unlike the line in the book lists, a status other than 0 or 1 leaves its place empty and keeps
  // both dots. The text '1' counts as the number 1.
  it.each([
    [{ bookStatus: 0 }, '作者 · 连载中 · 1.2万字'],
    [{ bookStatus: 1 }, '作者 · 已完结 · 1.2万字'],
    [{ bookStatus: 2 }, '作者 ·  · 1.2万字'],
    [{ bookStatus: undefined }, '作者 ·  · 1.2万字'],
    [{ bookStatus: '1' }, '作者 · 已完结 · 1.2万字'],
  ])('a suggestion with %j reads %s', (status, line) => {
    expect(likeMeta({ authorName: '作者', contentCount: 12345, ...status })).toBe(line);
  });

  it('opens a book by its bookId when it has one, otherwise by its id', async () => {
    const { app, screen } = await openHome();
    // With both numbers present the bookId wins; the id is used as a fallback.
    screen.openBook({ id: 5, bookId: 77 });
    expect(top(app).query).toEqual({ bookId: '77' });
    app.nav.pop();
    screen.openBook({ id: 5 });
    expect(top(app).query).toEqual({ bookId: '5' });
  });
});

describe('home: pinned tabs', () => {
  it('pins a copy of the tabs once the page is scrolled to where the tabs were measured', async () => {
    // The threshold is the distance between the two tops: 86 - 30 = 56. The height of the tabs
    // does not enter into it.
    const boxes: Record<string, { top: number; height: number }> = {
      contentTabs: { top: 86, height: 40 },
      homePage: { top: 30, height: 2000 },
    };
    const { screen } = await openHome(homeService(), {}, (platform) => {
      // The key of a box is the part of the id after the colon. An id without a known part gives
      // null, meaning nothing was measured.
      platform.layoutModel = (id) => boxes[id.split(':')[1] ?? ''] ?? null;
    });
    expect(screen.state.showFlowHeight).toBe(56);
    // The tabs are pinned from 56 on, that value included. The last step scrolls back to 10 and
    // must unpin them.
    for (const [scrollTop, shown] of [
      [0, false],
      [55, false],
      [56, true],
      [400, true],
      [10, false],
    ] as const) {
      screen.onPageScroll({ scrollTop });
      expect(screen.state.showFlow).toBe(shown);
    }
  });

  it('pins nothing when the tabs could not be measured', async () => {
    // No layout model is installed here. Scrolling by 300 would be well past the usual threshold,
    // so a failed measurement must not be taken as a threshold of 0.
    const { screen } = await openHome();
    screen.onPageScroll({ scrollTop: 300 });
    expect(screen.state.showFlow).toBe(false);
  });
});
