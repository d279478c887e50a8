import { reactive, watch } from 'vue';
import type { ScreenContext } from '@/screen';
import { entriesOf, openBook } from '@/components/bookItem/book';
import type { BookEntry } from '@/model/book';
import { present } from '@/model/values';
import { listEmptyWhile } from '@/components/listEmpty/listEmpty';
import { formatWordCount } from '@/utils/format';
import { createPagedList } from '@/utils/pagedList';
import { highlightTitle } from './highlight';
import { preferredTab } from './index';
import { whiteTitleBar } from '@/utils/titleBar';

export const searchTexts = {
  placeholder: '请输入',
  search: '搜索',
  hotWords: '热门搜索',
  discover: '搜索发现',
  popularity: '人气',
} as const;

export interface HotWord {
  id?: number | string;
  hotTxt: string;
}

/** A result with its name as rich text, the keyword of its search marked. */
export type SearchResult = BookEntry & { nameHtml: string };

/** The small chips at the right of a result's last line: category, first tag, length. */
export function resultChips(book: BookEntry): string[] {
  const firstTag = book.tagsList?.[0]?.bookTagTxt;
  return [book.categoryName, firstTag, formatWordCount(book.contentCount)].filter((chip): chip is string =>
    present(chip),
  );
}

/** Finds books by a keyword; before a search, popular words and picks for the reader's preference. */
export default function createSearch(ctx: ScreenContext) {
  const { platform, constants } = ctx;

  const state = reactive({
    keyword: '',
    hotWords: [] as HotWord[],
    searchRelatedList: [] as BookEntry[],
    resultList: [] as SearchResult[],
    hideIndexPage: false,
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
    userTagId: '',
  });

  // Each search (and each clearing) starts a new round; a page of an earlier round is not shown.
  let round = 0;
  let askedRound = 0;
  let askedKeyword = '';
  let askedPage = 1;

  const results = createPagedList<SearchResult>(ctx, {
    paging: state,
    list: {
      get: () => state.resultList,
      set: (items) => {
        if (askedRound === round) state.resultList = items;
      },
    },
    setHasMore: (more) => {
      if (askedRound === round) state.hasMoreData = more;
    },
    request: (pageNo, pageSize) => {
      askedRound = round;
      askedPage = pageNo;
      askedKeyword = state.keyword;
      return { key: 'searchList', data: { keyword: state.keyword, pageNo, pageSize } };
    },
    read: (data) =>
      entriesOf(data).map((book) => ({ ...book, nameHtml: highlightTitle(book.bookName, askedKeyword) })),
    showLoading: (pageNo) => pageNo === 1,
  });

  // A new search that fails leaves no results of the search before it, which would read as matches
  // of the keyword now in the field; a later page that fails keeps what was shown.
  watch(
    () => results.status.failed,
    (failed) => {
      if (!failed || askedPage !== 1 || askedRound !== round) return;
      state.resultList = [];
      state.hasMoreData = false;
    },
    { flush: 'sync' },
  );

  const listEmpty = listEmptyWhile(ctx, () => state.keyword !== '' && state.resultList.length === 0);

  function search() {
    round++;
    state.hideIndexPage = true;
    results.refresh();
  }

  return {
    state,
    results,
    listEmpty,
    onLoad() {
      ctx.setTitleBarColors(whiteTitleBar);
      state.userTagId = String(preferredTab(platform.storage.get(constants.userTagIdKey)));
      ctx.http.post<HotWord[]>(
        'hotWordList',
        {},
        {
          abortOnClose: true,
          success: (res) => {
            if (res.data !== undefined && res.data !== null) state.hotWords = entriesOf(res.data);
          },
        },
      );
      ctx.http.post(
        'searchRecommend',
        { type: state.userTagId },
        {
          abortOnClose: true,
          success: (res) => {
            if (res.data !== undefined && res.data !== null) state.searchRelatedList = entriesOf(res.data);
          },
        },
      );
    },
    onReachBottom() {
      if (state.hideIndexPage && state.hasMoreData) results.more();
    },
    /** The field's text changed (typing, or the clear button with an empty text). */
    input(text: string) {
      state.keyword = text;
      if (text !== '') return;
      round++;
      state.resultList = [];
      state.hasMoreData = false;
      state.hideIndexPage = false;
    },
    search,
    searchWord(word: HotWord) {
      state.keyword = String(word.hotTxt ?? '');
      search();
    },
    openBook(book: BookEntry) {
      openBook(ctx, book);
    },
  };
}

export type SearchScreen = ReturnType<typeof createSearch>;
