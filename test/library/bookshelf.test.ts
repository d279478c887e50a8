/*
 * Exercises the bookshelf tab with its two lists, shelf and history: paging, switching between
 * them, clearing, removing and adding books. A small in-memory library answers page requests from
 * plain book counts, and single paths can be overridden to fail or to carry a message. Changes are
 * announced through the changeBookshelf event, which the tests both raise and listen for. Tests
 * let the screen settle after each action before they read lists or recorded requests, and use
 * fake timers where a success message appears only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookshelfScreen } from '@/pages/bookshelf/index';
import { api } from '@/utils/api';
import type { FakeRequest } from '../fake/platform';
import { stackOf } from '../onboarding/support';
import { at, firstOf } from '../lists';
import { books, failure, ok, openScreen, settle } from './support';

const shelfPath = api.getBookshelfList;
const historyPath = api.getHistoryList;
const pagesOf = (requests: FakeRequest[]) => requests.map((r) => r.form);

/** A service whose shelf and history hold `shelf` and `history` books, 20 to a page. */
function library(shelf: number, history: number, extra: Record<string, unknown> = {}) {
  // Cuts one page out of `count` books. With 25 books, page 1 holds ids 1 to 20 and page 2 ids 21
  // to 25; for page 3 the rest is negative, and Math.max turns it into an empty page.
  const page = (count: number, req: FakeRequest) => {
    const pageNo = Number(req.form.pageNo);
    const from = (pageNo - 1) * 20;
    return ok(books(Math.max(0, Math.min(20, count - from)), from + 1));
  };
  return (req: FakeRequest) => {
    // Overrides come before the lists, so a test can replace any answer, the lists' included.
    if (req.path in extra) return extra[req.path];
    if (req.path === shelfPath) return page(shelf, req);
    if (req.path === historyPath) return page(history, req);
    if (req.path === api.searchRecommend) return ok([]);
    return undefined;
  };
}

const open = (respond: (req: FakeRequest) => unknown) =>
  openScreen<BookshelfScreen>('/pages/bookshelf/index', respond);

afterEach(() => {
  vi.useRealTimers();
});

describe('bookshelf', () => {
  it('shows the placeholder while the first page is on its way, and the shelf once it is in', async () => {
    let answer: FakeRequest | undefined;
    const { screen, platform } = await open((req) => {
      // Keeps the request and gives no answer to it, which holds the screen in its waiting state
      // until the test responds below.
      if (req.path === shelfPath) answer = req;
      return req.path === api.searchRecommend ? ok([]) : undefined;
    });
    expect(screen.state.chosenTab).toBe('书架');
    expect(screen.empty.current).not.toBeNull();
    expect(pagesOf(platform.requestsTo(shelfPath))).toEqual([{ pageNo: '1', pageSize: '20' }]);
    answer!.respond(ok(books(3)));
    await settle();
    expect(screen.state.dataList).toHaveLength(3);
    expect(screen.empty.current).toBeNull();
    expect(platform.pullDownStops).toBe(1);
  });

  it('asks once more after a full last page; an empty answer appends nothing and ends paging', async () => {
    // Exactly 20 books fill page 1, so the screen cannot yet tell that the shelf ends there. Page
    // 2 comes back empty and settles it.
    const { screen, platform } = await open(library(20, 0));
    screen.onReachBottom();
    await settle();
    expect(pagesOf(platform.requestsTo(shelfPath)).map((f) => f.pageNo)).toEqual(['1', '2']);
    expect(screen.state.dataList).toHaveLength(20);
    expect(screen.state.hasMoreData).toBe(false);
    // With hasMoreData false, reaching the bottom again sends nothing, so the count stays at two.
    screen.onReachBottom();
    await settle();
    expect(platform.requestsTo(shelfPath)).toHaveLength(2);
  });

  it('a shelf change while on "历史" reloads nothing; back on "书架" the shelf is loaded again', async () => {
    const { app, screen, platform } = await open(library(2, 3));
    screen.changeTab('历史');
    await settle();
    expect(screen.state.historyList).toHaveLength(3);
    // The shelf keeps what it held while the other tab shows.
    expect(screen.state.dataList).toHaveLength(2);
    // Raised while the history shows: the shelf's request count stays at 1 until the tab is
    // changed back, which makes it 2. Raised again with the shelf in view, the event loads at
    // once, making it 3.
    app.events.raise('changeBookshelf');
    await settle();
    expect(platform.requestsTo(shelfPath)).toHaveLength(1);
    screen.changeTab('书架');
    await settle();
    expect(platform.requestsTo(shelfPath)).toHaveLength(2);
    app.events.raise('changeBookshelf');
    await settle();
    expect(platform.requestsTo(shelfPath)).toHaveLength(3);
  });

  it('the mine screen\'s history opens the shelf on "历史", on a fresh start and once the shelf exists', async () => {
    const { appWith } = await import('../onboarding/support');
    const { app, platform } = appWith();
    // Paths the library does not know get a plain success, so the other screens' requests do not
    // stay open.
    platform.responder = (req) => ({ body: library(0, 1)(req) ?? ok() });
    app.nav.switchTab('/pages/mine/index');
    await settle();
    const mine = app.navigation.top!.screen as unknown as { toHistory(): void };
    // The shelf screen has not been opened yet, so the choice of tab must reach it as it starts.
    // It then loads the history alone and sends no shelf request.
    mine.toHistory();
    await settle();
    const shelf = app.navigation.top!.screen as BookshelfScreen;
    expect(app.navigation.top?.route.path).toBe('pages/bookshelf/index');
    expect(shelf.state.chosenTab).toBe('历史');
    expect(platform.requestsTo(shelfPath)).toHaveLength(0);
    expect(platform.requestsTo(historyPath)).toHaveLength(1);

    // Moves the shelf off the history first; otherwise the second visit would pass without
    // switching anything. This time the screen already exists, and the history is loaded a second
    // time.
    shelf.changeTab('书架');
    app.nav.switchTab('/pages/mine/index');
    await settle();
    mine.toHistory();
    await settle();
    expect(shelf.state.chosenTab).toBe('历史');
    expect(platform.requestsTo(historyPath)).toHaveLength(2);
  });

  it('clearing the history after two pages asks first, then empties the list and shows the placeholder', async () => {
    // Read again at each request, because the library is built inside the responder; once it is 0,
    // the reload finds an empty history.
    let history = 25;
    const { screen, platform } = await open((req) => {
      if (req.path === api.clearHistory) {
        history = 0;
        return ok(undefined, '阅读记录已清空');
      }
      return library(0, history)(req);
    });
    screen.changeTab('历史');
    await settle();
    screen.onReachBottom();
    await settle();
    expect(screen.state.historyList).toHaveLength(25);

    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const cleared = screen.clearHistory();
    await settle();
    expect(at(platform.modals, 0).options).toMatchObject({
      title: '温馨提示',
      content: '确认是否清空历史记录？',
    });
    at(platform.modals, 0).answer(false);
    await cleared;
    expect(platform.requestsTo(api.clearHistory)).toHaveLength(0);

    // Fake time starts only here, as the message after a confirmed clearing is the one part that
    // waits.
    vi.useFakeTimers();
    const again = screen.clearHistory();
    await settle();
    // The fake platform keeps answered dialogs in its list, so the second one is at index 1.
    at(platform.modals, 1).answer(true);
    await again;
    await settle();
    expect(platform.requestsTo(api.clearHistory)).toHaveLength(1);
    expect(screen.state.historyList).toEqual([]);
    expect(screen.empty.current).not.toBeNull();
    // Two pages had been loaded, yet the reload starts over at page 1 instead of asking for page
    // 3.
    expect(pagesOf(platform.requestsTo(historyPath)).at(-1)).toEqual({ pageNo: '1', pageSize: '20' });
    expect(platform.toasts).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(platform.toasts).toEqual(['阅读记录已清空']);
  });

  it('the removal bubble: placed at the tap, hidden by a second tap, and removes at once', async () => {
    vi.useFakeTimers();
    const { app, screen, platform } = await open(
      library(2, 0, { [api.removeBookFromBookshelf]: ok(undefined, '已移出书架') }),
    );
    const raised: string[] = [];
    app.events.subscribe('changeBookshelf', () => void raised.push('changeBookshelf'));
    const entry = at(screen.state.dataList, 1);
    screen.toggleDelete(entry, 300, 420);
    // A tap at 300, 420 places the bubble 50 px further left at the same height: 250, 420.
    expect(screen.state).toMatchObject({ showDelete: true, clickX: 250, clickY: 420 });
    screen.hideDelete();
    expect(screen.state.showDelete).toBe(false);
    expect(platform.requestsTo(api.removeBookFromBookshelf)).toHaveLength(0);

    screen.toggleDelete(entry, 300, 420);
    // No dialog comes in between: the request goes out at once, and success closes the bubble and
    // clears the chosen book and position.
    screen.removeBook();
    await settle();
    expect(platform.requestsTo(api.removeBookFromBookshelf).map((r) => r.form)).toEqual([{ bookId: '2' }]);
    expect(screen.state).toMatchObject({ showDelete: false, clickData: {}, clickX: 0, clickY: 0 });
    expect(raised).toEqual(['changeBookshelf']);
    expect(platform.requestsTo(shelfPath)).toHaveLength(2);
    // Pins the delay of the message from both sides: nothing at 499 ms, shown at 500.
    vi.advanceTimersByTime(499);
    expect(platform.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.toasts).toEqual(['已移出书架']);
  });

  it('a failed removal leaves the bubble open; a failed add leaves "加入书架"', async () => {
    const { screen, platform } = await open(
      library(1, 1, {
        [api.removeBookFromBookshelf]: failure('移出失败'),
        [api.addBookToBookshelf]: failure('加入失败'),
      }),
    );
    screen.toggleDelete(at(screen.state.dataList, 0), 100, 100);
    screen.removeBook();
    await settle();
    expect(screen.state.showDelete).toBe(true);
    screen.changeTab('历史');
    await settle();
    const entry = at(screen.state.historyList, 0);
    screen.addToShelf(entry);
    await settle();
    // The mark stays unset, so the entry can still be added. Both failure messages are there after
    // settling alone, unlike the success messages, which need 500 ms.
    expect(entry.checkBookshelf).toBeUndefined();
    expect(platform.toasts).toEqual(['移出失败', '加入失败']);
  });

  it('"加入书架" puts the history entry on the shelf and tells the other screens; "已在书架" does nothing', async () => {
    vi.useFakeTimers();
    const { app, screen, platform } = await open(
      library(0, 2, { [api.addBookToBookshelf]: ok(undefined, '已加入书架') }),
    );
    let changes = 0;
    app.events.subscribe('changeBookshelf', () => void changes++);
    screen.changeTab('历史');
    await settle();
    const [first, second] = firstOf(screen.state.historyList, 2);
    // Marks the second entry as already on the shelf. Adding it must send nothing, so the one
    // request below belongs to book 1, and the event is raised once.
    second.checkBookshelf = 1;
    screen.addToShelf(second);
    screen.addToShelf(first);
    await settle();
    expect(platform.requestsTo(api.addBookToBookshelf).map((r) => r.form)).toEqual([{ bookId: '1' }]);
    expect(at(screen.state.historyList, 0).checkBookshelf).toBe(1);
    expect(changes).toBe(1);
    vi.advanceTimersByTime(500);
    expect(platform.toasts).toEqual(['已加入书架']);
  });

  it('opens a book in the reader and the add-books cell switches to the home tab', async () => {
    const { app, screen } = await open(library(1, 0));
    screen.openBook(at(screen.state.dataList, 0));
    await settle();
    expect(app.navigation.top?.route.path).toBe('pages/read/readPage');
    expect(app.navigation.top?.query).toEqual({ bookId: '1' });
    screen.goHome();
    await settle();
    // Switching to the home tab leaves neither the reader nor the shelf on the stack.
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });
});
