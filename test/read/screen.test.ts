// Around the pages: the menu and its panels, the book's actions in the directory panel, the device
// fields of the status bar, desktop keys and what a screen reader is told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyAction } from '@/pages/read/keys';
import { dateToStr } from '@/pages/read/device';
import { api } from '@/utils/api';
import { at } from '../lists';
import { makeBook, openReader, tap, type Reader } from './harness';

// The slides, the clock and the late toasts run on timers, so the tests step a faked clock through
// r.settle and can look at the state between two steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Three chapters of 2, 3 and 2 pages. The book starts off the shelf so that adding it is possible,
 * and its name is not ASCII so that the URL rows have something to encode.
 */
const book = () => makeBook([2, 3, 2], { isAddbookshelf: 0, bookName: '测试之书' });
/**
 * Offsets are kept per turn type, so the one in use has to be looked up; the cover is in view
 * while its x is 0.
 */
const coverShown = (r: Reader) => r.state.cover.pageTranslate[r.state.turnType].x === 0;

describe('the menu', () => {
  it('slides its bars in, swaps them for the settings or the directory, and closes after the slide', async () => {
    // Jumping to a chapter opens past the cover, so the tap at 187, the middle of a 375 px window,
    // lands on a page and brings up the menu.
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    tap(r.reader, 187);
    // Two flags carry the slide: menuShow puts the menu in place at once, and itemShow brings the
    // bars in within the next 100 ms. Setting both together would leave no start position to slide
    // from.
    expect(r.state).toMatchObject({ menuShow: true, itemShow: false });
    expect(r.platform.fullScreen.at(-1)).toBe(false);
    await r.settle(100);
    expect(r.state.itemShow).toBe(true);

    r.reader.openSetting();
    // The bars go first and the settings follow within 300 ms, so for a moment neither is shown.
    expect(r.state).toMatchObject({ itemShow: false, settingShow: false });
    await r.settle(300);
    expect(r.state.settingShow).toBe(true);

    r.reader.closeMenu();
    // menuShow has to outlive the panel's slide, or the menu would vanish before it had moved out.
    // Full-screen does not wait for that and returns at once.
    expect(r.state).toMatchObject({ settingShow: false, menuShow: true });
    expect(r.platform.fullScreen.at(-1)).toBe(true);
    await r.settle(300);
    expect(r.state.menuShow).toBe(false);

    tap(r.reader, 187);
    await r.settle(100);
    r.reader.openDirectory();
    // With no tab chosen yet the panel opens on index 1. Unlike the settings, the directory also
    // restores full-screen.
    expect(r.state).toMatchObject({ itemShow: false, directoryShowBefore: true, bookTabIndex: 1 });
    expect(r.platform.fullScreen.at(-1)).toBe(true);
  });

  it('opening the directory again shows the tab chosen last', async () => {
    const r = await openReader(book());
    r.reader.openDirectory();
    // Index 0 differs from the opening default of 1, so finding 0 after the reopening shows that
    // the choice was kept.
    r.reader.selectTab(0);
    r.reader.closeMenu();
    await r.settle(300);
    r.reader.showMenu();
    await r.settle(100);
    r.reader.openDirectory();
    expect(r.state.bookTabIndex).toBe(0);
  });
});

describe('the book in the directory panel', () => {
  it('loads the first comment with its stars; an empty list keeps what is shown', async () => {
    const r = await openReader(book());
    // Opening the reader already asks for the comment, so this request is number 0 and the
    // explicit reload below is number 1.
    const first = at(r.platform.requestsTo(api.getBookCommentList), 0);
    expect(first.form).toEqual({ bookId: '1', pageNo: '1', pageSize: '1' });
    first.respond({ code: 200, data: [{ id: 5, commentContent: '好看', bookScore: 7 }] });
    await r.settle(0);
    // The score is halved into stars, 7 / 2 = 3.5, so half stars must be possible.
    expect(r.state.commentData).toMatchObject({ id: 5, star: 3.5 });
    r.reader.loadCommentList();
    at(r.platform.requestsTo(api.getBookCommentList), 1).respond({ code: 200, data: [] });
    await r.settle(0);
    expect(r.state.commentData).toMatchObject({ id: 5 });
  });

  it('adds the book to the shelf: event, reloaded record, and the message 500 ms later', async () => {
    const r = await openReader(book());
    const raised = vi.fn();
    r.app.events.subscribe('changeBookshelf', raised);
    // The opening has asked for the record too; counting first lets the test expect exactly one
    // more request.
    const details = r.platform.requestsTo(api.getBookDetail).length;
    r.reader.addToMyBook();
    at(r.platform.requestsTo(api.addBookToBookshelf), 0).respond({ code: 200, msg: '加入书架成功' });
    await r.settle(0);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(r.platform.requestsTo(api.getBookDetail)).toHaveLength(details + 1);
    // The event and the reload come as soon as the answer does, while the message is still held
    // back.
    expect(r.platform.toasts).toEqual([]);
    await r.settle(500);
    expect(r.platform.toasts).toEqual(['加入书架成功']);
  });

  it('a failed add leaves the shelf control and raises nothing', async () => {
    const r = await openReader(book());
    const raised = vi.fn();
    r.app.events.subscribe('changeBookshelf', raised);
    r.reader.addToMyBook();
    at(r.platform.requestsTo(api.addBookToBookshelf), 0).respond({ code: 400, msg: '操作失败' });
    // 600 ms runs past the 500 ms delay of the successful case, so an event or a second message
    // that came late would be caught as well.
    await r.settle(600);
    expect(raised).not.toHaveBeenCalled();
    expect(r.platform.toasts).toEqual(['操作失败']);
    expect(r.state.bookData.isAddbookshelf).toBe(0);
  });

  it.each([
    {
      control: 'the book line',
      act: (r: Reader) => r.reader.checkBookIndex(),
      url: '/pages/bookshelf/bookIndex?bookId=1',
    },
    {
      control: '"全部书评"',
      act: (r: Reader) => r.reader.checkAllComments(),
      url: `/pages/comment/bookCommentList?bookId=1&bookName=${encodeURIComponent('测试之书')}`,
    },
    {
      control: 'a tag chip',
      act: (r: Reader) => r.reader.handleClickTag({ bookTagId: 9, bookTagTxt: '热血' }),
      url: `/pages/bookshelf/tagBookList?bookTagId=9&bookTagText=${encodeURIComponent('热血')}`,
    },
  ])('$control opens its screen above the reader', async ({ act, url }) => {
    const r = await openReader(book());
    act(r);
    const top = r.app.navigation.top!;
    // The URL is built again from the decoded query. URLSearchParams and encodeURIComponent agree
    // on these names; a space would differ, as "+" against "%20".
    expect(`/${top.route.path}?${new URLSearchParams(top.query)}`).toBe(url);
  });
});

describe('the status bar', () => {
  it('shows the clock from the opening, advancing in whole minutes', async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 58, 40, 700));
    const r = await openReader(book());
    // The 700 ms are dropped: the clock starts from the whole second 09:58:40.000.
    expect(r.state.systemTime).toBe(new Date(2026, 0, 5, 9, 58, 40).getTime() - 0);
    expect(r.state.systemTimeStr).toBe('09:58');
    // 59 s more completes the first minute since the opening, and 09:58:40 plus one minute reads
    // 09:59.
    await r.settle(60000 - 1000); // the opening's settle already took a second
    expect(r.state.systemTimeStr).toBe('09:59');
    // Minutes below ten are padded, 23 h 5 min giving 23:05; the 09:58 above shows the same for
    // hours.
    expect(dateToStr(new Date(2026, 0, 5, 23, 5).getTime())).toBe('23:05');
  });

  it('follows the battery while the reader lives, and stops with it', async () => {
    const r = await openReader(book());
    expect(r.state).toMatchObject({ batteryLevel: 80, batteryState: 3 });
    for (const handler of r.platform.batteryHandlers) handler({ level: 15, charging: true });
    // A charging report turns batteryState from 3 to 2, even at a level as low as 15.
    expect(r.state).toMatchObject({ batteryLevel: 15, batteryState: 2 });
    r.app.navigation.pop();
    // Popping destroys the reader, which must take its battery handler with it and give back the
    // edge swipe it had switched off while open.
    expect(r.platform.batteryHandlers.size).toBe(0);
    expect(r.platform.edgeSwipe).toEqual([false, true]);
  });
});

describe('desktop keys', () => {
  it.each([
    { key: 'ArrowRight', where: {}, action: 'next' },
    { key: 'ArrowDown', where: {}, action: 'next' },
    { key: 'PageDown', where: {}, action: 'next' },
    { key: ' ', where: {}, action: 'next' },
    { key: ' ', shiftKey: true, where: {}, action: 'pre' },
    { key: 'ArrowLeft', where: {}, action: 'pre' },
    { key: 'ArrowUp', where: {}, action: 'pre' },
    { key: 'PageUp', where: {}, action: 'pre' },
    { key: 'a', where: {}, action: null },
    { key: 'ArrowRight', ctrlKey: true, where: {}, action: null },
    { key: 'ArrowRight', where: { coverShown: true }, action: 'openBook' },
    { key: 'ArrowLeft', where: { coverShown: true }, action: null },
    { key: 'ArrowRight', where: { menuShown: true }, action: null },
    { key: 'Escape', where: { menuShown: true }, action: 'closeMenu' },
    // A button clicked last keeps its own Space and Enter, not the arrows; a field, menu or dialog all.
    { key: 'ArrowRight', where: { focus: 'control' }, action: 'next' },
    { key: 'PageUp', where: { focus: 'control' }, action: 'pre' },
    { key: ' ', where: { focus: 'control' }, action: null },
    { key: 'Enter', where: { focus: 'control' }, action: null },
    { key: 'ArrowRight', where: { focus: 'owner' }, action: null },
    { key: ' ', where: { focus: 'owner', coverShown: true }, action: null },
    { key: 'Escape', where: { menuShown: true, focus: 'owner' }, action: null },
  ] as const)('$key $where', ({ where, action, ...input }) => {
    // The row's flags are spread last and so override the two defaults; focus stays undefined
    // unless a row sets it.
    expect(keyAction(input, { menuShown: false, coverShown: false, ...where })).toBe(action);
  });

  it('turn pages as taps do, open the book from its cover, and rest while another screen is on top', async () => {
    const r = await openReader(book());
    expect(coverShown(r)).toBe(true);
    // pressKey answers whether the key was used. Here it opens the book, which uses up the key
    // without turning a page.
    expect(r.reader.pressKey({ key: 'ArrowRight' })).toBe(true);
    expect(coverShown(r)).toBe(false);
    r.reader.pressKey({ key: 'PageDown' });
    expect(r.state.currentPage).toBe(1);
    expect(r.state.showAnimation).toBe(false); // rebuilt at once, animated 50 ms later
    await r.settle(50);
    expect(r.state.showAnimation).toBe(true);
    // A turn back works straight after the animated one, with no wait for a slide to end.
    r.reader.pressKey({ key: 'ArrowUp' });
    expect(r.state.currentPage).toBe(0);

    // The full description is a dialog: the pages beneath it do not turn, wherever the focus is.
    r.reader.coverPanel.openFullDesc();
    expect(r.reader.pressKey({ key: 'ArrowRight' })).toBe(false);
    r.reader.coverPanel.closeFullDesc();

    r.app.navigation.push('/pages/read/bookEnd');
    // The reader is still alive under the pushed screen, so it has to refuse the key itself; false
    // tells the caller that it was not used.
    expect(r.reader.pressKey({ key: 'ArrowRight' })).toBe(false);
    expect(r.state.currentPage).toBe(0);
  });
});

describe('what a screen reader is told', () => {
  it('the page number on a turn, with the chapter name when the chapter changes', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    await r.settle(0);
    // Numbers are spoken from one: page index 0 of the three-page chapter is read as page 1 of 3.
    expect(r.state.announcement).toBe('第2章    标题2，第1页，共3页');
    tap(r.reader, 300);
    await r.settle(0);
    expect(r.state.announcement).toBe('第2页，共3页');
    // The first tap reaches page 3 and the second crosses into chapter 3. With no settle between
    // them, the test looks at the last announcement alone.
    tap(r.reader, 300);
    tap(r.reader, 300);
    await r.settle(0);
    expect(r.state.announcement).toBe('第3章    标题3，第1页，共2页');
  });
});
