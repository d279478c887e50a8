// Page turning: drags, swipes and taps on the page shown and on the cover layer, the next-page and
// previous-page turns with their animation and the move to the book-end screen.
// A turn lays nothing out: it rebuilds three small view records and moves layers.
import { nextTick, toRaw } from 'vue';
import type { Navigator } from '@/screen';
import type { ChapterWindow } from './chapterWindow';
import type { Geometry } from './geometry';
import type { WindowLock } from './lock';
import type { Menu } from './menu';
import { isChapter, isCover, isEnd, type PageTranslate, type ReaderSlice, type SlotKey } from './state';
import type { Waits } from './waits';
import { routeUrl } from '@/routes';
import { asText } from '@/utils/format';

/** A touch point in window px. */
export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** The part of a touch event the gestures read; a DOM TouchEvent fits. */
export interface TouchInput {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

/**
 * Turning writes the gesture's tracking, the layers' offsets as the pages move (and a neighbour's view
 * picked up mid-drag) and whether offset changes glide; the page shown changes through `goToPage`.
 */
export type TurningState = ReaderSlice<
  | 'touchStartX'
  | 'touchStartY'
  | 'touchX'
  | 'touchY'
  | 'delta'
  | 'next'
  | 'pre'
  | 'showAnimation'
  | 'prePage'
  | 'curPage'
  | 'nextPage'
  | 'cover',
  | 'currentPage'
  | 'turnType'
  | 'turnPageTime'
  | 'windowWidth'
  | 'windowHeight'
  | SlotKey
  | 'bookData'
  | 'bookId'
>;

export interface TurningDeps {
  state: TurningState;
  geometry: Pick<Geometry, 'goToPage' | 'viewOfNext' | 'viewOfPre' | 'at' | 'placeCover'>;
  chapters: Pick<ChapterWindow, 'chapterRotate'>;
  waits: Pick<Waits, 'waitFor'>;
  lock: Pick<WindowLock, 'locked'>;
  menu: Pick<Menu, 'showMenu'>;
  nav: Pick<Navigator, 'push'>;
  timeout: (fn: () => void, ms: number) => void;
  /** The reader is the screen shown; the book-end screen opens only over a reader that is. */
  isShown: () => boolean;
}

/** A touch's tap tolerance on the pages, along the turn axis, in px. */
const tapTolerance = 0.8;

function firstPoint(list: ArrayLike<TouchPoint> | undefined): TouchPoint | undefined {
  return list && list.length ? list[0] : undefined;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Offsets of the three page layers while dragged toward the next page (d <= 0) or the previous (d >= 0). */
export function dragOffsets(toward: 'next' | 'pre', d: number, width: number, height: number) {
  const pre: PageTranslate = [
    { x: toward === 'next' ? -width : -width + d, y: 0 },
    { x: -width + d, y: 0 },
    { x: 0, y: -height + d },
  ];
  const cur: PageTranslate = [
    { x: toward === 'next' ? d : 0, y: 0 },
    { x: d, y: 0 },
    { x: 0, y: d },
  ];
  const next: PageTranslate = [
    { x: 0, y: 0 },
    { x: width + d, y: 0 },
    { x: 0, y: height + d },
  ];
  return { pre, cur, next };
}

export function createTurning(deps: TurningDeps) {
  const { state, geometry, chapters, waits, menu, nav, timeout } = deps;
  const width = () => state.windowWidth;
  const height = () => state.windowHeight;
  const vertical = () => state.turnType === 2;
  const copy = (offsets: PageTranslate): PageTranslate =>
    toRaw(offsets).map((o) => ({ ...toRaw(o) })) as PageTranslate;

  // ---------------------------------------------------------------- tracking

  function track(event: TouchInput) {
    const point = firstPoint(event.touches) ?? firstPoint(event.changedTouches);
    if (!point) return;
    state.showAnimation = false;
    state.touchStartX = state.touchX = point.clientX;
    state.touchStartY = state.touchY = point.clientY;
  }

  /** The displacement along the turn axis, limited to one window; records the last step in `delta`. */
  function displacement(event: TouchInput): number | null {
    const point = firstPoint(event.touches) ?? firstPoint(event.changedTouches);
    if (!point) return null;
    if (vertical()) {
      state.delta = point.clientY - state.touchY;
      state.touchY = point.clientY;
      return clamp(point.clientY - state.touchStartY, -height(), height());
    }
    state.delta = point.clientX - state.touchX;
    state.touchX = point.clientX;
    return clamp(point.clientX - state.touchStartX, -width(), width());
  }

  /** Where the finger left the screen, and how far from the start along the turn axis (not limited). */
  function release(event: TouchInput) {
    const point = firstPoint(event.changedTouches) ??
      firstPoint(event.touches) ?? { clientX: state.touchX, clientY: state.touchY };
    const travel = vertical() ? point.clientY - state.touchStartY : point.clientX - state.touchStartX;
    return { x: point.clientX, travel };
  }

  // ---------------------------------------------------------------- placements

  function placeTowardNext(d: number) {
    const offsets = dragOffsets('next', Math.min(d, 0), width(), height());
    state.prePage.pageTranslate = offsets.pre;
    state.curPage.pageTranslate = offsets.cur;
    state.nextPage.pageTranslate = offsets.next;
  }

  function placeTowardPre(d: number) {
    const offsets = dragOffsets('pre', Math.max(d, 0), width(), height());
    // Before chapter one the cover layer comes in over the page; the page after stays where it is.
    if (isCover(state.prePage)) state.cover.pageTranslate = offsets.pre;
    else {
      state.prePage.pageTranslate = offsets.pre;
      state.nextPage.pageTranslate = offsets.next;
    }
    state.curPage.pageTranslate = offsets.cur;
  }

  function atRest() {
    state.prePage.pageTranslate = geometry.at('before');
    state.curPage.pageTranslate = geometry.at('home');
    state.nextPage.pageTranslate = geometry.at('after');
  }

  // Work that waits for the pages to stop moving (what screen readers hear of a turn).
  let turnsMoving = 0;
  let afterSettle: (() => void)[] = [];
  function whenSettled(work: () => void) {
    if (turnsMoving === 0) work();
    else afterSettle.push(work);
  }
  /** A turn is animating, or a finger drags the pages. */
  const moving = () => turnsMoving > 0 || state.next || state.pre;
  /** A turn is animating and no finger drags the pages: the pages out of view cannot come into it. */
  const gliding = () => turnsMoving > 0 && !state.next && !state.pre;

  /**
   * The rebuilt views were just placed where the pages are now; once that placement is written (the
   * layers write their offsets before the next frame), they glide to their rest positions, in the same
   * task: the browser draws no frame of the placement on its own, and it plays the glide by itself.
   */
  function settleSoon() {
    turnsMoving++;
    void nextTick(() => {
      state.showAnimation = true;
      atRest();
    });
    timeout(
      () => {
        if (--turnsMoving > 0) return;
        const waiting = afterSettle;
        afterSettle = [];
        for (const work of waiting) work();
      },
      // The animation's last frame.
      state.turnPageTime * 1000 + 50,
    );
  }

  // ---------------------------------------------------------------- turns

  function openBookEnd() {
    // One book-end screen over the reader: a swipe asks at its first move and again at its release.
    if (!deps.isShown()) return;
    nav.push(
      routeUrl('pages/read/bookEnd', {
        bookName: asText(state.bookData.bookName),
        bookStatus: asText(state.bookData.bookStatus),
        bookId: asText(state.bookId),
        categoryId: asText(state.bookData.categoryId),
      }),
    );
  }

  function showCover() {
    geometry.placeCover('home');
    state.curPage.pageTranslate = geometry.at('after');
  }

  function goNextPage() {
    if (deps.lock.locked) return;
    if (isEnd(state.nextPage)) return openBookEnd();
    if (!state.nextPage.ready && !state.nextChapter.ready) return waits.waitFor('next');
    let page = state.currentPage + 1;
    if (page >= (state.curChapter.totalPage ?? 1)) {
      page = 0;
      chapters.chapterRotate('next');
    }
    const shown = copy(state.curPage.pageTranslate);
    const coming = copy(state.nextPage.pageTranslate);
    geometry.goToPage(page);
    state.prePage.pageTranslate = shown;
    state.curPage.pageTranslate = coming;
    state.nextPage.pageTranslate = geometry.at('after');
    settleSoon();
  }

  function goPrePage() {
    if (deps.lock.locked) return;
    if (isCover(state.prePage)) return showCover();
    if (!state.prePage.ready && !state.preChapter.ready) return waits.waitFor('pre');
    let page = state.currentPage - 1;
    if (page < 0) {
      const pre = state.preChapter;
      if (!isChapter(pre)) return showCover();
      page = (pre.totalPage ?? 1) - 1;
      chapters.chapterRotate('pre');
    }
    const shown = copy(state.curPage.pageTranslate);
    const coming = copy(state.prePage.pageTranslate);
    geometry.goToPage(page);
    state.prePage.pageTranslate = geometry.at('before');
    state.curPage.pageTranslate = coming;
    state.nextPage.pageTranslate = shown;
    settleSoon();
  }

  // ---------------------------------------------------------------- page gestures

  function touchStart(event: TouchInput) {
    track(event);
  }

  function touchMove(event: TouchInput) {
    const d = displacement(event);
    // While the window is refilled or re-paginated the pages stay put; the release then turns nothing.
    if (d === null || deps.lock.locked) return;
    if (state.next && state.nextPage.ready) {
      if (isEnd(state.nextPage)) return;
      placeTowardNext(d);
    }
    if (!state.next && !state.pre && d < 0) {
      state.next = true;
      if (state.nextPage.ready) {
        if (isEnd(state.nextPage)) openBookEnd();
        else placeTowardNext(d);
      } else if (state.nextChapter.ready) {
        state.nextPage = geometry.viewOfNext(state.nextPage.pageTranslate);
        placeTowardNext(d);
      }
    }
    if (state.pre && state.prePage.ready) placeTowardPre(d);
    if (!state.next && !state.pre && d > 0) {
      state.pre = true;
      if (state.prePage.ready) placeTowardPre(d);
      else if (state.preChapter.ready) {
        state.prePage = geometry.viewOfPre(state.prePage.pageTranslate);
        placeTowardPre(d);
      }
    }
  }

  function touchEnd(event: TouchInput) {
    state.showAnimation = true;
    const { x, travel } = release(event);
    if (travel > -tapTolerance && travel < tapTolerance) {
      if (x < width() / 3) goPrePage();
      else if (x > (2 * width()) / 3) goNextPage();
      else menu.showMenu();
    } else if (state.next) {
      if (state.delta <= 0) goNextPage();
      else atRest();
    } else if (state.pre) {
      if (state.delta >= 0) goPrePage();
      else {
        atRest();
        geometry.placeCover('before');
      }
    }
    state.next = false;
    state.pre = false;
  }

  function touchcancel() {
    state.showAnimation = false;
    atRest();
    geometry.placeCover('before');
    state.next = false;
    state.pre = false;
  }

  // ---------------------------------------------------------------- cover gestures

  function openBook() {
    geometry.placeCover('before');
    state.curPage.pageTranslate = geometry.at('home');
  }

  /** A turn that no finger made (a key, the voice): it glides as a tap's turn does. */
  function turnAnimated(to: 'next' | 'pre' | 'openBook') {
    state.showAnimation = true;
    if (to === 'next') goNextPage();
    else if (to === 'pre') goPrePage();
    else openBook();
  }

  function coverTouchStart(event: TouchInput) {
    track(event);
  }

  function coverTouchMove(event: TouchInput) {
    const d = displacement(event);
    if (d === null) return;
    if (state.next || (!state.pre && d < 0)) {
      state.next = true;
      const m = Math.min(d, 0);
      state.cover.pageTranslate = [
        { x: m, y: 0 },
        { x: m, y: 0 },
        { x: 0, y: m },
      ];
      state.curPage.pageTranslate = [
        { x: 0, y: 0 },
        { x: width() + m, y: 0 },
        { x: 0, y: height() + m },
      ];
    } else if (!state.pre && d > 0) {
      // There is nothing before the cover.
      state.pre = true;
    }
  }

  function coverTouchEnd(event: TouchInput) {
    state.showAnimation = true;
    const { x, travel } = release(event);
    // On the cover only a touch that did not move at all is a tap.
    if (travel === 0) {
      if (x > (2 * width()) / 3) openBook();
      else if (x >= width() / 3) menu.showMenu();
    } else if (state.next) {
      if (state.delta <= 0) openBook();
      else showCover();
    }
    state.next = false;
    state.pre = false;
  }

  function coverTouchcancel() {
    state.showAnimation = false;
    showCover();
    state.next = false;
    state.pre = false;
  }

  return {
    touchStart,
    touchMove,
    touchEnd,
    touchcancel,
    coverTouchStart,
    coverTouchMove,
    coverTouchEnd,
    coverTouchcancel,
    goNextPage,
    goPrePage,
    turnAnimated,
    openBookEnd,
    whenSettled,
    moving,
    gliding,
  };
}

export type Turning = ReturnType<typeof createTurning>;
