// The reader's book-level actions: the directory panel's tabs and full description, the first comment
// shown in it, adding the book to the shelf, and the screens the panel opens (book detail, comment list,
// a tag's book list).
import { commentsOf } from '@/components/bookComment/bookComment';
import { present } from '@/model/values';
import { routeUrl } from '@/routes';
import type { Navigator, ScreenContext } from '@/screen';
import type { EventBus } from '@/utils/events';
import type { ScreenHttp } from '@/utils/http';
import type { BookTag, ReaderSlice } from './state';

/** The book actions write the directory panel's tab, its full-description overlay and its first comment. */
export type BookActionsState = ReaderSlice<
  'bookTabIndex' | 'showFullDesc' | 'commentData',
  'bookId' | 'bookData'
>;

export interface BookActionsDeps {
  state: BookActionsState;
  http: ScreenHttp;
  ui: Pick<ScreenContext['platform']['ui'], 'toast'>;
  nav: Pick<Navigator, 'push' | 'pop'>;
  events: Pick<EventBus, 'raise'>;
  timeout(fn: () => void, ms: number): void;
  /** Reloads the book detail record (which turns "加入书架" into "已在书架"). */
  loadBookDetail(): Promise<unknown>;
}

export function createBookActions(deps: BookActionsDeps) {
  const { state, http, ui, nav } = deps;

  /** The book's first comment, with its stars; an empty list leaves what is shown. */
  function loadCommentList() {
    http.post(
      'getBookCommentList',
      { bookId: state.bookId, pageNo: 1, pageSize: 1 },
      {
        abortOnClose: true,
        success: ({ data }) => {
          const [first] = commentsOf(data);
          if (first) state.commentData = first;
        },
      },
    );
  }

  /** "加入书架"; the user's write is not aborted when the reader closes. */
  function addToMyBook() {
    if (!present(state.bookId)) return;
    http.post(
      'addBookToBookshelf',
      { bookId: state.bookId },
      {
        success: ({ msg }) => {
          deps.events.raise('changeBookshelf');
          void deps.loadBookDetail();
          deps.timeout(() => msg && ui.toast(String(msg)), 500);
        },
      },
    );
  }

  function checkBookIndex() {
    nav.push(routeUrl('pages/bookshelf/bookIndex', { bookId: state.bookId }));
  }

  function checkAllComments() {
    nav.push(
      routeUrl('pages/comment/bookCommentList', { bookId: state.bookId, bookName: state.bookData.bookName }),
    );
  }

  function handleClickTag(tag: BookTag) {
    nav.push(
      routeUrl('pages/bookshelf/tagBookList', { bookTagId: tag.bookTagId, bookTagText: tag.bookTagTxt }),
    );
  }

  function back() {
    nav.pop();
  }

  /** The directory panel's tabs: 0 details, 1 chapter list; kept between openings. */
  function selectTab(index: number) {
    state.bookTabIndex = index;
  }

  function openFullDesc() {
    state.showFullDesc = true;
  }

  function closeFullDesc() {
    state.showFullDesc = false;
  }

  return {
    loadCommentList,
    addToMyBook,
    checkBookIndex,
    checkAllComments,
    handleClickTag,
    back,
    selectTab,
    openFullDesc,
    closeFullDesc,
  };
}
