/*
 * Checks the category page: its tabs, the categories and tags it loads, the cover of a card, and
 * the screens it leads to. Categories depend on the chosen tab and are asked for again at each
 * change, while tags are loaded once at opening and stay. The fake service builds its categories
 * from the `parentId` it receives, so the names on screen show which tab's answer was taken. One
 * case holds answers back and releases them in reverse order.
 */
import { describe, expect, it } from 'vitest';
import { categoryCover, type CategoryIndexScreen } from '@/pages/category/index';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import type { FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { failure, ok, open, settle, top } from './support';

/**
 * The ids and names are derived from the tab: parent '1' gives ids 11 and 12, parent '3' gives 31
 * and 32. The second category has no books.
 */
const categoriesOf = (parentId: string) => [
  {
    id: Number(parentId) * 10 + 1,
    categoryName: `类${parentId}一`,
    bookList: [{ coverUrl: `c${parentId}.png` }],
  },
  { id: Number(parentId) * 10 + 2, categoryName: `类${parentId}二`, bookList: [] },
];
const labels = [
  { id: 3, tagTxt: '系统' },
  { id: 40, tagTxt: '冷门' },
];
const service = {
  [api.getCategoryList]: (req: FakeRequest) => ok(categoriesOf(req.form.parentId ?? '')),
  [api.getBookTagsList]: ok(labels),
};

/**
 * Every case starts with preference 2 in the store. Opening on tab 1 therefore shows that the page
 * does not follow it.
 */
const openCategories = (answers: typeof service | Record<string, unknown> = service) =>
  open<CategoryIndexScreen>('/pages/category/index', answers, { [constants.userTagIdKey]: '2' });

describe('categories', () => {
  it('opens on 男生 whatever the stored preference, and a tab change asks only for its categories', async () => {
    const { platform, screen } = await openCategories();
    expect(screen.state.chosenTabId).toBe(1);
    expect(screen.state.categoryList.map((c) => c.categoryName)).toEqual(['类1一', '类1二']);
    expect(screen.state.labelList).toEqual(labels);

    screen.chooseTab(3);
    await settle();
    expect(screen.state.categoryList.map((c) => c.categoryName)).toEqual(['类3一', '类3二']);
    expect(platform.requestsTo(api.getCategoryList).map((r) => r.form)).toEqual([
      { parentId: '1' },
      { parentId: '3' },
    ]);
    // Still one request after the tab change, so the tags were not loaded again.
    expect(platform.requestsTo(api.getBookTagsList).map((r) => r.form)).toEqual([{}]);
    expect(screen.state.labelList).toEqual(labels);
  });

  it('shows the categories of the tab chosen last when answers cross', async () => {
    const { platform, screen } = await openCategories({
      // Returning undefined leaves a request open, so the answers for tabs 2 and 3 wait until the
      // case gives them.
      [api.getCategoryList]: (req: FakeRequest) =>
        req.form.parentId === '1' ? ok(categoriesOf('1')) : undefined,
      [api.getBookTagsList]: ok(labels),
    });
    screen.chooseTab(2);
    screen.chooseTab(3);
    platform.pending(api.getCategoryList).respond(ok(categoriesOf('3')));
    // Index 0 is the opening request for tab 1, so index 1 is the one for tab 2. It is answered
    // after tab 3, and its late categories must be dropped.
    at(platform.requestsTo(api.getCategoryList), 1).respond(ok(categoriesOf('2')));
    await settle();
    expect(screen.state.chosenTabId).toBe(3);
    expect(screen.state.categoryList.map((c) => c.categoryName)).toEqual(['类3一', '类3二']);
  });

  // The cover is that of the first book. An empty, missing or null book list gives an empty string
  // rather than an error.
  it.each([
    [{ id: 1, categoryName: 'a', bookList: [{ coverUrl: 'x.png' }, { coverUrl: 'y.png' }] }, 'x.png'],
    [{ id: 1, categoryName: 'a', bookList: [] }, ''],
    [{ id: 1, categoryName: 'a' }, ''],
    [{ id: 1, categoryName: 'a', bookList: null }, ''],
  ])('the card of %j shows cover %j', (category, cover) => {
    expect(categoryCover(category)).toBe(cover);
  });

  it('opens the search, a category and a tag with their names', async () => {
    const { app, screen } = await openCategories();
    // The second category of tab 1 has id 1 * 10 + 2 = 12, which reaches the book list as text.
    screen.openCategory(at(screen.state.categoryList, 1));
    expect(top(app)).toMatchObject({
      path: 'pages/category/categoryBookList',
      query: { categoryId: '12', categoryName: '类1二' },
    });
    app.nav.pop();
    screen.openLabel(at(labels, 1));
    expect(top(app)).toMatchObject({
      path: 'pages/bookshelf/tagBookList',
      query: { bookTagId: '40', bookTagText: '冷门' },
    });
    app.nav.pop();
    screen.openSearch();
    await settle();
    expect(top(app).path).toBe('pages/index/search');
  });

  it('keeps both lists when a refresh fails, and ends the indicator either way', async () => {
    const { platform, screen, key } = await openCategories();
    // Replaces the answers for all requests, so categories and tags both fail on the refresh and
    // each raises its own toast.
    platform.responder = () => ({ body: failure('分类加载失败') });
    screen.onPullDownRefresh();
    await settle();
    expect(screen.state.categoryList).toHaveLength(2);
    expect(screen.state.labelList).toEqual(labels);
    expect(platform.toasts).toEqual(['分类加载失败', '分类加载失败']);
    // Two requests at opening and two on the refresh: a success and a failure both end the
    // indicator.
    expect(platform.pullDownStopKeys.filter((k) => k === key)).toHaveLength(4);
  });
});
