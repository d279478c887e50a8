/*
 * Drives the reader on a fake platform and checks its moving window of previous, current and next
 * chapter, plus one chapter read ahead. A test opens a small book with some chapter contents held
 * back, then taps, rotates, jumps or uses the menu, and answers or fails the held requests in a
 * chosen order. Assertions read the reader's state and the platform's records of requests,
 * dialogs, toasts and loading text. Ids start at 101 but chapterIndex at 0, so id 103 is index 2.
 * Work that waits on a timer moves on only when a test advances the faked clock, so the order of
 * hold, action, answer and settle matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCover, isEnd } from '@/pages/read/state';
import { api } from '@/utils/api';
import { loadScript } from '@/utils/script';
import { at } from '../lists';
import { makeBook, openReader, tap, type Book, type Reader } from './harness';

// The harness advances time through vi, which needs faked timers, so they must be in place before
// a test opens the reader.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids 101 to 104 have 2, 5, 3 and 2 pages, so the last page of 102 is index 4. Each call builds
 * fresh objects, so a test can alter its book without touching another's.
 */
const book = (detail: Book['detail'] = {}) => makeBook([2, 5, 3, 2], detail);
const coverShown = (r: Awaited<ReturnType<typeof openReader>>) => r.state.cover.pageTranslate[0].x === 0;

describe('retry dialog', () => {
  it('cancel closes the reader', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [104] });
    r.reader.chapterRotate('next');
    // failChapter picks a request that is neither done nor aborted, so it hits the crossing's
    // fetch and not the aborted read-ahead.
    await r.failChapter(104);
    at(r.platform.modals, 0).answer(false);
    await r.settle();
    expect(r.app.navigation.top?.route.path).toBe('pages/index/index');
  });

  it('closing the reader aborts its chapter fetches and asks nothing', async () => {
    const r = await openReader(book(), { hold: [103] });
    r.reader.chapterRotate('next');
    // No settle follows the pop: the requests must already be aborted when it returns.
    r.app.navigation.pop();
    // The crossing's fetch (and the read ahead it took over from) are all aborted.
    expect(r.contentRequests(103).length).toBeGreaterThan(0);
    expect(r.contentRequests(103).filter((req) => !req.aborted)).toEqual([]);
    // Time passes after the close so that a dialog raised late would still be caught.
    await r.settle();
    expect(r.platform.modals).toHaveLength(0);
  });

  it('a shifted-in neighbour that fails shows the dialog; retry fetches it again', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [104] });
    // Page 4 is the last of five, so the tap at x 300 crosses into 103 through an ordinary page
    // turn instead of a direct rotation.
    r.reader.goToPage(4);
    tap(r.reader, 300);
    await r.settle();
    expect(r.state.curChapter.chapterIndex).toBe(2);
    await r.failChapter(104);
    expect(r.platform.modals).toHaveLength(1);
    at(r.platform.modals, 0).answer(true);
    // Advancing by 0 ms is enough for the retry to send its request, while 104 itself stays held.
    await r.settle(0);
    // The crossing's fetch and the retry (the read ahead before the crossing was aborted by it).
    expect(r.contentRequests(104).filter((req) => !req.aborted)).toHaveLength(2);
    await r.respondChapter(104);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 3, ready: true, totalPage: 2 });
  });
});

describe('menu chapter moves', () => {
  it('"下一章" in the last chapter and "上一章" in the first only tell the reader', async () => {
    const r = await openReader(makeBook([1, 1]), { query: 'bookId=1&jumpChapterId=102' });
    r.reader.goNextChapter();
    expect(r.platform.toasts).toEqual(['已经是最后一章了']);
    // No settle is needed: the previous chapter was measured at opening, so the move completes
    // within the call. The second call finds nothing before index 0 and adds a toast.
    r.reader.goPreChapter();
    expect(r.state.curChapter.chapterIndex).toBe(0);
    r.reader.goPreChapter();
    expect(r.platform.toasts).toEqual(['已经是最后一章了', '这是第一章']);
  });

  it('"下一章" while the next chapter loads waits and moves once it is measured', async () => {
    const r = await openReader(book({ lastReadChapterId: 102, lastReadPage: 3 }), { hold: [103] });
    // A menu move waits under waitForNextChapter, a flag apart from the waitForNext of a page
    // turn. It needs no last page: the reader is on index 3 of 0 to 4.
    r.reader.goNextChapter();
    expect(r.state.waitForNextChapter).toBe(true);
    expect(r.platform.loading).toBe('正在准备下一章');
    await r.respondChapter(103);
    expect(r.state.waitForNextChapter).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.state.currentPage).toBe(0);
    expect(r.platform.loading).toBeNull();
  });

  it('"上一章" opens the previous chapter on its first page and shifts the window', async () => {
    const r = await openReader(book({ lastReadChapterId: 102, lastReadPage: 3 }));
    r.reader.goPreChapter();
    expect(r.state.curChapter.chapterIndex).toBe(0);
    expect(r.state.currentPage).toBe(0);
    expect(isCover(r.state.preChapter)).toBe(true);
    // The old current chapter slides into the next slot with its five measured pages. No time has
    // passed, so they cannot come from a new fetch.
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 1, ready: true, totalPage: 5 });
  });

  it('a directory jump parks the cover, closes the menu and opens the chapter on its first page', async () => {
    const r = await openReader(book());
    r.reader.showMenu();
    await r.settle();
    r.state.progressTouched = true;
    // The promise is left unawaited, since any timer it depends on fires only once settle advances
    // the clock.
    void r.reader.goToChapter(3);
    await r.settle();
    expect(coverShown(r)).toBe(false);
    expect(r.state.menuShow).toBe(false);
    expect(r.state.progressTouched).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(3);
    expect(isEnd(r.state.nextChapter)).toBe(true);
    expect(r.state.preChapter).toMatchObject({ chapterIndex: 2, ready: true });
  });
});

describe('fetch results stay with their chapter', () => {
  it('a neighbour that arrives after two quick shifts lands in its own chapter, not in the slot', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [104] });
    r.reader.chapterRotate('next'); // current 3, fetching 4 for the next slot
    // Chapter 101 was answered at opening and then left the window. The hold must come before the
    // rotation, because the responder looks up the held ids when it is asked for the content.
    r.hold(101);
    r.reader.chapterRotate('pre'); // back to 2; the next slot is chapter 3 again, fetching 1
    await r.respondChapter(104);
    // Had the late answer gone by slot, the two pages of index 3 would show up here.
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 2, totalPage: 3 });
    // A text depends only on chapter index and page count, so a book rebuilt with the same counts
    // yields the expected string.
    expect(r.state.nextChapter).toMatchObject({ text: at(makeBook([2, 5, 3]).chapters, 2).text });
    await r.respondChapter(101);
    expect(r.state.preChapter).toMatchObject({ chapterIndex: 0, ready: true, totalPage: 2 });
  });

  it('after a jump a turn back waits for the new previous chapter, not the one before the jump', async () => {
    const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), {
      query: 'bookId=1&jumpChapterId=102',
      hold: [101],
    });
    // The jump to index 4 needs 105, and its previous neighbour is 104. Holding both lets the
    // stale 101 arrive between their answers.
    r.hold(104, 105);
    void r.reader.goToChapter(4);
    await r.respondChapter(105);
    await r.respondChapter(101); // the old previous chapter arrives late
    expect(r.state.preChapter).toMatchObject({ chapterIndex: 3, ready: false, text: '' });

    tap(r.reader, 10);
    expect(r.state.waitForPre).toBe(true);
    expect(r.platform.loadingLog.at(-1)).toBe('show:正在准备上一章');
    await r.respondChapter(104);
    expect(r.state.waitForPre).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(3);
    // A turn back enters the chapter at its end, page 1 of 0 to 1, whereas the menu move to the
    // previous chapter opens page 0.
    expect(r.state.currentPage).toBe(1);
  });

  it('only the latest of two quick jumps fills the window', async () => {
    const r = await openReader(book(), { hold: [103] });
    r.hold(104);
    // Both jumps start before any time passes and the answers come in reverse order. If arrival
    // order decided, index 2 would end up current.
    void r.reader.slideChange(2);
    void r.reader.slideChange(3);
    await r.respondChapter(104);
    await r.respondChapter(103);
    expect(r.state.curChapter.chapterIndex).toBe(3);
    expect(r.state.curPage).toMatchObject({ chapterName: '第4章    标题4', pageNum: 0 });
  });
});

describe('a neighbour that could not be fetched', () => {
  it('ends a waiting turn and offers the retry dialog; retry turns the page once it arrives', async () => {
    // lastReadPage counts from 0, so 4 is the last of five pages and the first tap already needs
    // 103.
    const r = await openReader(book({ lastReadChapterId: 102, lastReadPage: 4 }), { hold: [103] });
    tap(r.reader, 300);
    expect(r.state.waitForNext).toBe(true);
    await r.failChapter(103);
    expect(r.state.waitForNext).toBe(false);
    expect(r.platform.loading).toBeNull();
    expect(r.platform.modals).toHaveLength(1);

    at(r.platform.modals, 0).answer(true);
    await r.settle(0);
    // Retry restores the waiting turn along with the fetch, so the page turns later without a
    // second tap.
    expect(r.state.waitForNext).toBe(true);
    await r.respondChapter(103);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.state.currentPage).toBe(0);
  });

  it('a turn toward a neighbour that failed earlier asks at once; cancel stays on the page', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [101] });
    await r.failChapter(101);
    // No turn was waiting for 101, so its failure stays silent until the reader first needs that
    // chapter.
    expect(r.platform.modals).toHaveLength(0);
    tap(r.reader, 10);
    expect(r.state.waitForPre).toBe(false);
    expect(r.platform.modals).toHaveLength(1);
    at(r.platform.modals, 0).answer(false);
    await r.settle();
    // Cancel keeps this screen open, unlike the dialog for a neighbour that failed after being
    // shifted in, where cancel closes the reader.
    expect(r.app.navigation.top?.screen).toBe(r.reader);
    expect(r.state.curChapter.chapterIndex).toBe(1);

    r.reader.goPreChapter();
    expect(r.platform.modals).toHaveLength(2);
  });
});

describe('reading ahead', () => {
  it('reads the chapter after the next once the pages rest; the crossing takes it unfetched', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }));
    expect(r.contentRequests(104)).toHaveLength(1);
    expect(r.state.aheadChapter).toMatchObject({ chapterIndex: 3 });
    r.reader.goToPage(4);
    tap(r.reader, 300);
    await r.settle();
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.contentRequests(104)).toHaveLength(1);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 3, ready: true, totalPage: 2 });
    // Index 3 moved into the next slot and the book ends there, so nothing is left to read ahead.
    expect(r.state.aheadChapter).toBeNull();
  });

  it('waits while the pages glide, and reads nothing past the last chapter', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [103] });
    // This turn stays inside chapter 102, so the window does not shift; only the glide holds the
    // read-ahead back.
    tap(r.reader, 300);
    // The next chapter arrives and is measured mid-glide.
    await r.respondChapter(103, 400);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 2, ready: true });
    expect(r.contentRequests(104)).toHaveLength(0);
    await r.settle(1000);
    expect(r.contentRequests(104)).toHaveLength(1);
    r.reader.goToPage(4);
    tap(r.reader, 300);
    await r.settle(3000);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 3, ready: true });
    // Four requests for four chapters: none was fetched twice and nothing was asked for past 104.
    expect(r.platform.requestsTo(api.getChapterContent)).toHaveLength(4);
  });

  it('reading back, the chapter that leaves the window is kept as the one read ahead', async () => {
    const r = await openReader(makeBook([2, 2, 2, 2, 2, 2]), { query: 'bookId=1&jumpChapterId=103' });
    expect(r.state.aheadChapter).toMatchObject({ chapterIndex: 4 });
    r.reader.goToPage(0);
    tap(r.reader, 40);
    await r.settle(3000);
    expect(r.state.curChapter.chapterIndex).toBe(1);
    // The window went from 1, 2, 3 to 0, 1, 2. Index 3 is now the chapter after the next, so it
    // takes the place of index 4.
    expect(r.state.aheadChapter).toMatchObject({ chapterIndex: 3 });
    expect(r.contentRequests(104)).toHaveLength(1);
    // Forward again, the kept chapter comes back into the window unfetched.
    r.reader.goToPage(1);
    tap(r.reader, 300);
    await r.settle(3000);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 3, ready: true, totalPage: 2 });
    expect(r.contentRequests(104)).toHaveLength(1);
  });

  it('a jump drops what was read ahead, and an answer that lands after it is not kept', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }), { hold: [104] });
    expect(r.contentRequests(104)).toHaveLength(1);
    void r.reader.goToChapter(0);
    await r.settle();
    // A single aborted entry also shows that 104 was not requested again: the window now ends at
    // index 1 and the read-ahead is index 2.
    expect(r.contentRequests(104).map((req) => req.aborted)).toEqual([true]);
    expect(r.state.aheadChapter).toMatchObject({ chapterIndex: 2 });
  });
});

describe('traditional script', () => {
  // The dictionary module is read from disk in real time; load it before the clock is faked.
  beforeAll(async () => {
    vi.useRealTimers();
    await loadScript();
  });

  it('converts the current chapter and both neighbours of a jump as they arrive', async () => {
    const b = makeBook([1, 1, 1]);
    // The character 发 becomes 髮 in 头发 but 發 in 发展, so a conversion that maps each character on its
    // own could not give the expected text.
    b.chapters.forEach((c) => (c.text = '头发发展了'));
    const r = await openReader(b, { query: 'bookId=1&jumpChapterId=102', store: { simplified: 2 } });
    for (const slot of [r.state.preChapter, r.state.curChapter, r.state.nextChapter]) {
      expect(slot).toMatchObject({ text: '頭髮發展了', ready: true });
    }
    expect(r.state.curPage).toMatchObject({ text: '頭髮發展了' });
  });
});

describe('closing the reader', () => {
  it('starts no chapter fetch once the screen is being destroyed', async () => {
    const r = await openReader(book({ lastReadChapterId: 102 }));
    r.app.navigation.push('/pages/read/bookEnd');
    // The first pop removes the book end and the second the reader, so the reference is taken
    // beforehand.
    const reader = r.reader;
    r.app.navigation.pop();
    r.app.navigation.pop();
    // Counted after the pops, because closing the reader sends a request of its own.
    const sent = r.platform.requests.length;
    reader.chapterRotate('next');
    expect(r.platform.requests.length).toBe(sent);
  });

  // The text is answered and the reader closed in the same task: what the arrival does after its
  // conversion step must not run on a released reader.
  it.each([
    { why: 'a shifted-in neighbour', move: (r: Reader) => r.reader.chapterRotate('next') },
    { why: 'the chapter of a jump', move: (r: Reader) => void r.reader.goToChapter(2) },
  ])('an answer for $why that lands as the reader closes writes nothing', async ({ move }) => {
    const r = await openReader(book(), { hold: [103] });
    move(r);
    // A function, so that the slots are read from the state again after the close, even if a slot
    // object was replaced.
    const slots = () => [r.state.preChapter, r.state.curChapter, r.state.nextChapter, r.state.tmpChapter];
    // The JSON round trip makes a deep copy. Without it, a slot changed in place would be compared
    // with itself and pass.
    const before = JSON.parse(JSON.stringify(slots())) as unknown;
    const sent = r.platform.requests.length;
    at(r.contentRequests(103), 0).respond({ code: 200, data: at(book().chapters, 2).text });
    r.app.navigation.pop();
    await r.settle();
    expect(slots()).toEqual(before);
    // Closing adds only the upload of the reading record; a neighbour fetch set off by the late
    // answer would be listed here too.
    expect(r.platform.requests.slice(sent).map((q) => q.path)).toEqual([api.uploadReadRecord]);
  });
});
