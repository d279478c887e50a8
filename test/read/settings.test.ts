/*
 * Checks the reading settings: how stored values are checked on opening, and how a change of size,
 * spacing, window, colour, turn type or script reaches the open book. Layout changes paginate the
 * current chapter first and its neighbours later, keeping the reader's relative place. The
 * expected heights follow one rule, that a page holds whole lines: at 24 px and spacing 2 a line
 * is 48 px, so 624 is 13 lines. The clock is faked so that tests can stop between those steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '@/pages/read/settings';
import { loadScript } from '@/utils/script';
import type { StoredValue } from '@/platform/types';
import { at } from '../lists';
import { chapterText, makeBook, openReader, type Reader } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stored settings', () => {
  // A missing key reads as an empty string, so the defaults must also replace a value of the wrong
  // type.
  const storeOf = (values: Record<string, StoredValue | undefined>) => ({
    get: (key: string) => values[key] ?? '',
  });

  it.each([
    { stored: {}, read: { fontSize: 24, lineHeight: 2, background: 1, turnType: 0, simplified: 1 } },
    {
      stored: { fontSize: 18, lineHeight: 1.5, background: 2, turnType: 2, simplified: 2 },
      read: { fontSize: 18, lineHeight: 1.5, background: 2, turnType: 2, simplified: 2 },
    },
    { stored: { fontSize: '26', lineHeight: true }, read: { fontSize: 24, lineHeight: 2 } },
    { stored: { turnType: 7, background: 0 }, read: { turnType: 0, background: 1 } },
    // Sizes and spacings the panel does not offer would give a page of 0 lines or a NaN height.
    { stored: { fontSize: 0, lineHeight: -1 }, read: { fontSize: 24, lineHeight: 2 } },
    { stored: { fontSize: 40, lineHeight: 3 }, read: { fontSize: 24, lineHeight: 2 } },
    { stored: { fontSize: 25, lineHeight: 1.25 }, read: { fontSize: 24, lineHeight: 2 } },
    {
      stored: { fontSize: Number.NaN, lineHeight: Number.POSITIVE_INFINITY },
      read: { fontSize: 24, lineHeight: 2 },
    },
  ])('$stored', ({ stored, read }) => {
    // A row names just the fields it is about; toMatchObject ignores the others.
    expect(readSettings(storeOf(stored))).toMatchObject(read);
  });

  it('a stored size of 0 and spacing of 40 open at the defaults, with a whole page height', async () => {
    const r = await openReader(makeBook([3]), { store: { fontSize: 0, lineHeight: 40 } });
    // Had they been used, the stored values would give lines of 0 px and no countable page.
    expect(r.state).toMatchObject({ fontSize: 24, lineHeight: 2, innerHeight: 624 });
    expect(r.state.curChapter.totalPage).toBe(3);
  });

  it('the reader opens with them and writes none back', async () => {
    const r = await openReader(makeBook([1]), { store: { fontSize: 'big', turnType: 1 } });
    expect(r.state).toMatchObject({ fontSize: 24, lineHeight: 2, turnType: 1, simplified: 1 });
    // The unusable 'big' is replaced in the state alone. The store keeps its two keys and gains
    // none for the defaults.
    expect([...r.platform.store.keys()].sort()).toEqual(['fontSize', 'turnType']);
  });
});

describe('the window changing size', () => {
  const resize = (r: Reader, width: number, height: number) => {
    // The platform's info changes before the handlers run, so code that reads it later finds the
    // same size as the event carried.
    r.platform.info = { ...r.platform.info, windowWidth: width, windowHeight: height };
    for (const handler of r.platform.resizeHandlers) handler({ ...r.platform.info });
  };

  it('lays the chapter out for the new size and keeps the last page the last', async () => {
    const r = await openReader(makeBook([1, 4]), {
      query: 'bookId=1&jumpChapterId=102',
      store: { turnType: 1 },
    });
    expect(r.state).toMatchObject({ innerHeight: 624, windowWidth: 375 });
    r.reader.goToPage(3);
    // Full-screen gives the page the height of the browser's bars; a turned phone a new width too.
    resize(r, 375, 868);
    await r.settle();
    // 680 px hold 14 whole lines of 48 px, which is 672; the remaining 8 px stay unused.
    expect(r.state).toMatchObject({ windowHeight: 868, contentHeight: 680, innerHeight: 672 });
    // The taller page may change the page count, so the place is compared with the new last page
    // instead of index 3.
    expect(r.state.currentPage).toBe((r.state.curChapter.totalPage ?? 1) - 1);
    resize(r, 420, 868);
    await r.settle();
    // Waiting pages are parked one window width to the side, so the offsets must follow the new
    // width or a neighbour would show at the edge.
    expect(r.state.nextPage.pageTranslate[1]).toEqual({ x: 420, y: 0 });
    expect(r.state.prePage.pageTranslate[1]).toEqual({ x: -420, y: 0 });
    expect(r.state.cover.pageTranslate[1]).toEqual({ x: -420, y: 0 });
  });

  it("a height that comes and goes with the menu (a phone browser's bars) paginates nothing", async () => {
    const r = await openReader(makeBook([6]), { query: 'bookId=1&jumpChapterId=101' });
    r.reader.goToPage(4);
    const pages = r.state.curChapter.totalPage;
    r.reader.showMenu();
    // 80 px less with the width unchanged is taken for the browser's bars, and the layout is left
    // alone while the menu is open.
    resize(r, 375, 732);
    await r.settle(2000);
    expect(r.state).toMatchObject({ windowHeight: 812, innerHeight: 624, currentPage: 4 });
    // Full-screen comes back a little after the menu has gone.
    r.reader.closeMenu();
    await r.settle(500);
    resize(r, 375, 812);
    await r.settle(2000);
    expect(r.state).toMatchObject({ windowHeight: 812, innerHeight: 624, currentPage: 4 });
    expect(r.state.curChapter.totalPage).toBe(pages);

    // Still shorter once the menu has gone: paginated for, once the bars have had their time.
    r.reader.showMenu();
    resize(r, 375, 732);
    r.reader.closeMenu();
    await r.settle(500);
    // Half a second after closing the old height still stands, which leaves the bars time to go. A
    // second later the shorter height is accepted: 11 lines of 48 px make 528.
    expect(r.state.windowHeight).toBe(812);
    await r.settle(1000);
    expect(r.state).toMatchObject({ windowHeight: 732, innerHeight: 528 });
    expect(r.state.curChapter.totalPage).toBeGreaterThan(pages ?? 0);

    // A phone turned under the menu is laid out for at once.
    r.reader.showMenu();
    // The new width sets this apart from bars coming and going, since lines break differently and
    // the old layout no longer fits.
    resize(r, 420, 732);
    await r.settle();
    expect(r.state.windowWidth).toBe(420);
  });

  it('a size that changes while the reader opens is taken once it has opened', async () => {
    const r = await openReader(makeBook([3]), { hold: [101] });
    resize(r, 375, 868);
    await r.settle();
    // The first chapter is still held back, so the new size waits; laying out now would run into
    // an opening that is not finished.
    expect(r.state.windowHeight).toBe(812);
    await r.respondChapter(101);
    expect(r.state).toMatchObject({ windowHeight: 868, innerHeight: 672 });
    expect(r.state.curPage).toMatchObject({ ready: true, pageNum: 0 });
  });
});

describe('font size and line spacing', () => {
  // At 24 px this chapter has 17 pages, at 26 px 20; its neighbours have 2 pages at 24 px and 3 at 26 px.
  const book = () => {
    const b = makeBook([2, 1, 2]);
    // 2860 equal characters make the counts easy to work out: 13 lines of 13 are 169 a page,
    // giving 16.9 and so 17 pages; at 26 px 12 lines of 12 are 144, giving 19.9 and so 20.
    at(b.chapters, 1).text = chapterText(1, 1).slice(0, 1).repeat(2860);
    return b;
  };

  // The place is kept as index / (pages - 1), which maps both ends exactly: 0 / 16 stays 0, and 16
  // / 16 x 19 gives 19.
  it.each([
    { from: 0, to: 0, why: 'the first page stays the first' },
    { from: 8, to: 9, why: 'page 9 of 17 is half-way: index floor(19 x 0.5)' },
    { from: 16, to: 19, why: 'the last page stays the last' },
  ])('$why', async ({ from, to }) => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goToPage(from);
    expect(r.state.curChapter.totalPage).toBe(17);
    void r.reader.bigSize();
    await r.settle();
    expect(r.state.fontSize).toBe(26);
    expect(r.platform.store.get('fontSize')).toBe(26);
    expect(r.state.curChapter.totalPage).toBe(20);
    expect(r.state.currentPage).toBe(to);
    expect(r.state.curPage).toMatchObject({ pageNum: to, totalPage: 20 });
  });

  it('measures the neighbours again after the current chapter; a turn toward one meanwhile waits', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goToPage(16);
    void r.reader.bigSize();
    // 150 ms stops between the two stages: the current chapter has its 20 pages, while the
    // previous one is still marked as not ready.
    await r.settle(150);
    expect(r.state.currentPage).toBe(19);
    expect(r.state.preChapter).toMatchObject({ ready: false });
    r.reader.goPreChapter();
    // The turn is remembered instead of refused. Going now would use the page count from the old
    // font size.
    expect(r.state.waitForPreChapter).toBe(true);
    await r.settle();
    // Once measured, the previous chapter becomes the current one with 3 pages, and the chapter
    // just left moves to next with its 20 pages intact.
    expect(r.state.curChapter).toMatchObject({ chapterIndex: 0, totalPage: 3 });
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 1, totalPage: 20, ready: true });
  });

  it('a smaller size and a new line spacing re-paginate; the spacing already chosen does nothing', async () => {
    const r = await openReader(makeBook([3]));
    r.reader.goToPage(2);
    void r.reader.smallSize();
    await r.settle();
    // 15 characters a line, 14 lines of 44 px a page: 34 lines still take 3 pages.
    expect(r.state).toMatchObject({ fontSize: 22, innerHeight: 616, currentPage: 2 });
    expect(r.state.curChapter.totalPage).toBe(3);

    void r.reader.changeLineHeight(1);
    await r.settle();
    // 28 lines of 22 px a page: 2 pages, and the reader stays on the last.
    expect(r.state).toMatchObject({ lineHeight: 1, innerHeight: 616, currentPage: 1 });
    expect(r.state.curChapter.totalPage).toBe(2);
    expect(r.platform.store.get('lineHeight')).toBe(1);

    // With the entry removed, a repeated write would put it back and show itself; the measuring
    // count does the same for a needless pagination.
    r.platform.store.delete('lineHeight');
    const measured = r.measured.length;
    void r.reader.changeLineHeight(1);
    await r.settle();
    expect(r.platform.store.has('lineHeight')).toBe(false);
    expect(r.measured.length).toBe(measured);
  });
});

describe('turn type, background and script', () => {
  // Conversion needs the dictionary in place beforehand. Real timers keep the load from waiting on
  // a stopped clock, and the beforeEach at the top fakes them again for each test.
  beforeAll(async () => {
    vi.useRealTimers();
    await loadScript();
  });

  it('turn type and background are stored when they change', async () => {
    const r = await openReader(makeBook([1]));
    // Set to true beforehand so that the false below can only come from the changes: a new turn
    // type must not animate pages from their old positions.
    r.state.showAnimation = true;
    r.reader.changeTurnType(1);
    r.reader.changeBackground(2);
    expect(r.state).toMatchObject({ turnType: 1, background: 2, showAnimation: false });
    expect(Object.fromEntries(r.platform.store)).toMatchObject({ turnType: 1, background: 2 });
  });

  it('traditional script converts the loaded chapters and pages, and back again', async () => {
    const b = makeBook([2, 2, 2]);
    // The first two words need different traditional forms of the same character, 髮 and 發, so a
    // plain character swap would fail.
    b.chapters.forEach((c) => (c.text = '头发发展了'));
    const r = await openReader(b, { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goToPage(0);
    void r.reader.changeFont(2);
    // The button shows the choice at once; the texts follow, one chapter per task.
    expect(r.state.simplified).toBe(2);
    await r.settle(10);
    // Collects the three chapters and the three pages, since the pages hold text of their own. One
    // without text becomes null and fails the comparison.
    const texts = () =>
      [
        r.state.preChapter,
        r.state.curChapter,
        r.state.nextChapter,
        r.state.prePage,
        r.state.curPage,
        r.state.nextPage,
      ].map((s) => ('text' in s ? s.text : null));
    expect(texts()).toEqual(Array(6).fill('頭髮發展了'));
    expect(r.state.simplified).toBe(2);
    expect(r.platform.store.get('simplified')).toBe(2);

    void r.reader.changeFont(1);
    await r.settle(10);
    // The way back restores the exact original in all six places, so switching to and fro does not
    // wear the text down.
    expect(texts()).toEqual(Array(6).fill('头发发展了'));
    expect(r.platform.store.get('simplified')).toBe(1);
  });
});
