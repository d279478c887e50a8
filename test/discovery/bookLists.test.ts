/*
 * Drives the tag book list and the category book list against a faked service and checks the
 * behaviour they share, then the placeholder and the text line of a book. One table describes both
 * screens, so each case under `describe.each` runs once for either. A case opens a screen with
 * canned answers, calls the handlers the platform would call, and waits with `settle` before it
 * reads the screen's state and the requests recorded by the platform. The order matters: without
 * the wait, the assertions would run before the answers had landed.
 */
import { describe, expect, it } from 'vitest';
import { bookListMeta } from '@/components/bookItem/bookList';
import type { CategoryBookListScreen } from '@/pages/category/categoryBookList';
import type { TagBookListScreen } from '@/pages/bookshelf/tagBookList';
import { api } from '@/utils/api';
import type { FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { books, failure, ok, open, pages, settle, stackOf, top, type Service } from './support';

/**
 * The first entry carries both an id (9) and a bookId (501), so opening it shows which of the two
 * is used. The second has no id and an empty description.
 */
const suggestions = [
  { bookId: 501, id: 9, coverUrl: 'http://img.test/s1.png', bookName: '荐一', bookDesc: '荐一简介' },
  { bookId: 502, coverUrl: 'http://img.test/s2.png', bookName: '荐二', bookDesc: '' },
];
/**
 * The spread comes last, so an answer given by a case under the same path replaces the default
 * suggestions.
 */
const withSuggestions = (service: Service): Service => ({
  [api.searchRecommend]: ok(suggestions),
  ...service,
});

/**
 * The percent-encoded text in each url decodes to the `title` beside it, so the title check also
 * covers the decoding. Filter values are strings because the recorded request forms hold text.
 */
const lists = [
  {
    name: 'tag book list',
    url: '/pages/bookshelf/tagBookList?bookTagId=7&bookTagText=%E7%A9%BF%E8%B6%8A',
    path: api.getTagBookList,
    title: '穿越',
    filter: { tagId: '7' },
  },
  {
    name: 'category book list',
    url: '/pages/category/categoryBookList?categoryId=12&categoryName=%E9%83%BD%E5%B8%82',
    path: api.getBookListByCategory,
    title: '都市',
    filter: { categoryId: '12' },
  },
] as const;

type ListScreen = TagBookListScreen | CategoryBookListScreen;

describe.each(lists)('$name', ({ url, path, title, filter }) => {
  it('titles the screen, asks for page 1 with the filter, and pages only while the last page was full', async () => {
    // Ten books equal the page size sent, so page 1 counts as full although nothing follows it.
    // The screen can learn that only from the empty page 2.
    const { platform, screen, key } = await open<ListScreen>(
      url,
      withSuggestions({ [path]: pages(books(10), []) }),
    );
    expect(platform.titlesByScreen.get(key)).toBe(title);
    expect(screen.state.dataList.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.state.hasMoreData).toBe(true);
    expect(screen.listEmpty.current).toBeNull();

    screen.onReachBottom();
    await settle();
    // The empty second page appends nothing and ends the paging.
    expect(screen.state.dataList).toHaveLength(10);
    expect(screen.state.hasMoreData).toBe(false);
    expect(screen.paged.status.finished).toBe(true);
    // Reaching the bottom once more must send nothing. The exact list of two requests below would
    // show a third one.
    screen.onReachBottom();
    await settle();
    expect(platform.requestsTo(path).map((r) => r.form)).toEqual([
      { ...filter, pageNo: '1', pageSize: '10' },
      { ...filter, pageNo: '2', pageSize: '10' },
    ]);
  });

  it('asks for no second page after a page of nine', async () => {
    // Nine is one short of the page size of 10, so the first answer already ends the paging.
    const { platform, screen } = await open<ListScreen>(url, withSuggestions({ [path]: pages(books(9)) }));
    screen.onReachBottom();
    await settle();
    expect(platform.requestsTo(path)).toHaveLength(1);
  });

  it('shows the placeholder with its suggestions while the list is empty', async () => {
    const { app, platform, screen, key } = await open<ListScreen>(url, withSuggestions({ [path]: ok([]) }));
    expect(platform.titlesByScreen.get(key)).toBe(title);
    expect(screen.state.dataList).toEqual([]);
    expect(screen.listEmpty.current?.state.recommendList).toEqual(suggestions);
    // The placeholder sends its request with an empty form here: neither a type nor the list's own
    // filter goes along.
    expect(platform.requestsTo(api.searchRecommend).map((r) => r.form)).toEqual([{}]);

    // Opens by bookId: the entry's id is 9, yet the reading page must receive 501.
    screen.listEmpty.current!.openBook(at(suggestions, 0));
    expect(top(app)).toMatchObject({ path: 'pages/read/readPage', query: { bookId: '501' } });
    // Goes back to the list first, because the next step uses the placeholder of the list screen
    // again.
    app.nav.pop();
    await settle();
    top<ListScreen>(app).screen.listEmpty.current!.goRead();
    await settle();
    // `goRead` leaves the home page as the sole entry of the stack, so the list is gone and not
    // merely covered.
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });

  it('keeps the first page when a later one fails, and asks for that page again', async () => {
    // Read by the responder at each request, so changing it later lets the same page succeed
    // without installing a new service.
    let fail = true;
    const { platform, screen } = await open<ListScreen>(
      url,
      withSuggestions({
        // Page 2 fails while the flag is set. Every other request is handed on to the function
        // made by `pages`, which picks the answer from the request.
        [path]: (req: FakeRequest) =>
          req.form.pageNo === '2' && fail ? failure('网络开小差了') : pages(books(10), books(3, 11))(req),
      }),
    );
    screen.onReachBottom();
    await settle();
    expect(platform.toasts).toEqual(['网络开小差了']);
    expect(screen.state.dataList).toHaveLength(10);
    expect(screen.paged.status.failed).toBe(true);

    fail = false;
    // The failed page must not advance the page number: the retry asks for 2 again, not 3. Its
    // three books have ids 11 to 13, so the joined list shows neither a gap nor a repeat.
    screen.paged.retry();
    await settle();
    expect(screen.state.dataList.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(platform.requestsTo(path).map((r) => r.form.pageNo)).toEqual(['1', '2', '2']);
  });

  it('restarts at page 1 on pull-down refresh, ends the indicator, and opens a book by its id', async () => {
    // Each answer starts its ids at another hundred: 100 for page 1, 200 for page 2, 300 for the
    // refresh. The ids on screen thus tell which answers they came from. Every book also has
    // bookId 999, which the opening at the end must ignore.
    let round = 0;
    const { app, platform, screen, key } = await open<ListScreen>(
      url,
      withSuggestions({ [path]: () => ok(books(10, ++round * 100, { bookId: 999 })) }),
    );
    screen.onReachBottom();
    await settle();
    expect(screen.state.dataList).toHaveLength(20);
    screen.onPullDownRefresh();
    await settle();
    expect(screen.state.dataList.map((b) => b.id)).toEqual(books(10, 300).map((b) => b.id));
    expect(platform.requestsTo(path).map((r) => r.form.pageNo)).toEqual(['1', '2', '1']);
    // Three requests were answered, and each ended the indicator, including the two that no
    // pull-down had started.
    expect(platform.pullDownStopKeys.filter((k) => k === key)).toHaveLength(3);

    screen.openBook(at(screen.state.dataList, 0));
    expect(top(app)).toMatchObject({ path: 'pages/read/readPage', query: { bookId: '300' } });
  });
});

describe('the placeholder', () => {
  it('asks for its suggestions at each showing: at opening, and again when the list empties', async () => {
    // The responder reads this variable when a request arrives, so assigning an empty list makes
    // the next refresh empty the screen.
    let answer = books(4);
    const { platform, screen } = await open<TagBookListScreen>(
      lists[0].url,
      withSuggestions({ [api.getTagBookList]: () => ok(answer) }),
    );
    // Shown from opening until the first page, then gone.
    expect(platform.requestsTo(api.searchRecommend)).toHaveLength(1);
    expect(screen.listEmpty.current).toBeNull();

    answer = [];
    screen.onPullDownRefresh();
    await settle();
    expect(screen.listEmpty.current).not.toBeNull();
    // The placeholder was removed in between, so showing it again sends a new request instead of
    // reusing the earlier suggestions.
    expect(platform.requestsTo(api.searchRecommend)).toHaveLength(2);
  });

  it.each([
    ['a failure', failure('推荐失败')],
    ['an answer without data', ok()],
  ])('after %s shows its texts without suggestions', async (_, answer) => {
    // The answer for the suggestions is passed directly, without `withSuggestions`. In both cases
    // the list must be an empty array, not undefined.
    const { screen } = await open<TagBookListScreen>(lists[0].url, {
      [api.searchRecommend]: answer,
      [api.getTagBookList]: ok([]),
    });
    expect(screen.listEmpty.current?.state.recommendList).toEqual([]);
  });
});

describe('a book line', () => {
  // Only status 1 reads 已完结; 0, 2 and a missing status read 连载中. Counts above 10000 are shown in
  // units of 万 with one decimal: 12345 / 10000 = 1.2345 gives 1.2万, while exactly 10000 is still
  // written out.
  it.each([
    [{ bookStatus: 0, contentCount: 12345 }, '作者 · 连载中 · 1.2万字'],
    [{ bookStatus: 1, contentCount: 10000 }, '作者 · 已完结 · 10000字'],
    [{ bookStatus: 2, contentCount: 15000 }, '作者 · 连载中 · 1.5万字'],
    [{ contentCount: 800 }, '作者 · 连载中 · 800字'],
  ])('%j reads %s', (book, line) => {
    expect(bookListMeta({ authorName: '作者', ...book })).toBe(line);
  });
});
