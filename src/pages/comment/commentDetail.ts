import { reactive } from 'vue';
import { createCommentHost, withStar } from '@/components/bookComment/bookComment';
import { createComplaintWindow } from '@/components/complaintWindow/complaintWindow';
import { firstPageFailed, watchFirstLoad, type LoadWatch } from '@/components/loadFailed/loadFailed';
import type { BookDetail } from '@/model/book';
import type { CommentRecord, ReplyRecord } from '@/model/comment';
import type { Query } from '@/platform/navigation';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { bindPaging, createPagedList } from '@/utils/pagedList';

export const commentDetailTexts = {
  title: '书评详情',
  report: '举报',
  readLabel: '阅读1小时阅读点评',
  heading: '全部评论 · ',
  empty: '期待您的第一条评论',
  writeReply: '发表评论...',
} as const;

type Ctx = Pick<ScreenContext, 'http'>;

/** The comment replied to (both screens): a non-empty answer replaces it, with its stars. */
export function loadCommentDetail(
  ctx: Ctx,
  state: { commentId: string; commentData: CommentRecord },
  watch: LoadWatch = (options) => options,
  showLoading = false,
) {
  if (!state.commentId) return;
  ctx.http.post<CommentRecord>(
    'getBookCommentDetail',
    { themeId: state.commentId },
    watch({
      showLoading,
      abortOnClose: true,
      success: (res) => {
        if (res.data && typeof res.data === 'object') state.commentData = withStar(res.data);
      },
    }),
  );
}

/** The book of the comment screens (its box, or the list's header): a non-empty answer replaces it. */
export function loadBookData(ctx: Ctx, state: { bookId: string; bookData: BookDetail }) {
  if (!state.bookId) return;
  ctx.http.post<BookDetail>(
    'getBookDetail',
    { bookId: state.bookId },
    {
      abortOnClose: true,
      success: (res) => {
        if (res.data) state.bookData = res.data;
      },
    },
  );
}

/** One comment in full, its book, and its replies page by page. */
export default function createCommentDetail(ctx: ScreenContext) {
  const bookData: BookDetail = {};
  const commentData: CommentRecord = {};
  const state = reactive({
    bookId: '',
    bookData,
    commentId: '',
    commentData,
    dataList: [] as ReplyRecord[],
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
    showComplaint: false,
    /** The comment never arrived: the screen says so instead of an empty thread. */
    loadFailed: false,
  });
  const watchComment = watchFirstLoad((failed) => (state.loadFailed = failed));
  const commentHost = createCommentHost(ctx);
  const complaint = createComplaintWindow(commentHost);

  const paged = createPagedList<ReplyRecord>(ctx, {
    ...bindPaging(state, 'dataList'),
    request: (pageNo, pageSize) => ({
      key: 'getReplyList',
      data: { themeId: state.commentId, pageNo, pageSize },
    }),
  });

  return {
    state,
    paged,
    commentHost,
    complaint,
    onLoad(query: Query) {
      state.bookId = query.bookId ?? '';
      state.commentId = query.commentId ?? '';
      loadBookData(ctx, state);
      loadCommentDetail(ctx, state, watchComment);
      paged.refresh();
      // A new reply changes the list and the comment's reply count in its heading.
      ctx.scope.on('refreshReplyList', () => {
        paged.refresh();
        loadCommentDetail(ctx, state, watchComment);
      });
    },
    /** "重新加载": the comment, its book and the replies that did not arrive either. */
    retry() {
      loadCommentDetail(ctx, state, watchComment, true);
      loadBookData(ctx, state);
      if (firstPageFailed(paged.status)) paged.refresh();
    },
    onPullDownRefresh: () => paged.refresh(),
    onReachBottom: () => paged.more(),
    goBack() {
      ctx.nav.pop();
    },
    /** The more icon of the title bar. */
    showMenu() {
      state.showComplaint = true;
    },
    report() {
      state.showComplaint = false;
      complaint.open();
    },
    /** The bottom bar: anyone may reply. */
    openReply() {
      ctx.nav.push(routeUrl('pages/comment/replyComment', { commentId: state.commentId }));
    },
  };
}

export type CommentDetailScreen = ReturnType<typeof createCommentDetail>;
