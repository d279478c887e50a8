import { reactive } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import type { BookEntry } from '@/model/book';
import { watchFirstLoad } from '@/components/loadFailed/loadFailed';

export interface Category {
  id: number | string;
  categoryName: string;
  /** Books of the category; only the first one's cover is shown. */
  bookList?: Pick<BookEntry, 'coverUrl'>[] | null;
}

export interface Label {
  id: number | string;
  tagTxt: string;
}

export const categoryTexts = { hotTags: '热门标签' } as const;

/** The cover a category card shows: its first book's, when it has one. */
export const categoryCover = (category: Category) => category.bookList?.[0]?.coverUrl ?? '';

/** The catalogue by audience and category, and the popular tags. */
export default function createCategoryIndex(ctx: ScreenContext) {
  const state = reactive({
    // The stored reading preference does not choose here: the screen always opens on 男生.
    chosenTabId: 1,
    tabList: [
      { id: 1, tabText: '男生' },
      { id: 2, tabText: '女生' },
      { id: 3, tabText: '短故事' },
    ] as const,
    categoryList: [] as Category[],
    labelList: [] as Label[],
    /** The categories or the popular tags never arrived: their part says so. */
    loadFailed: { categories: false, labels: false },
  });
  const watchCategories = watchFirstLoad((failed) => (state.loadFailed.categories = failed));
  const watchLabels = watchFirstLoad((failed) => (state.loadFailed.labels = failed));

  /** Only the answer for the audience asked for last is shown. */
  let categoryRound = 0;

  function loadCategories(showLoading = false) {
    const mine = ++categoryRound;
    ctx.http.post<Category[]>(
      'getCategoryList',
      { parentId: state.chosenTabId },
      watchCategories({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          if (mine !== categoryRound || res.data === undefined || res.data === null) return;
          state.categoryList = Array.isArray(res.data) ? res.data : [];
        },
        complete: () => ctx.stopPullDownRefresh(),
      }),
    );
  }

  function loadLabels(showLoading = false) {
    ctx.http.post<Label[]>(
      'getBookTagsList',
      {},
      watchLabels({
        showLoading,
        abortOnClose: true,
        success: (res) => {
          if (res.data === undefined || res.data === null) return;
          state.labelList = Array.isArray(res.data) ? res.data : [];
        },
        complete: () => ctx.stopPullDownRefresh(),
      }),
    );
  }

  return {
    state,
    onLoad() {
      loadCategories();
      loadLabels();
    },
    onPullDownRefresh() {
      loadCategories();
      loadLabels();
    },
    chooseTab(id: number) {
      state.chosenTabId = id;
      loadCategories();
    },
    /** "重新加载" of the categories also brings the tags when they failed with them (one message on screen). */
    retryCategories() {
      loadCategories(true);
      if (state.loadFailed.labels) loadLabels();
    },
    retryLabels: () => loadLabels(true),
    openSearch() {
      ctx.nav.push(routeUrl('pages/index/search'));
    },
    openCategory(category: Category) {
      ctx.nav.push(
        routeUrl('pages/category/categoryBookList', {
          categoryId: category.id,
          categoryName: category.categoryName,
        }),
      );
    },
    openLabel(label: Label) {
      ctx.nav.push(
        routeUrl('pages/bookshelf/tagBookList', { bookTagId: label.id, bookTagText: label.tagTxt }),
      );
    },
  };
}

export type CategoryIndexScreen = ReturnType<typeof createCategoryIndex>;
