// The chapter window stays consistent when the user acts while it changes: during a re-pagination, a
// jump, a fetch that fails after it stopped mattering, or the reader closing while a turn waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../lists';
import { chapterText, makeBook, openReader, swipe, tap, type Reader } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reduces the three slots to their chapter indexes for one comparison. Cover and end sentinels
 * carry no chapterIndex and give 'sentinel'.
 */
const windowOf = (r: Reader) =>
  [r.state.preChapter, r.state.curChapter, r.state.nextChapter].map((slot) =>
    'chapterIndex' in slot ? slot.chapterIndex : 'sentinel',
  );

describe('a turn during re-pagination', () => {
  // At 24 px the middle chapter has 17 pages and the next one 2; at 26 px they have 20 and 3.
  const book = () => {
    const b = makeBook([2, 1, 2, 2]);
    // 2860 characters at 169 a page make 16.9 pages, so 17. At 26 px a line holds 12 characters
    // and a page 12 lines of 52 px, so 144 characters: 19.9 becomes 20, and the next chapter's 338
    // characters go from 2 pages to 3.
    at(b.chapters, 1).text = chapterText(1, 1).slice(0, 1).repeat(2860);
    return b;
  };

  it('into the next chapter waits for its new page count, so its last page stays reachable', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goToPage(16);
    void r.reader.bigSize();
    await r.settle(150); // the current chapter is measured again; its neighbours are not yet
    // Page 16 was the last of 17, and the reader stays at the end: 19 is the last of 20.
    expect(r.state.currentPage).toBe(19);
    tap(r.reader, 300);
    // Crossing now would enter the next chapter with its old count of 2, leaving page index 2 out
    // of reach. The tap waits instead and takes effect during the settle below.
    expect(r.state.curChapter.chapterIndex).toBe(1);
    await r.settle();
    expect(r.state.curChapter).toMatchObject({ chapterIndex: 2, totalPage: 3 });
    tap(r.reader, 300);
    tap(r.reader, 300);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.state.currentPage).toBe(2);
  });

  it('while the current chapter itself is measured again does nothing', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goToPage(16);
    void r.reader.bigSize();
    // No time has passed since bigSize, so the new count is not there yet. Had the tap or the
    // swipe counted, the reader would have left for the next chapter.
    tap(r.reader, 300);
    swipe(r.reader, [
      [300, 400],
      [200, 400],
    ]);
    await r.settle();
    expect(r.state.curChapter).toMatchObject({ chapterIndex: 1, totalPage: 20 });
    expect(r.state.currentPage).toBe(19);
    expect(r.state.curPage).toMatchObject({ pageNum: 19, totalPage: 20 });
  });
});

describe('a turn during a jump', () => {
  it.each([
    // On the first or last page a turn would shift the old window around the new chapter.
    { gesture: 'a tap', page: 1, act: (r: Reader) => tap(r.reader, 300) },
    {
      gesture: 'a swipe',
      page: 1,
      act: (r: Reader) =>
        swipe(r.reader, [
          [300, 400],
          [100, 400],
        ]),
    },
    { gesture: 'a tap back', page: 0, act: (r: Reader) => tap(r.reader, 10) },
  ])(
    '$gesture while the new chapter is measured is ignored; the window is the jump’s',
    async ({ page, act }) => {
      // Index 1 has two pages, so pages 1 and 0 are the edges where a turn would leave the
      // chapter.
      const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), { query: 'bookId=1&jumpChapterId=102' });
      r.reader.goToPage(page);
      r.hold(105);
      void r.reader.goToChapter(4);
      // With 0 ms the text of 105 arrives but its measuring has not finished, which is the moment
      // the gesture has to hit.
      await r.respondChapter(105, 0);
      act(r);
      await r.settle();
      expect(windowOf(r)).toEqual([3, 4, 5]);
      expect(r.state.currentPage).toBe(0);
      expect(r.state.curPage).toMatchObject({ chapterName: '第5章    标题5', pageNum: 0 });
    },
  );
});

describe('a jump drops the waits of the position it leaves', () => {
  it.each([
    {
      wait: 'a turn waiting for the next chapter',
      start: (r: Reader) => tap(r.reader, 300),
      flag: 'waitForNext' as const,
      jump: (r: Reader): void => void r.reader.slideChange(4),
    },
    {
      wait: 'a "上一章" waiting for the previous chapter',
      start: (r: Reader) => r.reader.goPreChapter(),
      flag: 'waitForPreChapter' as const,
      jump: (r: Reader): void => void r.reader.goToChapter(4),
    },
  ])('$wait', async ({ start, flag, jump }) => {
    // Both neighbours of index 2 are held. Chapter 104 plays two parts: it is the next chapter
    // before the jump and the previous one after it.
    const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), {
      query: 'bookId=1&jumpChapterId=103',
      hold: [102, 104],
    });
    r.reader.goToPage(1);
    start(r);
    // Shows that a wait really existed; otherwise the false after the jump would prove nothing.
    expect(r.state[flag]).toBe(true);
    expect(r.platform.loading).not.toBeNull();
    jump(r);
    await r.settle();
    expect(r.state[flag]).toBe(false);
    expect(r.platform.loading).toBeNull();
    // The new neighbours are measured: nothing that waited before the jump runs now.
    expect(windowOf(r)).toEqual([3, 4, 5]);
    expect(r.state.currentPage).toBe(0);
    // The old neighbours arriving late release nothing either.
    await r.respondChapter(102);
    await r.respondChapter(104);
    expect(windowOf(r)).toEqual([3, 4, 5]);
    expect(r.state.currentPage).toBe(0);
  });
});

describe('a failed fetch of a chapter no longer wanted', () => {
  it('is dropped without a dialog when the chapter has left the window', async () => {
    const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), {
      query: 'bookId=1&jumpChapterId=102',
      hold: [104],
    });
    r.reader.chapterRotate('next'); // fetching chapter 4 for the next slot
    r.reader.chapterRotate('pre');
    r.reader.chapterRotate('pre'); // chapter 4 is out of the window
    // failChapter throws if it finds no open request, so the fetch is still running here although
    // its chapter left the window. Its failure has to be ignored on arrival.
    await r.failChapter(104);
    await r.settle();
    expect(r.platform.modals).toHaveLength(0);
    expect(r.app.navigation.top?.route.path).toBe('pages/read/readPage');
  });

  it('is dropped without a dialog when a later jump took its place', async () => {
    const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), { hold: [105] });
    void r.reader.goToChapter(4);
    await r.settle();
    void r.reader.goToChapter(2);
    await r.settle();
    // Index 4 lies outside the new window of 1, 2, 3, so no slot depends on this answer.
    await r.failChapter(105);
    await r.settle();
    expect(r.platform.modals).toHaveLength(0);
    expect(windowOf(r)).toEqual([1, 2, 3]);
  });

  it('still offers the retry dialog while it is wanted', async () => {
    const r = await openReader(makeBook([2, 2, 2]), { hold: [103] });
    void r.reader.goToChapter(2);
    // Counterpart of the two cases above, which a reader that never showed the dialog would also
    // pass.
    await r.failChapter(103);
    expect(r.platform.modals.map((m) => m.options.title)).toEqual(['连接失败']);
  });
});

describe('closing the reader while a turn waits for a neighbour', () => {
  it.each([
    { side: 'next', page: 1, x: 300, text: '正在准备下一章' },
    { side: 'previous', page: 0, x: 10, text: '正在准备上一章' },
  ])('hides the $side indicator and aborts the fetch', async ({ page, x, text }) => {
    const r = await openReader(makeBook([2, 2, 2]), {
      query: 'bookId=1&jumpChapterId=102',
      hold: [101, 103],
    });
    // Page 1 with x 300 turns past the chapter's end and page 0 with x 10 past its start, so each
    // row waits on a different held neighbour.
    r.reader.goToPage(page);
    tap(r.reader, x);
    expect(r.platform.loading).toBe(text);
    r.app.navigation.pop();
    // Checked without a settle: the indicator belongs to the platform and would outlive the screen
    // if closing did not hide it.
    expect(r.platform.loading).toBeNull();
    // Both neighbours were held, and the one no turn waits for must be aborted as well.
    expect([...r.contentRequests(101), ...r.contentRequests(103)].every((req) => req.aborted)).toBe(true);
  });
});
