import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import { bookMetaLine, entriesOf, openBook } from '@/components/bookItem/book';
import { watchFirstLoad } from '@/components/loadFailed/loadFailed';
import { bookStatusText, type BookEntry } from '@/model/book';
import { formatWordCount } from '@/utils/format';

/** A ranked book's last line: an unknown status leaves its place empty between the separators. */
export const rankMeta = (book: BookEntry) =>
  bookMetaLine(
    book.authorName,
    bookStatusText(book.bookStatus, { knownOnly: true }),
    formatWordCount(book.contentCount),
  );

/** One whole ranking for one audience, in one answer. */
export default function createRankList(ctx: ScreenContext) {
  const state = reactive({
    type: '',
    businessType: '',
    title: '',
    rankList: [] as BookEntry[],
    /** The ranking never arrived: the page says so instead of staying blank. */
    loadFailed: false,
  });
  const watchLoad = watchFirstLoad((failed) => (state.loadFailed = failed));

  function load(showLoading: boolean) {
    ctx.http.post(
      'allRankList',
      { type: state.type, businessType: state.businessType },
      watchLoad({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          if (res.data === undefined || res.data === null) return;
          state.rankList = entriesOf(res.data);
        },
        complete: () => ctx.stopPullDownRefresh(),
      }),
    );
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? '';
      state.businessType = query.businessType ?? '';
      state.title = query.title ?? '';
      // Without a title of its own the bar keeps its default, "榜单".
      if (state.title) ctx.setTitle(state.title);
      load(true);
    },
    onPullDownRefresh() {
      load(false);
    },
    retry: () => load(true),
    openBook(book: BookEntry) {
      openBook(ctx, { id: book.id });
    },
  };
}

export type RankListScreen = ReturnType<typeof createRankList>;
