import type { ScreenContext } from '@/screen';
import { listEmptyWhile, type ListEmptySlot } from '@/components/listEmpty/listEmpty';
import type { ApiKey } from '@/utils/api';
import { bookStatusText, type BookEntry } from '@/model/book';
import { formatWordCount } from '@/utils/format';
import type { FormData } from '@/utils/http';
import { bindPaging, createPagedList, type PagedList } from '@/utils/pagedList';
import { bookMetaLine, openBook } from './book';

/** The paging part of a book list screen's state record. */
export interface BookListState {
  dataList: BookEntry[];
  pageNo: number;
  pageSize: number;
  hasMoreData: boolean;
}

/** What the shared view of a book list draws. */
export interface PagedBookList {
  state: BookListState;
  paged: PagedList;
  listEmpty: ListEmptySlot;
  openBook(book: BookEntry): void;
}

/** A book's last line in these lists. */
export const bookListMeta = (book: BookEntry) =>
  bookMetaLine(book.authorName, bookStatusText(book.bookStatus), formatWordCount(book.contentCount));

/**
 * The books of one tag or one category, page by page, with the empty-list placeholder while the list
 * is empty (which includes the time from opening until the first page arrives). `filter` gives the
 * fields that choose the books; `pageNo` and `pageSize` are added.
 */
export function createBookList(
  ctx: ScreenContext,
  state: BookListState,
  key: ApiKey,
  filter: () => FormData,
): Omit<PagedBookList, 'state'> & { onPullDownRefresh(): void; onReachBottom(): void } {
  const paged = createPagedList<BookEntry>(ctx, {
    ...bindPaging(state, 'dataList'),
    request: (pageNo, pageSize) => ({ key, data: { ...filter(), pageNo, pageSize } }),
  });
  return {
    paged,
    listEmpty: listEmptyWhile(ctx, () => state.dataList.length === 0),
    onPullDownRefresh() {
      paged.refresh();
    },
    onReachBottom() {
      if (state.hasMoreData) paged.more();
    },
    openBook(book) {
      openBook(ctx, { id: book.id });
    },
  };
}
