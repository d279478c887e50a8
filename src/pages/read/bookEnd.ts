// The book-end screen, pushed over the reader after the last page: it congratulates on a finished book
// or announces more chapters, and suggests the first two books of the book's category.
import { reactive } from 'vue';
import { bookStatusText, type BookEntry } from '@/model/book';
import type { Query } from '@/platform/navigation';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { formatWordCount } from '@/utils/format';
import type { PagedStatus } from '@/utils/pagedList';
import { whiteTitleBar } from '@/utils/titleBar';

export const finishedText = '恭喜你，又读完一本书';
export const waitingText = '作者加足马力更新中';

/** "玄幻 · 已完结 · 12.3万字" under a suggestion's description. */
export function suggestionLine(book: BookEntry): string {
  return `${book.categoryName ?? ''} · ${bookStatusText(book.bookStatus)} · ${formatWordCount(book.contentCount)}`;
}

export function createBookEnd(ctx: ScreenContext) {
  const bookStatus = 0 as number | string;
  const state = reactive({
    dataList: [] as BookEntry[],
    bookName: '',
    /** The query's text; "1" (finished) compares equal to 1. */
    bookStatus,
    bookId: '',
    categoryId: '',
  });

  // A failed request leaves the suggestions empty and the screen as it is; only the wait is drawn.
  const status = reactive<PagedStatus>({ loading: false, loaded: false, failed: false, finished: true });

  function loadData() {
    status.loading = true;
    ctx.http.post<BookEntry[]>(
      'getBookListByCategory',
      { categoryId: state.categoryId, pageNo: 1, pageSize: 2 },
      {
        abortOnClose: true,
        success: ({ data }) => {
          status.loaded = true;
          if (Array.isArray(data) && data.length) state.dataList = data;
        },
        complete: () => (status.loading = false),
      },
    );
  }

  return {
    state,
    status,
    /** The book is finished: the book-end picture and the congratulation. */
    get finished() {
      return Number(state.bookStatus) === 1;
    },
    get headline() {
      return Number(state.bookStatus) === 1 ? finishedText : waitingText;
    },
    get alsoRead() {
      return `看过《${state.bookName}》的人也在看`;
    },
    onLoad(query: Query) {
      ctx.setTitleBarColors(whiteTitleBar);
      state.bookName = query.bookName ?? '';
      state.bookStatus = query.bookStatus ?? 0;
      state.bookId = query.bookId ?? '';
      state.categoryId = query.categoryId ?? '';
      loadData();
    },
    loadData,
    /** A new reader above this screen. */
    gotoBookIndex(book: BookEntry) {
      ctx.nav.push(routeUrl('pages/read/readPage', { bookId: book.id }));
    },
    /** The home tab closes every screen that is not a tab, the reader beneath included. */
    backIndex() {
      ctx.nav.switchTab(routeUrl('pages/index/index'));
    },
  };
}

export type BookEndScreen = ReturnType<typeof createBookEnd>;

export default createBookEnd;
