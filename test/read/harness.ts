// Opens the reader on the fake platform against a small book, answers its requests, and lays out its
// measuring blocks with the text-layout model, so that page counts come from the texts themselves.
import { vi } from 'vitest';
import { api } from '@/utils/api';
import { readerElementIds } from '@/pages/read/elements';
import { fontSizesOffered, pitchOf, slotKeys } from '@/pages/read/geometry';
import type { ReadPageScreen } from '@/pages/read/readPage';
import type { BookDetail } from '@/model/book';
import { isChapter } from '@/pages/read/state';
import type { TouchInput } from '@/pages/read/turning';
import type { StoredValue } from '@/platform/types';
import { loadAllScreens } from '@/screens';
import { routes } from '@/routes';
import { createTestApp } from '../fake/app';
import { FakePlatform, type FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { layoutHeight } from './textLayout';

// The fake device is 375 x 812 px: text 335 px wide, a content area of 624 px. At the default 24 px font
// and spacing 2 a line holds 13 characters and a page 13 lines.
export const charsPerPage = 169;

interface BookChapter {
  chapterId: number;
  chapterNum: string;
  chapterName: string;
  text: string;
}

export interface Book {
  detail: BookDetail;
  chapters: BookChapter[];
}

/** One character per chapter, repeated, so that a text shows which chapter it is. */
export function chapterText(index: number, pages: number): string {
  return String.fromCodePoint(0x4e00 + index).repeat(charsPerPage * pages);
}

/** A book whose chapter i has `pages[i]` pages at the default typography; chapter ids are 101, 102, ... */
export function makeBook(pages: number[], detail: BookDetail = {}): Book {
  return {
    detail: {
      id: 1,
      bookName: '测试之书',
      bookStatus: 1,
      categoryId: 7,
      score: 9,
      ...detail,
    },
    chapters: pages.map((count, i) => ({
      chapterId: 101 + i,
      chapterNum: `第${i + 1}章`,
      chapterName: `标题${i + 1}`,
      text: chapterText(i, count),
    })),
  };
}

export interface OpenOptions {
  query?: string;
  store?: Record<string, StoredValue>;
  /** Chapter ids whose content is not answered until the test says so. */
  hold?: number[];
  /** Seeds the fake window size. */
  window?: { width: number; height: number };
  /** The text font's glyph box at a font size; by default the font size itself. */
  glyphBox?: (fontSize: number) => number;
}

const ok = (data: unknown) => ({ body: { code: 200, data } });

export async function openReader(book: Book, options: OpenOptions = {}) {
  const platform = new FakePlatform();
  if (options.window) {
    platform.info.windowWidth = options.window.width;
    platform.info.windowHeight = options.window.height;
  }
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value);
  const held = new Set((options.hold ?? []).map(String));
  const textOf = (chapterId: string) => book.chapters.find((c) => String(c.chapterId) === chapterId)?.text;

  platform.responder = (req) => {
    if (req.path === api.getBookDetail) return ok(book.detail);
    if (req.path === api.getBookChapter) {
      return ok(
        book.chapters.map(({ chapterId, chapterNum, chapterName }) => ({
          chapterId,
          chapterNum,
          chapterName,
        })),
      );
    }
    const { chapterId = '' } = req.form;
    if (req.path === api.getChapterContent && !held.has(chapterId)) return ok(textOf(chapterId));
    return undefined;
  };

  // Controllers load with their routes; the reader pushes other screens (book end, detail, comments).
  await loadAllScreens(routes);
  const { app } = createTestApp(platform);
  const measured: string[] = [];
  platform.layoutModel = (id) => {
    const [key, element] = id.split(':');
    const entry = app.navigation.stack.find((e) => String(e.key) === key);
    if (!entry || element === undefined) return null;
    measured.push(element);
    const { state } = entry.screen as ReadPageScreen;
    if (element === readerElementIds.content) return { top: 108, height: state.windowHeight - 188 };
    const glyphSize = fontSizesOffered(state).find((size) => readerElementIds.glyph(size) === element);
    if (glyphSize !== undefined) return { top: 0, height: options.glyphBox?.(glyphSize) ?? glyphSize };
    const slot = (Object.keys(readerElementIds.measure) as (keyof typeof slotKeys)[]).find(
      (name) => readerElementIds.measure[name] === element,
    );
    if (!slot) return null;
    const chapter = state[slotKeys[slot]];
    const text = isChapter(chapter) ? chapter.text : '';
    const fontSize = Number(state.fontSize);
    const linePitch = pitchOf(state);
    return { top: 108, height: layoutHeight(text, { width: state.windowWidth - 40, fontSize, linePitch }) };
  };

  // The reader opens over the home tab, as from a book list.
  app.navigation.switchTab('/pages/index/index');
  app.navigation.push(`/pages/read/readPage?${options.query ?? 'bookId=1'}`);
  const reader = app.navigation.top!.screen as ReadPageScreen;
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
  await settle();

  function pendingContent(chapterId: number): FakeRequest {
    const req = platform
      .requestsTo(api.getChapterContent)
      .find((r) => !r.done && !r.aborted && r.form.chapterId === String(chapterId));
    if (!req) throw new Error(`no pending content request for chapter ${chapterId}`);
    return req;
  }

  return {
    app,
    platform,
    reader,
    state: reader.state,
    settle,
    /** Element ids measured so far, in order. */
    measured,
    /** Holds the content of more chapters from now on. */
    hold: (...ids: number[]) => ids.forEach((id) => held.add(String(id))),
    /** Answers a held chapter's pending request with its text, then lets `ms` pass. */
    async respondChapter(chapterId: number, ms = 1000) {
      held.delete(String(chapterId));
      pendingContent(chapterId).respond(ok(textOf(String(chapterId))).body);
      await settle(ms);
    },
    /** The held chapter's pending request gets no answer (network failure). */
    async failChapter(chapterId: number) {
      pendingContent(chapterId).fail();
      await settle(0);
    },
    contentRequests: (chapterId: number) =>
      platform.requestsTo(api.getChapterContent).filter((r) => r.form.chapterId === String(chapterId)),
  };
}

export type Reader = Awaited<ReturnType<typeof openReader>>;

/** A point on the page, in CSS px. */
type Point = [x: number, y: number];

const point = (x: number, y: number) => [{ clientX: x, clientY: y }];
/** Touch records as the view forwards them. */
export const touch = {
  at: (x: number, y: number): TouchInput => ({ touches: point(x, y), changedTouches: point(x, y) }),
  end: (x: number, y: number): TouchInput => ({ touches: [], changedTouches: point(x, y) }),
};

/** A drag through `points` on the page layer (or the cover layer), released at the last point. */
export function swipe(reader: ReadPageScreen, points: [Point, ...Point[]], layer: 'page' | 'cover' = 'page') {
  const [first, ...rest] = points;
  const last = rest.at(-1) ?? first;
  const on =
    layer === 'page'
      ? { start: reader.touchStart, move: reader.touchMove, end: reader.touchEnd }
      : { start: reader.coverTouchStart, move: reader.coverTouchMove, end: reader.coverTouchEnd };
  on.start(touch.at(...first));
  for (const p of rest) on.move(touch.at(...p));
  on.end(touch.end(...last));
}

/** A tap at x on the page (or the cover). */
export function tap(reader: ReadPageScreen, x: number, layer: 'page' | 'cover' = 'page') {
  swipe(reader, [[x, 400]], layer);
}

/** The x offsets (or y for vertical turning) of the layers under the applied turn type. */
export function applied(reader: ReadPageScreen) {
  const { state } = reader;
  const pick = (t: { pageTranslate: { x: number; y: number }[] }) => {
    const o = at(t.pageTranslate, state.turnType);
    return state.turnType === 2 ? o.y : o.x;
  };
  return {
    pre: pick(state.prePage),
    cur: pick(state.curPage),
    next: pick(state.nextPage),
    cover: pick(state.cover),
  };
}
