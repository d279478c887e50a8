/*
 * Checks the page a reader shows when a book ends: its suggestions, its wording by book status and
 * its two ways out. openBookEnd builds the stack of home tab, reader and book end, so the
 * navigation tests can see which entries survive. The wording is read from the screen's getters,
 * and the line under a suggestion is tested as a plain function.
 */
import { describe, expect, it } from 'vitest';
import type { BookEntry } from '@/model/book';
import { suggestionLine, type BookEndScreen } from '@/pages/read/bookEnd';
import { routeUrl } from '@/routes';
import { api } from '@/utils/api';
import { appWith, settle, stackOf, top, type Answers } from '../onboarding/support';
import { at } from '../lists';

const suggestions: BookEntry[] = [
  {
    id: 31,
    bookName: '山海长歌',
    bookDesc: '少年出山',
    categoryName: '玄幻',
    bookStatus: 1,
    contentCount: 1234567,
  },
  { id: 32, bookName: '夜行', bookDesc: '城中灯火', categoryName: '都市', bookStatus: 0, contentCount: 9800 },
];
/**
 * Wraps data in a success envelope; the row for a failed request passes its own envelope instead.
 */
const list = (data: unknown) => ({ code: 200, data });

/** The book end over a reader over the home tab, as a reader pushes it. */
async function openBookEnd(query: Record<string, string>, answers: Answers = {}) {
  // The caller's answers are spread last, so a test can replace the default suggestions.
  const { app, platform } = appWith({}, { [api.getBookListByCategory]: list(suggestions), ...answers });
  app.nav.switchTab('/pages/index/index');
  app.navigation.push('/pages/read/readPage?bookId=1');
  app.navigation.push(routeUrl('pages/read/bookEnd', query));
  await settle();
  return { app, platform, screen: top<BookEndScreen>(app).screen };
}

const ofBook = { bookName: '测试之书', bookId: '1', categoryId: '7' };

describe('book end', () => {
  it('asks for the first two books of the category and shows them', async () => {
    const { platform, screen } = await openBookEnd({ ...ofBook, bookStatus: '1' });
    expect(platform.requestsTo(api.getBookListByCategory).map((r) => r.form)).toEqual([
      { categoryId: '7', pageNo: '1', pageSize: '2' },
    ]);
    expect(screen.state.dataList).toEqual(suggestions);
    expect(screen.alsoRead).toBe('看过《测试之书》的人也在看');
  });

  it('draws its title bar white', async () => {
    const { platform, app } = await openBookEnd({ ...ofBook, bookStatus: '0' });
    expect(platform.titleBarColors.get(app.navigation.top!.key)).toEqual({
      background: '#FFFFFF',
      color: '#000000',
    });
  });

  it.each([
    ['1', true, '恭喜你，又读完一本书'],
    ['0', false, '作者加足马力更新中'],
    ['2', false, '作者加足马力更新中'],
    [undefined, false, '作者加足马力更新中'],
  ])('status %j: finished %s, %s', async (bookStatus, finished, headline) => {
    // ofBook has no status, so the undefined row opens the page without that parameter, which must
    // read as unfinished. Only "1" means finished.
    const query: Record<string, string> = { ...ofBook };
    if (bookStatus !== undefined) query.bookStatus = bookStatus;
    const { screen } = await openBookEnd(query);
    expect(screen.finished).toBe(finished);
    expect(screen.headline).toBe(headline);
  });

  it.each([
    ['a category with one book', list(suggestions.slice(0, 1)), 1, []],
    ['a category with none', list([]), 0, []],
    ['a failed request', { code: 500, msg: '分类不存在' }, 0, ['分类不存在']],
  ])('%s: %i suggestions', async (_, answer, count, toasts) => {
    const { platform, screen } = await openBookEnd(ofBook, { [api.getBookListByCategory]: answer });
    expect(screen.state.dataList).toHaveLength(count);
    expect(platform.toasts).toEqual(toasts);
  });

  // Counts above 10000 are shown in units of 万 with one decimal: 1234567 / 10000 = 123.4567, shown
  // as "123.5万字". Exactly 10000 is still written out in full. The last row also shows that a
  // status sent as the text "1" counts as finished.
  it.each([
    [at(suggestions, 0), '玄幻 · 已完结 · 123.5万字'],
    [at(suggestions, 1), '都市 · 连载中 · 9800字'],
    [{ id: 1, categoryName: '科幻', bookStatus: '1', contentCount: 10000 }, '科幻 · 已完结 · 10000字'],
  ])('the line under %j', (book, line) => {
    expect(suggestionLine(book)).toBe(line);
  });

  it('"开始阅读" opens a new reader above; back returns to the reader beneath', async () => {
    const { app, screen } = await openBookEnd(ofBook);
    // Kept so that the final check can compare identity: popping the new reader and the book end
    // must uncover this same entry, not a fresh one for the same book.
    const reader = app.navigation.stack[1];
    screen.gotoBookIndex(at(suggestions, 1));
    await settle();
    expect(stackOf(app)).toEqual([
      'pages/index/index',
      'pages/read/readPage',
      'pages/read/bookEnd',
      'pages/read/readPage',
    ]);
    expect(app.navigation.top!.query).toEqual({ bookId: '32' });
    app.navigation.pop(2);
    expect(app.navigation.top).toBe(reader);
  });

  it('"返回首页" closes the book end and the reader', async () => {
    const { app, screen } = await openBookEnd(ofBook);
    // Two entries have to go, the book end and the reader beneath it; closing just the top one
    // would drop the user back into the finished book.
    screen.backIndex();
    await settle();
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });
});
