import { markRaw, reactive } from 'vue';
import { commentsOf, createCommentHost, starsOf } from '@/components/bookComment/bookComment';
import { foldsAtHeight, unmeasuredFoldLength } from '@/components/expandText/expandText';
import { watchFirstLoad } from '@/components/loadFailed/loadFailed';
import { bookFigures, bookStatusOf, bookStatusText, type BookDetail, type BookTag } from '@/model/book';
import type { CommentRecord } from '@/model/comment';
import { present } from '@/model/values';
import type { Query } from '@/platform/navigation';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { sendGuestToLogin } from '@/utils/guard';

/** A chapter of the directory. */
export interface CatalogEntry {
  chapterId?: number | string;
  chapterNum?: string | number;
  chapterName?: string;
}

export const bookIndexTexts = {
  onShelf: '已在书架',
  addToShelf: '加入书架',
  tenThousandWords: '万字',
  scoreUnit: '分',
  noScore: '暂无评分',
  introLead: '简介：',
  catalog: '查看目录',
  catalogFinishedLead: '已完结    共',
  catalogUpdatedLead: '更新至 ',
  chapterUnit: '章',
  commentsHeading: '书评 · ',
  allComments: '全部书评',
  viewAllComments: '查看全部书评',
  rated: '已评分',
  notRated: '轻按星星点评此书',
  copyright: '版权来源：',
  continueReading: '继续阅读',
  freeReading: '免费阅读',
  sheetTitle: '目录',
  /** The screen-reader name of the layer around the sheet, which closes it. */
  closeSheet: '关闭目录',
  sheetFinishedLead: '已完结   共',
  sheetOngoingLead: '连载中    ',
  sheetUpdated: '更新至',
  chapterGap: '  ',
  metaJoin: ' · ',
} as const;

/** The top bar shows the book name once the page has scrolled past this offset (px). */
export const flowOffset = 173;
const measureDelay = 500;
const toastDelay = 500;

/** Everything about one book, with its directory sheet and a preview of its comments. */
export default function createBookIndex(ctx: ScreenContext) {
  const { http, platform, events, nav, scope } = ctx;
  const bookData: BookDetail = {};
  const state = reactive({
    bookId: '',
    bookData,
    tagList: [] as BookTag[],
    catalogList: [] as CatalogEntry[],
    commentList: [] as CommentRecord[],
    hasFlow: false,
    showExpandBtn: false,
    fold: true,
    showCatalog: false,
    /** The first detail answer has arrived. */
    loaded: false,
    /** The detail never arrived: the card says so instead of empty fields. */
    loadFailed: false,
  });
  const watchDetail = watchFirstLoad((failed) => (state.loadFailed = failed));
  const commentHost = createCommentHost(ctx);
  /** The introduction last measured: a second answer with the same text keeps its folding. */
  let measuredDesc: string | null = null;
  let adding = false;

  async function measureIntro() {
    const desc = String(state.bookData.bookDesc ?? '');
    if (desc === measuredDesc) return;
    measuredDesc = desc;
    // Measured drawn in full, never cut to its folded lines.
    state.showExpandBtn = false;
    const rect = await scope.when(ctx.measure('intro'));
    if (measuredDesc !== desc) return;
    // The introduction folds by the same rule as a comment's text.
    state.showExpandBtn =
      rect && rect.height > 0 ? foldsAtHeight(rect.height) : desc.length > unmeasuredFoldLength;
  }

  function loadDetail(showLoading = false) {
    if (!state.bookId) return;
    http.post<BookDetail>(
      'getBookDetail',
      { bookId: state.bookId },
      watchDetail({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          const data = res.data;
          if (!data || typeof data !== 'object') return;
          state.bookData = { ...data, star: starsOf(data.score) };
          state.tagList = Array.isArray(data.tagsList) ? data.tagsList : [];
          state.loaded = true;
          scope.timeout(() => void measureIntro(), measureDelay);
        },
      }),
    );
  }

  function loadCatalog() {
    if (!state.bookId) return;
    http.post<CatalogEntry[]>(
      'getBookChapter',
      { bookId: state.bookId },
      {
        abortOnClose: true,
        success: (res) => {
          // Up to 10,000 entries that never change: kept out of deep reactivity.
          if (res.data) state.catalogList = markRaw(Array.isArray(res.data) ? res.data : []);
        },
      },
    );
  }

  function loadComments() {
    http.post(
      'getBookCommentList',
      { bookId: state.bookId, pageNo: 1, pageSize: 1 },
      {
        abortOnClose: true,
        success: (res) => {
          state.commentList = commentsOf(res.data).slice(0, 1);
        },
      },
    );
  }

  const finished = () => bookStatusOf(state.bookData.bookStatus) === 'finished';
  const ongoing = () => bookStatusOf(state.bookData.bookStatus) === 'ongoing';

  return {
    state,
    commentHost,
    /** `categoryName` · status · length. */
    get metaLine() {
      return [
        state.bookData.categoryName ?? '',
        bookStatusText(state.bookData.bookStatus),
        `${state.bookData.wordCountStr ?? ''}${bookIndexTexts.tenThousandWords}`,
      ].join(bookIndexTexts.metaJoin);
    },
    /** Score and stars, clicks, length and its caption, as the cover draws them. */
    get figures() {
      return bookFigures(state.bookData);
    },
    /** The text at the right of "查看目录". */
    get catalogLine() {
      if (finished())
        return `${bookIndexTexts.catalogFinishedLead}${state.catalogList.length}${bookIndexTexts.chapterUnit}`;
      if (ongoing() && present(state.bookData.newChapterNum)) {
        return `${bookIndexTexts.catalogUpdatedLead}${state.bookData.newChapterNum}`;
      }
      return '';
    },
    /** The status line of the directory sheet. */
    get sheetStatus() {
      if (finished())
        return `${bookIndexTexts.sheetFinishedLead}${state.catalogList.length}${bookIndexTexts.chapterUnit}`;
      const newest = present(state.bookData.newChapterNum)
        ? `${bookIndexTexts.sheetUpdated}${state.bookData.newChapterNum}`
        : '';
      return `${bookIndexTexts.sheetOngoingLead}${newest}`;
    },
    get userStars() {
      return starsOf(state.bookData.userBookScore);
    },
    get ratedText() {
      return starsOf(state.bookData.userBookScore) ? bookIndexTexts.rated : bookIndexTexts.notRated;
    },
    get readText() {
      return present(state.bookData.lastReadChapterId)
        ? bookIndexTexts.continueReading
        : bookIndexTexts.freeReading;
    },
    /** The directory entry the sheet opens at: the chapter last read, else the first. */
    get currentChapterIndex() {
      const last = state.bookData.lastReadChapterId;
      if (!present(last)) return 0;
      const at = state.catalogList.findIndex((c) => String(c.chapterId) === String(last));
      return at < 0 ? 0 : at;
    },
    get introClamped() {
      return state.showExpandBtn && state.fold;
    },
    onLoad(query: Query) {
      // A new comment changes the preview, the comment count and the user's own rating.
      scope.on('refreshCommentList', () => {
        loadComments();
        loadDetail();
      });
      state.bookId = query.bookId ?? '';
      loadDetail();
      loadCatalog();
      loadComments();
    },
    /** "重新加载": the whole card again. */
    retry() {
      loadDetail(true);
      loadCatalog();
      loadComments();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.hasFlow = scrollTop > flowOffset;
    },
    goBack() {
      nav.pop();
    },
    addToShelf() {
      if (!state.bookId || adding || Number(state.bookData.isAddbookshelf) === 1) return;
      adding = true;
      http.post(
        'addBookToBookshelf',
        { bookId: state.bookId },
        {
          success: (res) => {
            events.raise('changeBookshelf');
            loadDetail();
            if (res.msg) scope.timeout(() => platform.ui.toast(String(res.msg)), toastDelay);
          },
          complete: () => {
            adding = false;
          },
        },
      );
    },
    openTag(tag: BookTag) {
      nav.push(
        routeUrl('pages/bookshelf/tagBookList', { bookTagId: tag.bookTagId, bookTagText: tag.bookTagTxt }),
      );
    },
    toggleFold() {
      if (state.showExpandBtn) state.fold = !state.fold;
    },
    openCatalog() {
      state.showCatalog = true;
    },
    closeCatalog() {
      state.showCatalog = false;
    },
    /** A directory entry: a new reader above this screen, at that chapter. */
    openChapter(entry: CatalogEntry) {
      nav.push(routeUrl('pages/read/readPage', { bookId: state.bookId, jumpChapterId: entry.chapterId }));
    },
    openComments() {
      nav.push(
        routeUrl('pages/comment/bookCommentList', {
          bookId: state.bookId,
          bookName: String(state.bookData.bookName ?? ''),
        }),
      );
    },
    /** The score box, shown when there is no comment to preview: a guest goes to the login. */
    toAddComment() {
      if (sendGuestToLogin(ctx, { comeBack: false })) return;
      nav.push(routeUrl('pages/comment/addBookComment', { bookId: state.bookId }));
    },
    /** The read button: the reader lies below this screen. */
    read() {
      nav.pop();
    },
  };
}

export type BookIndexScreen = ReturnType<typeof createBookIndex>;
