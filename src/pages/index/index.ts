/*
 * Drives the bookstore's front page. The chosen tab is sent as the type of the rankings, the
 * recommendations and the suggestions. The recommendations' answer also carries the ids that the
 * suggestions send along, so accepting one restarts that list. The rankings arrive together and
 * are switched locally, without a request. Round counters drop answers that a later request has
 * overtaken. The tab must be set before loading starts, since the requests read it from the shared
 * state.
 */
import { computed, reactive, ref } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { bookMetaLine, entriesOf, openBook } from '@/components/bookItem/book';
import { watchFirstLoad } from '@/components/loadFailed/loadFailed';
import { bookStatusText, type BookEntry } from '@/model/book';
import { asText, formatWordCount, rankPopularityText } from '@/utils/format';
import { createPagedList } from '@/utils/pagedList';

export const homeTexts = {
  searchHint: '请输入',
  search: '搜索',
  fullRanking: '完整榜单',
  today: '今日推荐',
  guess: '猜你喜欢',
  popularity: '人气',
} as const;

/**
 * Ids equal positions here, because the full ranking is opened by indexing this array with the
 * chosen id; reordering without renumbering would give it another tab's title.
 */
const tabList = [
  { id: 0, tabText: '推荐' },
  { id: 1, tabText: '男生' },
  { id: 2, tabText: '女生' },
  { id: 3, tabText: '短故事' },
] as const;

const rankTitleList = [
  { id: 0, rankTitle: '热读榜' },
  { id: 1, rankTitle: '完本榜' },
  { id: 2, rankTitle: '推荐榜' },
] as const;

/** The content tab a stored reading preference opens on: "1", "2", "3", or 0 for all and for anything else. */
export function preferredTab(stored: unknown): number {
  const text = asText(stored).trim();
  return ['1', '2', '3'].includes(text) ? Number(text) : 0;
}

/** The second line of a ranking entry: the length on 完本榜, the popularity on the others. */
export function rankSecondLine(rankId: number, book: BookEntry): string {
  return rankId === 1
    ? formatWordCount(book.contentCount)
    : `${rankPopularityText(book.totalClickCount)}${homeTexts.popularity}`;
}

/** A suggestion's last line. */
export const likeMeta = (book: BookEntry) =>
  bookMetaLine(
    book.authorName,
    bookStatusText(book.bookStatus, { knownOnly: true }),
    formatWordCount(book.contentCount),
  );

interface RecommendAnswer {
  recommendList?: BookEntry[];
  ids?: string;
}

interface RankAnswer {
  clickTopList?: BookEntry[];
  finishBookTopList?: BookEntry[];
  wordCountTopList?: BookEntry[];
}

/** The bookstore's front page: rankings, today's picks and an endless list of suggestions per audience. */
export default function createHome(ctx: ScreenContext) {
  const { platform, constants } = ctx;

  const state = reactive({
    chosenTabId: 0,
    tabList,
    rankTitleList,
    chosenRankId: 0,
    clickRankList: [] as BookEntry[],
    countRankList: [] as BookEntry[],
    finishRankList: [] as BookEntry[],
    rankList: [] as BookEntry[],
    recommendList: [] as BookEntry[],
    likeList: [] as BookEntry[],
    hasMore: false,
    likeParams: { ids: '', pageNo: 1, pageSize: 10, type: 0 },
    showFlow: false,
    showFlowHeight: 0,
    /** The rankings or the recommendations never arrived: their section says so. */
    loadFailed: { rank: false, recommend: false },
  });
  const watchRecommend = watchFirstLoad((failed) => (state.loadFailed.recommend = failed));
  const watchRank = watchFirstLoad((failed) => (state.loadFailed.rank = failed));

  /** The rankings offered: 短故事 has only 热读榜. */
  const rankTitles = computed(() => (state.chosenTabId === 3 ? rankTitleList.slice(0, 1) : rankTitleList));
  let tabsMeasured = false;
  // Only the answer to the latest request of each kind is shown, so a quick change of tab never
  // leaves the lists of the tab before it.
  let recommendRound = 0;
  let rankRound = 0;

  const likes = createPagedList<BookEntry>(ctx, {
    paging: state.likeParams,
    list: { get: () => state.likeList, set: (items) => (state.likeList = items) },
    setHasMore: (more) => (state.hasMore = more),
    request: (pageNo, pageSize) => {
      // Taken over at request time, so a page asked for after a tab change carries the new tab;
      // the ids stay those of the last accepted recommendations.
      state.likeParams.type = state.chosenTabId;
      const { ids, type } = state.likeParams;
      return { key: 'indexLikeList', data: { ids, pageNo, pageSize, type } };
    },
  });

  /** The suggestions wait for the recommendations' `ids`, so their foot shows loading from then on. */
  const recommendPending = ref(false);
  const likeStatus = computed(() => ({
    ...likes.status,
    loading: likes.status.loading || recommendPending.value,
  }));

  // rankList is a plain field, not a computed one, so this must run again whenever the chosen
  // ranking or the lists change; an id outside the array gives an empty list.
  function showRank() {
    const arrays = [state.clickRankList, state.countRankList, state.finishRankList];
    state.rankList = arrays[state.chosenRankId] ?? [];
  }

  function loadRecommend(showLoading = false) {
    // Two quick tab changes take, say, rounds 1 and 2; when the first answer arrives, its 1 no
    // longer equals the counter's 2 and it is dropped.
    const mine = ++recommendRound;
    recommendPending.value = true;
    ctx.http.post<RecommendAnswer>(
      'indexRecommendList',
      { type: state.chosenTabId },
      watchRecommend({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          if (mine !== recommendRound || !res.data) return;
          state.recommendList = entriesOf(res.data.recommendList);
          // Set before the refresh, whose first request reads these ids from likeParams.
          state.likeParams.ids = String(res.data.ids ?? '');
          likes.refresh();
        },
        complete: () => {
          // An overtaken request must not clear the flag, or the foot could stop showing loading
          // while the latest one is still out.
          if (mine === recommendRound) recommendPending.value = false;
          ctx.stopPullDownRefresh();
        },
      }),
    );
  }

  function loadRank(showLoading = false) {
    const mine = ++rankRound;
    ctx.http.post<RankAnswer>(
      'indexRankList',
      { type: state.chosenTabId },
      watchRank({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          // An answer without data leaves the rankings already shown in place.
          if (mine !== rankRound || !res.data) return;
          state.clickRankList = entriesOf(res.data.clickTopList);
          state.finishRankList = entriesOf(res.data.finishBookTopList);
          state.countRankList = entriesOf(res.data.wordCountTopList);
          showRank();
        },
        complete: () => ctx.stopPullDownRefresh(),
      }),
    );
  }

  function loadContactText() {
    ctx.http.post<string>(
      'getQQNumber',
      {},
      {
        success: (res) => {
          // A number is kept as text, and an empty answer does not overwrite the stored value.
          const text = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : '';
          if (text) platform.storage.set(constants.qqNumberKey, text);
        },
      },
    );
  }

  async function measureTabs() {
    const [page, tabs] = await Promise.all([ctx.measure('homePage'), ctx.measure('contentTabs')]);
    // The screen may have been destroyed during the wait. Without a box for the tabs, tabsMeasured
    // stays false and so does showFlow.
    if (!ctx.scope.alive || !tabs) return;
    // The threshold counts from the page's own top: tabs at 300 and the page at 20 give 280.
    state.showFlowHeight = tabs.top - (page?.top ?? 0);
    tabsMeasured = true;
  }

  return {
    state,
    rankTitles,
    likes,
    likeStatus,
    onLoad() {
      loadContactText();
      state.chosenTabId = preferredTab(platform.storage.get(constants.userTagIdKey));
      loadRecommend();
      loadRank();
      void measureTabs();
    },
    onPullDownRefresh() {
      loadRecommend();
      loadRank();
    },
    onReachBottom() {
      if (state.hasMore) likes.more();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // Before the measurement the height is still 0, and a scrollTop of 0 would already pass the
      // comparison, hence the flag.
      state.showFlow = tabsMeasured && scrollTop >= state.showFlowHeight;
    },
    chooseTab(id: number) {
      state.chosenTabId = id;
      // This tab offers only the first ranking, so a choice of 1 or 2 made on another tab would
      // point at one not listed.
      if (id === 3) {
        state.chosenRankId = 0;
        showRank();
      }
      loadRank();
      loadRecommend();
      // Goes out with the ids of the earlier answer, so the new tab can get suggestions even if
      // its recommendations fail; when those arrive, the list refreshes again with the new ids.
      likes.refresh();
    },
    /** "重新加载" of a section that never arrived. */
    retryRank: () => loadRank(true),
    retryRecommend: () => loadRecommend(true),
    chooseRank(id: number) {
      state.chosenRankId = id;
      showRank();
    },
    openSearch() {
      ctx.nav.push(routeUrl('pages/index/search'));
    },
    // Tab 1 with ranking 0 gives the title 男生热读榜, while tab 0 gives just 热读榜.
    openFullRanking() {
      const rank = rankTitleList[state.chosenRankId];
      const tab = tabList[state.chosenTabId];
      if (!rank || !tab) return;
      ctx.nav.push(
        routeUrl('pages/index/rankList', {
          businessType: state.chosenRankId,
          type: state.chosenTabId,
          title: state.chosenTabId === 0 ? rank.rankTitle : `${tab.tabText}${rank.rankTitle}`,
        }),
      );
    },
    openBook(book: BookEntry) {
      openBook(ctx, book);
    },
  };
}

export type HomeScreen = ReturnType<typeof createHome>;
