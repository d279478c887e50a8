/*
 * Drives the screen that lists one book's comments under its score. Opening it stores the book
 * from the query, subscribes to the refresh event and loads; the event and a pull down run the
 * same reload, which asks for the book and restarts the list. Both requests read the book id from
 * the shared state, so it must be stored before the first load.
 */
import { reactive } from 'vue';
import { commentsOf, createCommentHost, starsOf } from '@/components/bookComment/bookComment';
import type { BookDetail } from '@/model/book';
import type { CommentRecord } from '@/model/comment';
import type { Query } from '@/platform/navigation';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { sendGuestToLogin } from '@/utils/guard';
import { bindPaging, createPagedList } from '@/utils/pagedList';
import { loadBookData } from './commentDetail';

export const commentListTexts = {
  scoreUnit: '分',
  rated: '已评分',
  notRated: '轻按星星点评此书',
  heading: '书评 · ',
  empty: '期待您的第一条书评',
} as const;

/** A book's comments, page by page, under its score and the user's own rating. */
export default function createBookCommentList(ctx: ScreenContext) {
  const bookData: BookDetail = {};
  const state = reactive({
    bookId: '',
    bookName: '',
    bookData,
    commentList: [] as CommentRecord[],
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
  });
  const commentHost = createCommentHost(ctx);

  const paged = createPagedList<CommentRecord>(ctx, {
    ...bindPaging(state, 'commentList'),
    request: (pageNo, pageSize) => ({
      key: 'getBookCommentList',
      data: { bookId: state.bookId, pageNo, pageSize },
    }),
    read: commentsOf,
  });

  function reload() {
    loadBookData(ctx, state);
    paged.refresh();
  }

  return {
    state,
    paged,
    commentHost,
    /** The user's own rating in stars. */
    get userStars() {
      return starsOf(state.bookData.userBookScore);
    },
    get ratedText() {
      // Zero stars count as not rated, so the prompt to tap the stars shows until a rating
      // arrives.
      return starsOf(state.bookData.userBookScore) ? commentListTexts.rated : commentListTexts.notRated;
    },
    onLoad(query: Query) {
      state.bookId = query.bookId ?? '';
      state.bookName = query.bookName ?? '';
      ctx.setTitle(state.bookName);
      // The comment form raises this event before it pops, so the header and the list reload for
      // the returning user.
      ctx.scope.on('refreshCommentList', reload);
      reload();
    },
    onPullDownRefresh: reload,
    onReachBottom: () => paged.more(),
    /** The score box: a guest goes to the login, which leads on to the home tab. */
    toAddComment() {
      // A true result means the guest was sent away, so the form is not pushed on top of the
      // login.
      if (sendGuestToLogin(ctx, { comeBack: false })) return;
      ctx.nav.push(routeUrl('pages/comment/addBookComment', { bookId: state.bookId }));
    },
  };
}

export type BookCommentListScreen = ReturnType<typeof createBookCommentList>;
