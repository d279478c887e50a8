/*
 * Shares one reactive state between createBookList and the returned screen object; onLoad copies
 * the tag from the route query into it, then starts the first refresh.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import type { BookEntry } from '@/model/book';
import { createBookList } from '@/components/bookItem/bookList';

/** Every book that carries one tag, page by page, under the tag's text as title. */
export default function createTagBookList(ctx: ScreenContext) {
  const state = reactive({
    bookTagId: '',
    bookTagText: '',
    dataList: [] as BookEntry[],
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
  });
  // A function rather than a value: bookTagId is still empty at this point and gets its id only in
  // onLoad.
  const list = createBookList(ctx, state, 'getTagBookList', () => ({ tagId: state.bookTagId }));
  return {
    state,
    ...list,
    onLoad(query: Query) {
      state.bookTagId = query.bookTagId ?? '';
      state.bookTagText = query.bookTagText ?? '';
      ctx.setTitle(state.bookTagText);
      list.paged.refresh();
    },
  };
}

export type TagBookListScreen = ReturnType<typeof createTagBookList>;
