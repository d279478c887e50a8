// Page geometry: the page height, each chapter's page count and the three page views around a page.
// A chapter is never cut into page strings by counting characters: its whole text is laid out once as one
// block, and page n is what a window one page high shows of it, shifted down by n page heights.
import { toRaw } from 'vue';
import type { LayoutRect } from '@/platform/types';
import { readerElementIds, type SlotName } from './elements';
import {
  isChapter,
  isCover,
  isEnd,
  type Chapter,
  type ChapterPageView,
  type PageTranslate,
  type PageView,
  type ReaderSlice,
  type ReaderState,
  type SlotKey,
} from './state';

export type Position = 'before' | 'home' | 'after';

/** A layer's offsets at a named position, for all three turn types at once. */
export function placed(position: Position, width: number, height: number): PageTranslate {
  switch (position) {
    case 'before':
      return [
        { x: -width, y: 0 },
        { x: -width, y: 0 },
        { x: 0, y: -height },
      ];
    case 'home':
      return [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 0, y: 0 },
      ];
    case 'after':
      return [
        { x: 0, y: 0 },
        { x: width, y: 0 },
        { x: 0, y: height },
      ];
  }
}

/**
 * Line pitch L in whole px: the spacing's multiple of the font size, but never less than the font's glyph
 * box (a font's glyphs may stand taller than its size), so that no line reaches into the next and a page
 * edge between two lines cuts no glyph.
 */
export function linePitch(fontSize: number, lineHeight: number, glyphHeight = fontSize): number {
  return Math.max(Math.floor(fontSize * lineHeight), Math.ceil(glyphHeight));
}

/** The font sizes the settings offer, from the smallest to the largest in steps of 2. */
export function fontSizesOffered(state: Pick<ReaderState, 'minFontSize' | 'maxFontSize'>): number[] {
  const sizes: number[] = [];
  for (let size = state.minFontSize; size <= state.maxFontSize; size += 2) sizes.push(size);
  return sizes;
}

/** The line pitch at the reader's typography, with the glyph box measured for its font size. */
export function pitchOf(state: Pick<ReaderState, 'fontSize' | 'lineHeight' | 'glyphHeights'>): number {
  const size = Number(state.fontSize);
  return linePitch(size, Number(state.lineHeight), state.glyphHeights[size] ?? size);
}

/** Line pitch L, lines per page N and the page height N x L; the glyph box is the font size unless measured. */
export function pageHeight(
  contentHeight: number,
  fontSize: number,
  lineHeight: number,
  glyphHeight = fontSize,
): number {
  const glyph = Math.ceil(glyphHeight);
  const pitch = linePitch(fontSize, lineHeight, glyph);
  // The half-leading above a line's glyphs: a last line whose glyphs fit still counts.
  const lines = Math.floor((contentHeight + Math.floor((pitch - glyph) / 2)) / pitch);
  return lines * pitch;
}

/** Pages of a block `height` px tall, counted in whole device pixels; at least 1. */
export function pageCount(height: number, pixelRatio: number, innerHeight: number): number {
  const rounded = Math.round(height * pixelRatio) / pixelRatio;
  // The tolerance only absorbs binary rounding of the division; one device pixel is far above it.
  const pages = Math.ceil(rounded / innerHeight - 1e-9);
  return Number.isFinite(pages) && pages > 0 ? pages : 1;
}

/** 0 on a chapter's first page, 1 on its last, 0 for a one-page chapter. */
export function progressOf(state: Readonly<Pick<ReaderState, 'currentPage' | 'curChapter'>>): number {
  const total = state.curChapter.totalPage ?? 1;
  return total === 1 ? 0 : state.currentPage / (total - 1);
}

export const slotKeys = { pre: 'preChapter', cur: 'curChapter', next: 'nextChapter' } as const;

/** The slot that now holds this very chapter record, if it is still in the window. */
export function slotHolding(state: Readonly<Pick<ReaderState, SlotKey>>, chapter: Chapter): SlotName | null {
  const raw = toRaw(chapter);
  for (const slot of ['cur', 'pre', 'next'] as const) {
    if (toRaw(state[slotKeys[slot]]) === raw) return slot;
  }
  return null;
}

/**
 * Geometry writes the page height and what it is measured from, the page shown and the three page views,
 * the cover layer's resting places, and each slot's page count and readiness.
 */
export type GeometryState = ReaderSlice<
  | 'contentHeight'
  | 'glyphHeights'
  | 'innerHeight'
  | 'windowWidth'
  | 'windowHeight'
  | 'currentPage'
  | 'showAnimation'
  | 'prePage'
  | 'curPage'
  | 'nextPage'
  | 'cover'
  | SlotKey,
  'fontSize' | 'lineHeight' | 'minFontSize' | 'maxFontSize' | 'pixelRatio'
>;

export interface GeometryDeps {
  state: GeometryState;
  measure: (id: string) => Promise<LayoutRect | null>;
  /** A screen-owned one-shot timer. */
  timeout: (fn: () => void, ms: number) => void;
  /** A neighbour chapter has just been measured: release whatever waits for it. */
  neighbourMeasured: (side: 'pre' | 'next') => void;
}

export interface Geometry {
  calcHeight: () => Promise<void>;
  calcCurChapter: () => Promise<void>;
  calcPreChapter: () => Promise<void>;
  calcNextChapter: () => Promise<void>;
  /** Measures whichever slot is named. */
  calcChapter: (slot: SlotName) => Promise<void>;
  goToPage: (n: number) => void;
  /** The page view after the last page of `curChapter`: page 0 of `nextChapter`, or the end view. */
  viewOfNext: (pageTranslate: PageTranslate) => PageView;
  /** The page view before page 0 of `curChapter`: the last page of `preChapter`, or the cover view. */
  viewOfPre: (pageTranslate: PageTranslate) => PageView;
  /** Offsets of a named position at the current window size. */
  at: (position: Position) => PageTranslate;
  /** Puts the cover layer at a named position. */
  placeCover: (position: Position) => void;
  /** The window has a new size: the layers take it, and the content area is measured again. */
  resize: (width: number, height: number) => void;
}

export function createGeometry({ state, measure, timeout, neighbourMeasured }: GeometryDeps): Geometry {
  const at = (position: Position) => placed(position, state.windowWidth, state.windowHeight);
  const pause = (ms: number) => new Promise<void>((resolve) => timeout(resolve, ms));

  /** The glyph box of every font size the settings offer; a size that cannot be measured is left out. */
  async function measureGlyphs() {
    const sizes = fontSizesOffered(state);
    const rects = await Promise.all(sizes.map((size) => measure(readerElementIds.glyph(size))));
    const heights: Record<number, number> = {};
    sizes.forEach((size, i) => {
      const height = rects[i]?.height ?? 0;
      if (height > 0) heights[size] = height;
    });
    state.glyphHeights = heights;
  }

  async function calcHeight() {
    if (state.contentHeight === 0) {
      const [rect] = await Promise.all([measure(readerElementIds.content), measureGlyphs()]);
      state.contentHeight = rect?.height ?? 0;
    }
    const size = Number(state.fontSize);
    state.innerHeight = pageHeight(
      state.contentHeight,
      size,
      Number(state.lineHeight),
      state.glyphHeights[size] ?? size,
    );
  }

  async function calcChapter(slot: SlotName): Promise<void> {
    // By now the slot's measuring block shows the slot's current text at the current typography.
    await pause(100);
    const chapter = state[slotKeys[slot]];
    if (!isChapter(chapter)) return;
    const rect = await measure(readerElementIds.measure[slot]);
    const holder = slotHolding(state, chapter);
    // The window moved while the block was being laid out: what was measured may be another chapter's
    // text, so measure the chapter again where it is now (or drop it when it left the window).
    if (holder !== slot) {
      if (holder) await calcChapter(holder);
      return;
    }
    chapter.totalPage = pageCount(rect?.height ?? 0, Number(state.pixelRatio) || 1, state.innerHeight);
    chapter.ready = true;
    if (slot !== 'cur') neighbourMeasured(slot);
  }

  function pageOf(chapter: Chapter, pageNum: number, pageTranslate: PageTranslate): ChapterPageView {
    return {
      ready: chapter.ready === true,
      chapterIndex: chapter.chapterIndex,
      chapterName: chapter.chapterName,
      text: chapter.text,
      totalPage: chapter.totalPage,
      canRead: chapter.canRead,
      pageNum,
      pageTranslate,
    };
  }

  function goToPage(n: number) {
    state.currentPage = n;
    state.showAnimation = false;
    const cur = state.curChapter;
    const last = (cur.totalPage ?? 1) - 1;
    state.curPage = pageOf(cur, n, at('home'));

    state.prePage = n > 0 ? { ...pageOf(cur, n - 1, at('before')), ready: true } : viewOfPre(at('before'));
    state.nextPage = n < last ? { ...pageOf(cur, n + 1, at('after')), ready: true } : viewOfNext(at('after'));
  }

  function viewOfPre(pageTranslate: PageTranslate): PageView {
    const pre = state.preChapter;
    if (isCover(pre)) return { ready: true, isCover: true, pageTranslate };
    return pageOf(pre, (pre.totalPage ?? 1) - 1, pageTranslate);
  }

  function viewOfNext(pageTranslate: PageTranslate): PageView {
    const next = state.nextChapter;
    if (isEnd(next)) return { ready: true, isEnd: true, pageTranslate };
    return pageOf(next, 0, pageTranslate);
  }

  function placeCover(position: Position) {
    state.cover.pageTranslate = at(position);
  }

  function resize(width: number, height: number) {
    state.windowWidth = width;
    state.windowHeight = height;
    state.contentHeight = 0;
  }

  return {
    calcHeight,
    calcCurChapter: () => calcChapter('cur'),
    calcPreChapter: () => calcChapter('pre'),
    calcNextChapter: () => calcChapter('next'),
    calcChapter,
    goToPage,
    viewOfNext,
    viewOfPre,
    at,
    placeCover,
    resize,
  };
}
