/*
 * Checks how text becomes pages, first as arithmetic and then in an opened reader. Font size,
 * spacing and glyph height give a line pitch, the content height gives a page height of whole
 * lines, and a text block's height gives a page count. The reader tests use a fake layout whose
 * block heights follow from the chapter texts, so the same rules appear in the state as page
 * totals, neighbouring views and their offsets. Measured elements are logged, which tells a reused
 * measurement from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readerElementIds } from '@/pages/read/elements';
import { linePitch, pageCount, pageHeight } from '@/pages/read/geometry';
import { isCover, isEnd } from '@/pages/read/state';
import { at } from '../lists';
import { charsPerPage, makeBook, openReader } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page height', () => {
  // The pitch is font times spacing. 664 px at a pitch of 48 is 13.8 lines and gives 14, or 672,
  // slightly over the content; 624 px at a pitch of 14 is 44.6 lines and gives 44, or 616. An area
  // of 30 px gives no line at all.
  it.each([
    { content: 624, font: 24, spacing: 2, inner: 624 },
    { content: 664, font: 24, spacing: 2, inner: 672 },
    { content: 624, font: 30, spacing: 1.5, inner: 630 },
    { content: 624, font: 14, spacing: 1, inner: 616 },
    { content: 30, font: 24, spacing: 2, inner: 0 },
  ])('content $content px, font $font, spacing $spacing: $inner px', ({ content, font, spacing, inner }) => {
    expect(pageHeight(content, font, spacing)).toBe(inner);
  });

  // A font whose glyph box is taller than its size: lines are never set tighter than the glyphs.
  it.each([
    { content: 624, font: 24, spacing: 1, glyph: 27, pitch: 27, inner: 621 },
    { content: 624, font: 14, spacing: 1, glyph: 15.6, pitch: 16, inner: 624 },
    { content: 624, font: 24, spacing: 1.5, glyph: 27, pitch: 36, inner: 612 },
    { content: 624, font: 24, spacing: 2, glyph: 27, pitch: 48, inner: 624 },
    { content: 664, font: 24, spacing: 2, glyph: 27, pitch: 48, inner: 672 },
    { content: 624, font: 24, spacing: 1, glyph: 20, pitch: 24, inner: 624 },
  ])(
    'glyph box $glyph px at font $font, spacing $spacing: pitch $pitch, $inner px',
    ({ content, font, spacing, glyph, pitch, inner }) => {
      // The larger of font times spacing and glyph box wins: a 27 px glyph lifts a pitch of 24 to
      // 27 but leaves 36 alone. A glyph of 15.6 px gives the whole number 16.
      expect(linePitch(font, spacing, glyph)).toBe(pitch);
      expect(pageHeight(content, font, spacing, glyph)).toBe(inner);
    },
  );
});

describe('page count', () => {
  // Heights are compared in whole device pixels. At ratio 3, 624.1 px is 1872.3 and rounds to the
  // 1872 of one page; at ratio 2, 1248.4 px is 2496.8, rounds to 2497 and passes the 2496 of two
  // pages.
  it.each([
    { height: 624 * 3, ratio: 3, pages: 3, why: 'exactly three pages tall' },
    { height: 624 * 3 + 1 / 3, ratio: 3, pages: 4, why: 'one device pixel more' },
    { height: 624.1, ratio: 3, pages: 1, why: 'a fraction below a device pixel' },
    { height: 624 * 2 + 0.4, ratio: 2, pages: 3, why: 'rounds up to a whole device pixel' },
    { height: 1248, ratio: 2.75, pages: 2, why: 'an uneven pixel ratio' },
    { height: 0, ratio: 3, pages: 1, why: 'an empty block' },
    { height: Number.NaN, ratio: 3, pages: 1, why: 'no height' },
  ])('$why: $pages', ({ height, ratio, pages }) => {
    expect(pageCount(height, ratio, 624)).toBe(pages);
  });

  it('a page height of 0 gives one page instead of an endless count', () => {
    // Plain division of 500 by 0 would give Infinity.
    expect(pageCount(500, 3, 0)).toBe(1);
  });
});

describe('the reader laid out', () => {
  it('measures the content area once and counts pages from the laid-out texts', async () => {
    const r = await openReader(makeBook([3, 1, 2]), { query: 'bookId=1&jumpChapterId=102' });
    expect(r.state.contentHeight).toBe(624);
    expect(r.state.innerHeight).toBe(624);
    // A slot that is not ready, or a sentinel without totalPage, yields false, so the comparison
    // also proves that all three are measured.
    expect(
      [r.state.preChapter, r.state.curChapter, r.state.nextChapter].map(
        (c) => c.ready && 'totalPage' in c && c.totalPage,
      ),
    ).toEqual([3, 1, 2]);
    await r.reader.calcHeight();
    expect(r.measured.filter((id) => id === readerElementIds.content)).toHaveLength(1);
  });

  it('measures the glyph box of every font size with the content area and sets lines no tighter', async () => {
    const r = await openReader(makeBook([4]), {
      store: { lineHeight: 1 },
      glyphBox: (size) => Math.round(size * 1.125),
    });
    expect(r.state.glyphHeights).toMatchObject({ 14: 16, 24: 27, 30: 34 });
    // 23 lines of 27 px: the 24 px pitch of spacing 1 would put each line's glyphs into the next.
    expect(r.state.innerHeight).toBe(621);
    // 52 lines of 13 characters, 27 px apart: three pages where lines of 24 px would make two.
    expect(r.state.curChapter.totalPage).toBe(3);
    // At spacing 2 the pitch of 48 px clears the 27 px glyph, so 13 lines fill 624 px again.
    // Spacing does not alter the glyph box, so its stored height is reused.
    void r.reader.changeLineHeight(2);
    await r.settle();
    expect(r.state.innerHeight).toBe(624);
    expect(r.measured.filter((id) => id === readerElementIds.glyph(24))).toHaveLength(1);
  });

  it('a content area that measured 0 is measured again at the next page-height computation', async () => {
    const r = await openReader(makeBook([1]));
    // A stored height of 0 counts as not measured, so the next computation measures instead of
    // reusing it.
    r.state.contentHeight = 0;
    await r.reader.calcHeight();
    expect(r.measured.filter((id) => id === readerElementIds.content)).toHaveLength(2);
    expect(r.state.innerHeight).toBe(624);
  });

  it('one character over a page makes a second page; an empty chapter has one page and progress 0', async () => {
    const book = makeBook([1, 1]);
    // 170 characters need a 14th line: 672 px against a page of 624.
    at(book.chapters, 0).text += '多';
    at(book.chapters, 1).text = '';
    const r = await openReader(book);
    expect(r.state.curChapter.totalPage).toBe(2);
    r.reader.goToPage(1);
    r.reader.chapterRotate('next');
    r.reader.goToPage(0);
    expect(r.state.curChapter.totalPage).toBe(1);
    // With one page the last page index is 0, so a share of it would be 0 divided by 0; the
    // expected value is a plain 0.
    expect(r.reader.progress).toBe(0);
  });

  it('puts the cover sentinel before the first page and the end sentinel after the last', async () => {
    const r = await openReader(makeBook([2, 2]));
    expect(r.state.currentPage).toBe(0);
    expect(isCover(r.state.prePage)).toBe(true);
    expect(r.state.nextPage).toMatchObject({ ready: true, pageNum: 1, totalPage: 2 });

    // On the last page the next view already carries the following chapter's first page, with that
    // chapter's own total and name.
    r.reader.goToPage(1);
    expect(r.state.prePage).toMatchObject({ ready: true, pageNum: 0 });
    expect(r.state.nextPage).toMatchObject({
      ready: true,
      pageNum: 0,
      totalPage: 2,
      chapterName: '第2章    标题2',
    });

    r.reader.chapterRotate('next');
    r.reader.goToPage(1);
    expect(isEnd(r.state.nextChapter)).toBe(true);
    expect(isEnd(r.state.nextPage)).toBe(true);
    expect(r.reader.progress).toBe(1);
  });

  it('places the views at the before, home and after positions of all three turn types at once', async () => {
    const r = await openReader(makeBook([3]));
    r.reader.goToPage(1);
    expect(r.state.showAnimation).toBe(false);
    // One entry per turn type on a 375 by 812 px screen: the previous page sits off the left edge
    // for types 0 and 1 and above the screen for type 2.
    expect(r.state.prePage.pageTranslate).toEqual([
      { x: -375, y: 0 },
      { x: -375, y: 0 },
      { x: 0, y: -812 },
    ]);
    expect(r.state.curPage.pageTranslate).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
    // For type 0 the next page rests at the home position; only types 1 and 2 park it off screen,
    // to the right and below.
    expect(r.state.nextPage.pageTranslate).toEqual([
      { x: 0, y: 0 },
      { x: 375, y: 0 },
      { x: 0, y: 812 },
    ]);

    // Kept as a string because the state may be changed in place. Offsets for all three types are
    // already there, so switching type moves nothing.
    const before = JSON.stringify([r.state.prePage, r.state.curPage, r.state.nextPage]);
    r.reader.changeTurnType(2);
    expect(r.state.turnType).toBe(2);
    expect(JSON.stringify([r.state.prePage, r.state.curPage, r.state.nextPage])).toBe(before);
  });

  it('a neighbour still loading gives a view that is not ready', async () => {
    const r = await openReader(makeBook([1, 1, 1]), {
      hold: [101, 103],
      query: 'bookId=1&jumpChapterId=102',
    });
    expect(r.state.curChapter.chapterIndex).toBe(1);
    expect(r.state.prePage.ready).toBe(false);
    expect(r.state.nextPage.ready).toBe(false);
    // The name comes with the chapter list, which is answered apart from the content, so it can be
    // shown while the text is held.
    expect(r.state.prePage).toMatchObject({ chapterName: '第1章    标题1' });
  });

  it('lays out a chapter of paragraph markup', async () => {
    const book = makeBook([1]);
    // The first paragraph fills one page with 13 lines. The second has one character more than a
    // line holds and adds two: 15 lines of 48 px are 720 px, so two pages.
    at(book.chapters, 0).text = `<p>${'段'.repeat(charsPerPage)}</p><p>${'落'.repeat(14)}</p>`;
    const r = await openReader(book);
    expect(r.state.curChapter.totalPage).toBe(2);
  });
});
