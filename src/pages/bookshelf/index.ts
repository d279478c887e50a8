import { reactive } from 'vue';
import { openBook } from '@/components/bookItem/book';
import { listEmptyWhile } from '@/components/listEmpty/listEmpty';
import { firstPageFailed } from '@/components/loadFailed/loadFailed';
import type { BookEntry } from '@/model/book';
import { present } from '@/model/values';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { asText } from '@/utils/format';
import { createPagedList } from '@/utils/pagedList';

export const bookshelfTexts = {
  shelf: '书架',
  history: '历史',
  clear: '清空',
  remove: '删除',
  onShelf: '已在书架',
  addToShelf: '加入书架',
  hoursAgo: '小时前更新',
  clearTitle: '温馨提示',
  clearContent: '确认是否清空历史记录？',
  /** Drawn on the cell after the shelf's books. */
  addBooks: '添加书籍',
} as const;

export type BookshelfTab = typeof bookshelfTexts.shelf | typeof bookshelfTexts.history;
const tabList: BookshelfTab[] = [bookshelfTexts.shelf, bookshelfTexts.history];

/** A book on the shelf. */
export type ShelfEntry = Pick<BookEntry, 'bookId' | 'coverUrl' | 'bookName' | 'bookDesc'>;

/** A book of the reading history, with the chapter last read. */
export interface HistoryEntry extends ShelfEntry, Pick<BookEntry, 'authorName'> {
  chapterNum?: string | number;
  chapterName?: string;
  hourCount?: number | string;
  /** 1: the book is on the shelf. */
  checkBookshelf?: number | string;
}

/** The bubble sits this far left of the tap. */
export const bubbleOffsetX = 50;
/** The service's message after a change of the shelf shows this long after the answer. */
const toastDelay = 500;

/** The shelf and the reading history, two tabs of one screen sharing one paging state. */
export default function createBookshelf(ctx: ScreenContext) {
  const { http, platform, events, nav, scope } = ctx;
  const chosenTab = bookshelfTexts.shelf as BookshelfTab;
  const clickData: ShelfEntry = {};
  const state = reactive({
    chosenTab,
    tabList,
    dataList: [] as ShelfEntry[],
    historyList: [] as HistoryEntry[],
    pageNo: 1,
    pageSize: 20,
    hasMoreData: false,
    clickData,
    clickX: 0,
    clickY: 0,
    showDelete: false,
  });
  let removing = false;
  let clearing = false;
  const onShelfTab = () => state.chosenTab === bookshelfTexts.shelf;
  const chosenList = (): ShelfEntry[] => (onShelfTab() ? state.dataList : state.historyList);

  // One paging for both tabs: the chosen tab decides the request and the list its answer goes to;
  // changing tab starts again at page 1 and drops an answer still on its way for the other tab.
  const paged = createPagedList<ShelfEntry>(ctx, {
    paging: state,
    list: {
      get: chosenList,
      set: (items) => {
        if (onShelfTab()) state.dataList = items;
        else state.historyList = items;
      },
    },
    setHasMore: (more) => {
      state.hasMoreData = more;
    },
    request: (pageNo, pageSize) => ({
      key: onShelfTab() ? 'getBookshelfList' : 'getHistoryList',
      data: { pageNo, pageSize },
    }),
  });

  // A first page that never arrived is no empty shelf: the list's foot offers the retry instead.
  const empty = listEmptyWhile(ctx, () => chosenList().length === 0 && !firstPageFailed(paged.status));

  function toastLater(msg: unknown) {
    const text = msg ? asText(msg) : '';
    if (text) scope.timeout(() => platform.ui.toast(text), toastDelay);
  }

  function changeTab(tab: string) {
    if (!tabList.includes(tab as BookshelfTab)) return;
    state.chosenTab = tab as BookshelfTab;
    state.showDelete = false;
    paged.refresh();
  }

  return {
    state,
    paged,
    empty,
    onLoad() {
      scope.on('changeBookshelf', () => {
        if (onShelfTab()) paged.refresh();
      });
      scope.on('switchBookShelfTab', changeTab);
      // The mine screen may have asked for a tab before this screen existed.
      const pending = events.takePendingBookShelfTab();
      if (pending && tabList.includes(pending as BookshelfTab)) state.chosenTab = pending as BookshelfTab;
      paged.refresh();
    },
    onPullDownRefresh: () => paged.refresh(),
    onReachBottom: () => paged.more(),
    changeTab,
    openBook(entry: ShelfEntry) {
      if (present(entry.bookId)) openBook(ctx, entry);
    },
    /** The book is kept whole for reading offline: its cell says so. */
    isKept(entry: ShelfEntry) {
      return present(entry.bookId) && ctx.keptBooks.isKept(entry.bookId!);
    },
    /** The extra cell after the shelf's books. */
    goHome() {
      nav.switchTab(routeUrl('pages/index/index'));
    },
    /** An entry's options icon, tapped at x px; the bubble's top edge goes at y px, clear of the icon. */
    toggleDelete(entry: ShelfEntry, x: number, y: number) {
      state.clickData = entry;
      state.showDelete = !state.showDelete;
      state.clickX = x - bubbleOffsetX;
      state.clickY = y;
    },
    /** A tap outside the bubble. */
    hideDelete() {
      state.showDelete = false;
    },
    /** A tap on the bubble: no confirmation. */
    removeBook() {
      const bookId = state.clickData.bookId;
      if (!present(bookId) || removing) return;
      removing = true;
      http.post(
        'removeBookFromBookshelf',
        { bookId },
        {
          success: (res) => {
            state.clickData = {};
            state.showDelete = false;
            state.clickX = 0;
            state.clickY = 0;
            events.raise('changeBookshelf');
            toastLater(res.msg);
          },
          complete: () => {
            removing = false;
          },
        },
      );
    },
    /** "加入书架" of a history entry. */
    addToShelf(entry: HistoryEntry) {
      if (Number(entry.checkBookshelf) === 1 || !present(entry.bookId)) return;
      http.post(
        'addBookToBookshelf',
        { bookId: entry.bookId },
        {
          success: (res) => {
            events.raise('changeBookshelf');
            entry.checkBookshelf = 1;
            toastLater(res.msg);
          },
        },
      );
    },
    /** "清空": asks first. */
    async clearHistory() {
      if (clearing) return;
      clearing = true;
      try {
        const { confirm } = await scope.when(
          platform.ui
            .modal({
              title: bookshelfTexts.clearTitle,
              content: bookshelfTexts.clearContent,
              showCancel: true,
            })
            .catch(() => ({ confirm: false })),
        );
        if (!confirm) return;
        http.post('clearHistory', undefined, {
          success: (res) => {
            // The history is gone on the service: it shows empty at once, then page 1 again.
            state.historyList = [];
            if (!onShelfTab()) paged.refresh();
            toastLater(res.msg);
          },
        });
      } finally {
        clearing = false;
      }
    },
  };
}

export type BookshelfScreen = ReturnType<typeof createBookshelf>;
