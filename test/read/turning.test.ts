/*
 * Drives a reader with synthetic touches and taps and compares its state, and the offsets applied
 * to the previous, current, next and cover layers, with expected values. A test opens a book
 * described by its page counts per chapter, makes a gesture, and asserts either at once, to catch
 * where the layers are placed, or after `settle(ms)`, to catch where they glide to. Chapter
 * answers can be held back and released later to exercise turns into chapters that have not
 * arrived. Chapter indexes and page numbers count from 0, while the chapter ids used here start at
 * 101.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/platform/navigation';
import { isCover, isEnd, type TurnType } from '@/pages/read/state';
import { at } from '../lists';
import { applied, makeBook, openReader, swipe, tap, touch } from './harness';

// The clock is faked before a reader opens, so the waits in `settle(ms)` can be placed exactly
// within a running animation.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The expected offsets are built from this window size: a layer at -W or W lies just outside the
 * window horizontally, one at -H or H vertically.
 */
const W = 375;
const H = 812;

/** Chapter 1 (3 pages) open on its middle page, in the given turn type. */
async function middlePage(turnType: TurnType) {
  // Page 1 of 3 has a page of the same chapter on each side, so one turn either way crosses no
  // chapter border.
  const r = await openReader(makeBook([3, 3, 2], { lastReadChapterId: 101, lastReadPage: 1 }), {
    store: { turnType },
  });
  // The tests using this helper count their turns from page 1; a wrong start fails here instead of
  // as a puzzling offset later.
  expect(r.state.currentPage).toBe(1);
  return r;
}

/** A point `d` px along the turn axis from where the gestures start. */
const along = (turnType: TurnType, d: number): [number, number] =>
  turnType === 2 ? [200, 400 + d] : [200 + d, 400];

// The turn types differ in which layers follow the finger. At a drag of -100, type 0 moves only
// the current page and leaves the next one at 0; type 1 moves all three together to -475, -100 and
// 275; type 2 does the same vertically with H. Dragging back by 100 in type 0 moves only the
// previous page, from -375 to -275.
describe('dragging a page', () => {
  // Applied offsets along the turn axis of (prePage, curPage, nextPage).
  it.each([
    { turnType: 0 as const, at100: [-W, -100, 0], at150: [-W, -150, 0], back100: [-W + 100, 0, 0] },
    {
      turnType: 1 as const,
      at100: [-W - 100, -100, W - 100],
      at150: [-W - 150, -150, W - 150],
      back100: [-W + 100, 100, W + 100],
    },
    {
      turnType: 2 as const,
      at100: [-H - 100, -100, H - 100],
      at150: [-H - 150, -150, H - 150],
      back100: [-H + 100, 100, H + 100],
    },
  ])('type $turnType: drag, turn, settle, and the way back', async ({ turnType, at100, at150, back100 }) => {
    const r = await middlePage(turnType);
    // Reads the offsets afresh on each call, because they are compared after every step of the
    // gesture. The cover is left out.
    const offsets = () => {
      const { pre, cur, next } = applied(r.reader);
      return [pre, cur, next];
    };

    r.reader.touchStart(touch.at(...along(turnType, 0)));
    r.reader.touchMove(touch.at(...along(turnType, -100)));
    expect(r.state.next).toBe(true);
    expect(offsets()).toEqual(at100);
    r.reader.touchMove(touch.at(...along(turnType, -150)));
    expect(offsets()).toEqual(at150);
    // `delta` is the last step alone, -150 - (-100) = -50, not the whole distance of -150.
    expect(r.state.delta).toBe(-50);

    r.reader.touchEnd(touch.end(...along(turnType, -150)));
    // The rebuilt views start where the old ones were: the page shown is now the page before.
    expect(r.state.currentPage).toBe(2);
    // The turn is complete in state as soon as the touch ends: the direction flag is cleared and
    // the animation is still off, so the new layers can be placed without gliding there.
    expect(r.state.next).toBe(false);
    expect(r.state.showAnimation).toBe(false);
    // The layers change roles but not places. The old current page becomes the previous one at
    // -150, and the old next page becomes the current one, at 375 - 150 = 225 in type 1. The new
    // next page goes straight to its resting place.
    expect(offsets()).toEqual([at150[1], at150[2], turnType === 0 ? 0 : turnType === 1 ? W : H]);
    // A short wait later the animation is on and the offsets are the resting ones. In type 0 only
    // the previous page still has a way to go, from -150 to -375.
    await r.settle(50);
    expect(r.state.showAnimation).toBe(true);
    expect(offsets()).toEqual([turnType === 2 ? -H : -W, 0, turnType === 0 ? 0 : turnType === 1 ? W : H]);

    // The same gesture mirrored: a pull of +100 from page 2 must bring page 1 back.
    r.reader.touchStart(touch.at(...along(turnType, 0)));
    r.reader.touchMove(touch.at(...along(turnType, 100)));
    expect(r.state.pre).toBe(true);
    expect(offsets()).toEqual(back100);
    r.reader.touchEnd(touch.end(...along(turnType, 100)));
    expect(r.state.currentPage).toBe(1);
    // The roles shift the other way: the page pulled in becomes the current one at -275, the page
    // left becomes the next one, at 100 in type 1 and 0 in type 0, and a new previous page is put
    // outside the window.
    expect(offsets()).toEqual([turnType === 2 ? -H : -W, back100[0], back100[1]]);
    await r.settle(50);
    expect(offsets()).toEqual([turnType === 2 ? -H : -W, 0, turnType === 0 ? 0 : turnType === 1 ? W : H]);
  });

  it.each([0, 1, 2] as const)(
    'type %i: a drag that ends moving back snaps back, animated',
    async (turnType) => {
      const r = await middlePage(turnType);
      // The last step, from -300 to -290, points back, and that outweighs the 290 px travelled
      // forward: no turn happens.
      swipe(r.reader, [along(turnType, 0), along(turnType, -300), along(turnType, -290)]);
      expect(r.state.currentPage).toBe(1);
      // Unlike after a turn, the animation is on right after the release, since the layers keep
      // their roles and only glide back.
      expect(r.state.showAnimation).toBe(true);
      expect(applied(r.reader)).toMatchObject({ cur: 0, pre: turnType === 2 ? -H : -W });
    },
  );

  it('glides at once; a second turn during the glide glides on from there and settles once', async () => {
    const r = await middlePage(1);
    // Starting from page 0 leaves room for two forward turns within the three-page chapter.
    r.reader.goToPage(0);
    tap(r.reader, 300);
    // Placed where the pages were, then gliding to rest in the same task: no frame waits in between.
    expect(applied(r.reader)).toEqual({ pre: 0, cur: W, next: W, cover: -W });
    // The offsets are targets, not what is on screen: with no time passed they already show the
    // resting places, while the glide itself goes on.
    await r.settle(0);
    expect(r.state.showAnimation).toBe(true);
    expect(applied(r.reader)).toEqual({ pre: -W, cur: 0, next: W, cover: -W });
    const settled = vi.fn();
    // Registered during the first glide, this callback must wait for the second one too.
    r.reader.whenSettled(settled);
    // The second tap falls 400 ms into the first glide. After 700 ms more the first turn is 1100
    // ms old and the second only 700 ms, so the callback must still be waiting; another 400 ms
    // finishes the second.
    await r.settle(400);
    tap(r.reader, 300);
    expect(r.state.currentPage).toBe(2);
    await r.settle(0);
    expect(applied(r.reader)).toEqual({ pre: -W, cur: 0, next: W, cover: -W });
    expect(r.reader.moving()).toBe(true);
    // The first turn's animation is over, the second's is not.
    await r.settle(700);
    expect(settled).not.toHaveBeenCalled();
    await r.settle(400);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(r.reader.moving()).toBe(false);
  });

  it('a swipe of 5 px whose last step points on turns the page', async () => {
    const r = await middlePage(0);
    // The last step is 195 - 198 = -3, pointing on. With the direction right, 5 px in all is
    // enough to turn.
    swipe(r.reader, [
      [200, 400],
      [198, 400],
      [195, 400],
    ]);
    expect(r.state.currentPage).toBe(2);
  });

  it('a drag never moves a page further than one window', async () => {
    const r = await middlePage(1);
    r.reader.touchStart(touch.at(360, 400));
    // The finger travels -760 px, about twice the window. The offsets stop at -375 and 0;
    // unclamped, the next page would overshoot to 375 - 760 = -385.
    r.reader.touchMove(touch.at(-400, 400));
    expect(applied(r.reader)).toMatchObject({ cur: -W, next: 0 });
  });

  it('a drag toward a side with nothing ready moves nothing; its release waits for the chapter', async () => {
    // Chapter 101 has a single page, so its next page belongs to chapter 102, whose answer is held
    // back.
    const r = await openReader(makeBook([1, 2], { lastReadChapterId: 101, lastReadPage: 0 }), {
      hold: [102],
    });
    const showLoading = vi.spyOn(r.platform.ui, 'showLoading');
    r.reader.touchStart(touch.at(300, 400));
    r.reader.touchMove(touch.at(200, 400));
    expect(applied(r.reader).cur).toBe(0);
    r.reader.touchEnd(touch.end(200, 400));
    expect(r.state.waitForNext).toBe(true);
    // The second argument is false for a wait forward and true for a wait back, which is the one
    // that blocks touches.
    expect(showLoading).toHaveBeenLastCalledWith('正在准备下一章', false);

    // The answer alone completes the waiting turn, without another gesture, and takes the loading
    // message down.
    await r.respondChapter(102);
    expect(r.state.waitForNext).toBe(false);
    expect(r.platform.loading).toBeNull();
    expect(r.state.curChapter.chapterIndex).toBe(1);
    expect(r.state.curPage).toMatchObject({ pageNum: 0, totalPage: 2, ready: true });
  });

  it('a neighbour that became ready after the views were placed is picked up by the drag', async () => {
    const r = await openReader(makeBook([1, 2], { lastReadChapterId: 101, lastReadPage: 0 }), {
      hold: [102],
    });
    await r.respondChapter(102);
    // The chapter has arrived, but the next page was placed before that and still counts as not
    // ready. Only the gesture below refreshes it, so a slot that is not ready does not mean the
    // chapter is absent.
    expect(r.state.nextPage.ready).toBe(false);
    r.reader.touchStart(touch.at(300, 400));
    r.reader.touchMove(touch.at(200, 400));
    expect(r.state.nextPage).toMatchObject({ ready: true, pageNum: 0, totalPage: 2 });
    expect(applied(r.reader).cur).toBe(-100);
  });

  it('a cancelled touch puts every layer back at once', async () => {
    const r = await middlePage(1);
    r.reader.touchStart(touch.at(200, 400));
    r.reader.touchMove(touch.at(100, 400));
    r.reader.touchcancel();
    // A cancel resets with the animation off, whereas a release that moves back glides.
    expect(r.state.showAnimation).toBe(false);
    expect(applied(r.reader)).toEqual({ pre: -W, cur: 0, next: W, cover: -W });
    expect(r.state.next).toBe(false);
  });
});

describe('taps', () => {
  // The three points sample the tap zones of the 375 px window: left turns back, the middle opens
  // the menu, right turns on. Page 1 is the start, so 0 and 2 are one turn away.
  it.each([
    { x: 100, page: 0, menu: false },
    { x: 187, page: 1, menu: true },
    { x: 300, page: 2, menu: false },
  ])('at x $x: page $page, menu $menu', async ({ x, page, menu }) => {
    const r = await middlePage(0);
    tap(r.reader, x);
    expect(r.state.currentPage).toBe(page);
    expect(r.state.menuShow).toBe(menu);
  });

  it('a movement under 0.8 px along the turn axis is a tap; in vertical turning a sideways swipe is one', async () => {
    const r = await middlePage(0);
    swipe(r.reader, [
      [187, 400],
      [187.5, 400],
    ]);
    expect(r.state.menuShow).toBe(true);

    // In type 2 only vertical travel counts, so going from x 150 to 300 at a constant y is a tap.
    // It is judged by where it ends: 300 is in the right zone, while 150 lies left of the middle
    // and could not turn forward.
    const v = await middlePage(2);
    swipe(v.reader, [
      [150, 400],
      [300, 400],
    ]);
    expect(v.state.currentPage).toBe(2);
    // Page 2 is the last of its chapter, so 100 px upward leads into the next one.
    swipe(v.reader, [
      [200, 400],
      [200, 300],
    ]);
    expect(v.state.curChapter.chapterIndex).toBe(1);
  });

  it('a tap on the left of the first page brings the cover back', async () => {
    const r = await openReader(makeBook([2, 1], { lastReadChapterId: 101, lastReadPage: 1 }));
    tap(r.reader, 10);
    await r.settle(50);
    expect(r.state.currentPage).toBe(0);
    expect(isCover(r.state.prePage)).toBe(true);
    // The cover is not a numbered page: it returns to offset 0 while `currentPage` stays 0.
    tap(r.reader, 10);
    expect(applied(r.reader).cover).toBe(0);
    expect(r.state.currentPage).toBe(0);
  });
});

describe('crossing chapter borders', () => {
  it('turns from the last page into the next chapter and back from its first page', async () => {
    const r = await openReader(makeBook([3, 3, 2], { lastReadChapterId: 101, lastReadPage: 2 }));
    tap(r.reader, 300);
    expect(r.state.curChapter.chapterIndex).toBe(1);
    expect(r.state.currentPage).toBe(0);
    // The chapters shift by one slot. The one just left stays measured with its 3 pages, while the
    // new next chapter still has to arrive.
    expect(r.state.preChapter).toMatchObject({ chapterIndex: 0, ready: true, totalPage: 3 });
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 2, ready: false });
    // The new neighbour goes into its slot as it arrives and is measured while the pages still glide.
    await r.settle(150);
    expect(r.reader.moving()).toBe(true);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 2, ready: true, totalPage: 2 });
    await r.settle(1000);

    tap(r.reader, 10);
    expect(r.state.curChapter.chapterIndex).toBe(0);
    // Going back across a border lands on the last page of the earlier chapter, not on its first.
    expect(r.state.currentPage).toBe(2);
    expect(r.state.curPage).toMatchObject({ pageNum: 2, totalPage: 3 });
    // Nothing precedes chapter 0, so the cover sentinel takes the previous slot. Chapter 1 moves
    // to the next slot still ready.
    expect(isCover(r.state.preChapter)).toBe(true);
    expect(r.state.nextChapter).toMatchObject({ chapterIndex: 1, ready: true });
  });

  it('a turn back into a chapter still loading blocks touches until it is measured', async () => {
    const r = await openReader(makeBook([2, 3], { lastReadChapterId: 102, lastReadPage: 0 }), {
      hold: [101],
    });
    const showLoading = vi.spyOn(r.platform.ui, 'showLoading');
    tap(r.reader, 10);
    expect(r.state.waitForPre).toBe(true);
    expect(showLoading).toHaveBeenLastCalledWith('正在准备上一章', true);
    await r.respondChapter(101);
    expect(r.state.waitForPre).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(0);
    // The landing page is the last of the chapter, index 1 of 2 pages. It depends on the page
    // count, which is why the turn has to wait for the measuring.
    expect(r.state.currentPage).toBe(1);
  });

  it('the turn into the last chapter puts the end sentinel after it', async () => {
    const r = await openReader(makeBook([1, 1], { lastReadChapterId: 101, lastReadPage: 0 }));
    tap(r.reader, 300);
    // The last chapter has one page, so both the chapter slot and the page slot after it hold the
    // sentinel.
    expect(isEnd(r.state.nextChapter)).toBe(true);
    expect(isEnd(r.state.nextPage)).toBe(true);
  });
});

describe('the book-end screen', () => {
  // Page 1 of chapter 102 is the last page of the book. The name contains " & ", which would split
  // the query if it were not encoded.
  const lastPage = () =>
    openReader(
      makeBook([1, 2], { lastReadChapterId: 102, lastReadPage: 1, bookName: '书 & 名', bookStatus: 1 }),
    );

  it('a tap on the right of the last page opens it with the book name, status, id and category', async () => {
    const r = await lastPage();
    tap(r.reader, 300);
    const top = r.app.navigation.top!;
    expect(top.route.path).toBe('pages/read/bookEnd');
    expect(top.query).toEqual({ bookName: '书 & 名', bookStatus: '1', bookId: '1', categoryId: '7' });
    // `toEqual` ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(top.query)).toEqual(['bookName', 'bookStatus', 'bookId', 'categoryId']);
  });

  it('one swipe opens it once, though it asks at its first move and at its release', async () => {
    const r = await lastPage();
    const push = vi.spyOn(r.app.navigation, 'push');
    swipe(r.reader, [
      [300, 400],
      [250, 400],
      [200, 400],
    ]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(applied(r.reader).cur).toBe(0);

    // The guard against a second opening ends with the visit: once the screen is closed, a tap
    // opens it again.
    r.app.navigation.pop();
    tap(r.reader, 300);
    expect(push).toHaveBeenCalledTimes(2);
    expect(parseUrl(at(push.mock.calls, 1)[0]).path).toBe('pages/read/bookEnd');
  });
});

describe('the cover', () => {
  /** A book opened at its beginning shows the cover over chapter one's first page. */
  const onCover = (turnType: TurnType) => openReader(makeBook([2, 1]), { store: { turnType } });

  // In type 0 the first page lies still at 0 while the cover moves off it. In types 1 and 2 it
  // rests one window away and follows: a cover at -100 puts it at 375 - 100 = 275 or 812 - 100 =
  // 712.
  it.each([
    { turnType: 0 as const, cur: 0, curRest: 0 },
    { turnType: 1 as const, cur: W - 100, curRest: W },
    { turnType: 2 as const, cur: H - 100, curRest: H },
  ])(
    'type $turnType: a swipe on it opens the book; one that ends moving back returns',
    async ({ turnType, cur, curRest }) => {
      const r = await onCover(turnType);
      expect(applied(r.reader).cover).toBe(0);
      r.reader.coverTouchStart(touch.at(...along(turnType, 0)));
      r.reader.coverTouchMove(touch.at(...along(turnType, -100)));
      expect(applied(r.reader)).toMatchObject({ cover: -100, cur });
      // The step from -100 to -90 points back, so the release returns the cover; the second swipe
      // ends with -20 and opens the book.
      r.reader.coverTouchMove(touch.at(...along(turnType, -90)));
      r.reader.coverTouchEnd(touch.end(...along(turnType, -90)));
      expect(applied(r.reader)).toMatchObject({ cover: 0, cur: curRest });

      swipe(r.reader, [along(turnType, 0), along(turnType, -100), along(turnType, -120)], 'cover');
      expect(r.state.showAnimation).toBe(true);
      expect(applied(r.reader)).toMatchObject({ cover: turnType === 2 ? -H : -W, cur: 0 });
    },
  );

  it('dragging back from page one brings the cover in over it (cover variant)', async () => {
    const r = await openReader(makeBook([2, 1], { lastReadChapterId: 101, lastReadPage: 1 }), {
      store: { turnType: 1 },
    });
    tap(r.reader, 10);
    await r.settle(50);
    r.reader.touchStart(touch.at(100, 400));
    r.reader.touchMove(touch.at(200, 400));
    // The cover comes in to -375 + 100 = -275 and pushes the current page along. The next page
    // stays at W here, whereas a drag back between two pages moves it to W + 100.
    expect(applied(r.reader)).toEqual({ pre: -W, cur: 100, next: W, cover: -W + 100 });
    r.reader.touchEnd(touch.end(200, 400));
    expect(applied(r.reader)).toMatchObject({ cover: 0, cur: W });
    expect(r.state.currentPage).toBe(0);
  });

  // The cover is stricter than a page: 0.5 px, still a tap on a page, neither opens the menu nor
  // moves the cover.
  it.each([
    { x: 100, move: 0, cover: 0, menu: false, why: 'a tap on its left does nothing' },
    { x: 187, move: 0, cover: 0, menu: true, why: 'a tap in its middle opens the menu' },
    { x: 300, move: 0, cover: -W, menu: false, why: 'a tap on its right opens the book' },
    { x: 187, move: 0.5, cover: 0, menu: false, why: 'a movement of 0.5 px is no tap on the cover' },
  ])('$why', async ({ x, move, cover, menu }) => {
    const r = await onCover(0);
    swipe(
      r.reader,
      [
        [x, 400],
        [x + move, 400],
      ],
      'cover',
    );
    expect(applied(r.reader).cover).toBe(cover);
    expect(r.state.menuShow).toBe(menu);
  });

  it('a cancelled touch leaves the cover shown', async () => {
    const r = await onCover(1);
    r.reader.coverTouchStart(touch.at(300, 400));
    r.reader.coverTouchMove(touch.at(100, 400));
    r.reader.coverTouchcancel();
    expect(r.state.showAnimation).toBe(false);
    expect(applied(r.reader)).toMatchObject({ cover: 0, cur: W });
  });
});

describe('the chapter slider', () => {
  it('shows the dragged value and jumps on release, leaving the cover where it is', async () => {
    const r = await openReader(makeBook([2, 1, 3]));
    // While dragging, only the shown progress changes; the jump waits for `slideChange`.
    r.reader.slideChanging(2);
    expect(r.state).toMatchObject({ progressTouched: true, chapterProgress: 2 });
    // Not awaited, so that `settle()` can move the faked clock on while the jump is under way.
    void r.reader.slideChange(2);
    await r.settle();
    expect(r.state.progressTouched).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.state.curPage).toMatchObject({ pageNum: 0, totalPage: 3 });
    // The jump replaces the page under the cover, so a book still showing its cover keeps showing
    // it.
    expect(applied(r.reader).cover).toBe(0);
  });
});
