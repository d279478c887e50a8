/*
 * Ties a book list to the category given in the route query: createBookList receives the same
 * reactive state that is returned here, and onLoad fills it before refreshing.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import type { BookEntry } from '@/model/book';
import { createBookList } from '@/components/bookItem/bookList';

/** Every book of one category, page by page, under the category's name as title. */
export default function createCategoryBookList(ctx: ScreenContext) {
  const state = reactive({
    categoryId: '',
    categoryName: '',
    dataList: [] as BookEntry[],
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
  });
  const list = createBookList(ctx, state, 'getBookListByCategory', () => ({ categoryId: state.categoryId }));
  return {
    state,
    ...list,
    onLoad(query: Query) {
      state.categoryId = query.categoryId ?? '';
      state.categoryName = query.categoryName ?? '';
      ctx.setTitle(state.categoryName);
      // Comes last because the request's fields read categoryId from the state: an earlier refresh
      // could ask with the empty initial id.
      list.paged.refresh();
    },
  };
}

export type CategoryBookListScreen = ReturnType<typeof createCategoryBookList>;
