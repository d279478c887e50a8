// The chapter window: the previous, current and next chapter of the book, loaded around the chapter
// being read. It fills the window around a chapter, shifts it by one chapter at a border and serves the
// menu's chapter moves: "下一章", "上一章", the directory jump and the chapter slider.
//
// Every fetch result is kept with the chapter record it was requested for: a text that arrives after the
// window has moved on lands in that chapter's record wherever it now is, or nowhere when the chapter has
// left the window, and never in whatever slot happens to be there.
import { reactive, toRaw } from 'vue';
import { present as hasId } from '@/model/values';
import type { ScreenContext } from '@/screen';
import type { RequestHandle } from '@/platform/types';
import type { ScreenHttp } from '@/utils/http';
import type { Scope } from '@/utils/scope';
import type { Geometry } from './geometry';
import { slotHolding, slotKeys } from './geometry';
import type { WindowLock } from './lock';
import type { Menu } from './menu';
import type { RetryDialog } from './retry';
import { coverSentinel, endSentinel, isChapter, type Chapter, type ReaderSlice, type SlotKey } from './state';
import type { Side, Waits } from './waits';

export interface ChapterText {
  text: string;
  canRead: boolean;
}

/** The chapter window writes the slots, the scratch slot of single fetches and the chapter slider. */
export type ChapterWindowState = ReaderSlice<
  SlotKey | 'tmpChapter' | 'aheadChapter' | 'chapterProgress' | 'progressTouched',
  'directoryList' | 'isPageAlive' | 'waitForNext' | 'waitForPre' | 'simplified'
>;

export interface ChapterWindowDeps {
  state: ChapterWindowState;
  /** The screen's client: no callback runs once the reader is destroyed. */
  http: ScreenHttp;
  ui: Pick<ScreenContext['platform']['ui'], 'toast' | 'hideLoading'>;
  geometry: Pick<Geometry, 'calcChapter' | 'calcCurChapter' | 'goToPage' | 'placeCover'>;
  menu: Pick<Menu, 'closeMenu'>;
  waits: Pick<Waits, 'waitFor' | 'fetchFailed' | 'clear'>;
  lock: Pick<WindowLock, 'during'>;
  retryDialog: RetryDialog;
  /** Settles what the window awaits only while the reader lives. */
  scope: Pick<Scope, 'when'>;
  /** A fetched text as the reader shows it (converted to traditional script when that is chosen). */
  arrivedText(text: string): Promise<string>;
}

export function createChapterWindow(deps: ChapterWindowDeps) {
  const { state, http, ui, geometry, menu, retryDialog } = deps;
  /** Placeholders whose neighbour fetch failed; cleared when fetched again. */
  const failed = new WeakSet<Chapter>();
  /** Only the latest jump fills the window. */
  let jumps = 0;

  function placeholder(index: number): Chapter {
    return {
      chapterIndex: index,
      chapterName: state.directoryList[index]?.name ?? '',
      text: '',
      ready: false,
      canRead: true,
    };
  }

  const isLast = (index: number | '') => index === state.directoryList.length - 1;
  const chapterIdAt = (index: number) => state.directoryList[index]?.chapterId ?? '';

  /** The one request for a chapter's text, as the reader shows it (converted when traditional script is on). */
  function requestChapterText(
    chapterId: number | string,
    showLoading: boolean,
    arrived: (text: string) => void,
    onFail: () => void,
  ): RequestHandle {
    let settled = false;
    return http.post<string>(
      'getChapterContent',
      { chapterId },
      {
        abortOnClose: true,
        showLoading,
        success: ({ data }) => {
          settled = true;
          // The conversion may wait for the script dictionary; a reader closed meanwhile takes nothing.
          void deps.scope.when(deps.arrivedText(String(data ?? ''))).then(arrived);
        },
        fail: () => {
          settled = true;
          onFail();
        },
        // An answer that was no envelope (an error page) brought no text either.
        complete: () => settled || onFail(),
      },
    );
  }

  /**
   * Fetches one chapter's text into `tmpChapter` and answers it, so that the caller keeps it with the
   * chapter it asked for. Answers null when nothing was fetched (no id, or the screen is closing) and
   * when the fetch failed after the chapter stopped being `wanted` (it left the window, or a later jump
   * took its place): such a failure is dropped without a dialog. A text that arrives once the reader is
   * released is dropped too, and the call never answers.
   */
  function getOneChapter(
    chapterId: number | string,
    showLoading = false,
    wanted: () => boolean = () => true,
  ): Promise<ChapterText | null> {
    return new Promise((resolve) => {
      if (!hasId(chapterId) || !state.isPageAlive) return resolve(null);
      requestChapterText(
        chapterId,
        showLoading,
        (text) => {
          const result = { text, canRead: true };
          state.tmpChapter = { ...result };
          resolve(result);
        },
        () => {
          if (!wanted()) return resolve(null);
          retryDialog(() => void getOneChapter(chapterId, false, wanted).then(resolve), { wanted });
        },
      );
    });
  }

  /** Puts a fetched text into its chapter record, wherever that record now is, and measures it. */
  function fill(chapter: Chapter, result: ChapterText) {
    const slot = slotHolding(state, chapter);
    if (!slot) return;
    chapter.text = result.text;
    chapter.canRead = result.canRead;
    chapter.ready = false;
    void geometry.calcChapter(slot);
  }

  function fetchNeighbour(side: Side, chapterId: number | string, showLoading: boolean, index: number) {
    if (!hasId(chapterId) || !state.isPageAlive) return;
    const target = side === 'pre' ? index - 1 : index + 1;
    const key = slotKeys[side];
    const present = state[key];
    // The placeholder this fetch is for; without one, the result is for this side of chapter `index`.
    const record = isChapter(present) && present.chapterIndex === target && !present.ready ? present : null;
    if (record) failed.delete(toRaw(record));
    requestChapterText(
      chapterId,
      showLoading,
      (text) => {
        if (record) return fill(record, { text, canRead: true });
        if (state.curChapter.chapterIndex !== index) return;
        state[key] = { ...placeholder(target), text };
        void geometry.calcChapter(side);
      },
      () => {
        if (!state.isPageAlive || !record) return;
        failed.add(toRaw(record));
        const slot = slotHolding(state, record);
        if (slot === 'pre' || slot === 'next') deps.waits.fetchFailed(slot);
      },
    );
  }

  function getPreCharpter(chapterId: number | string, showLoading: boolean, index: number) {
    fetchNeighbour('pre', chapterId, showLoading, index);
  }

  function getNextCharpter(chapterId: number | string, showLoading: boolean, index: number) {
    fetchNeighbour('next', chapterId, showLoading, index);
  }

  function neighbourFailed(side: Side): boolean {
    const slot = state[slotKeys[side]];
    return isChapter(slot) && failed.has(toRaw(slot));
  }

  function refetchNeighbour(side: Side) {
    const slot = state[slotKeys[side]];
    if (!isChapter(slot) || slot.chapterIndex === '') return;
    const index = side === 'pre' ? slot.chapterIndex + 1 : slot.chapterIndex - 1;
    fetchNeighbour(side, chapterIdAt(slot.chapterIndex), false, index);
  }

  /** The read ahead on its way, and the chapter it is for. */
  let aheadAsked: { index: number; request: RequestHandle } | null = null;

  /** The window moves: what was read ahead (or is on its way) is for another place. */
  function dropAhead() {
    aheadAsked?.request.abort();
    aheadAsked = null;
    state.aheadChapter = null;
  }

  /**
   * Reads the chapter after the next one, once the next is measured: its text waits beside the window,
   * and its measuring block lays it out while the pages rest, so that crossing into the next chapter
   * lays nothing out while the pages glide. A failed read ahead is dropped; the crossing then fetches it.
   */
  function readAhead() {
    const next = state.nextChapter;
    if (!state.isPageAlive || !isChapter(next) || !next.ready || next.chapterIndex === '') return;
    if (isLast(next.chapterIndex)) return;
    const index = next.chapterIndex + 1;
    const script = state.simplified;
    const held = state.aheadChapter;
    if (held?.chapterIndex === index && held.script === script) return;
    // One read in another script is of no use any more.
    if (held) state.aheadChapter = null;
    if (aheadAsked?.index === index) return;
    aheadAsked?.request.abort();
    const asked = {
      index,
      request: requestChapterText(
        chapterIdAt(index),
        false,
        (text) => {
          if (aheadAsked !== asked) return;
          aheadAsked = null;
          // Only beside the window it was read for, in the script shown.
          const now = state.nextChapter;
          if (!isChapter(now) || now.chapterIndex !== index - 1 || state.simplified !== script) return;
          state.aheadChapter = { chapterIndex: index, text, script };
        },
        () => {
          if (aheadAsked === asked) aheadAsked = null;
        },
      ),
    };
    aheadAsked = asked;
  }

  /**
   * Makes chapter `index` current and starts loading its neighbours. Resolves true once the current
   * chapter is measured, or false when a later jump took its place. Turns are ignored meanwhile, and
   * the waits of the position left behind are dropped.
   */
  function getThreeChapter(index: number): Promise<boolean> {
    const jump = ++jumps;
    deps.waits.clear();
    dropAhead();
    const current = () => jump === jumps;
    return deps.lock.during(async () => {
      const entry = state.directoryList[index];
      if (!entry) return false;
      const result = await getOneChapter(entry.chapterId, false, current);
      if (!current() || !state.isPageAlive) return false;
      state.curChapter = {
        chapterIndex: index,
        chapterName: entry.name,
        text: result?.text ?? '',
        canRead: result?.canRead ?? true,
        ready: false,
      };
      // The neighbours of the old position go at once: nothing may pair them with the new chapter.
      state.preChapter = index === 0 ? coverSentinel() : placeholder(index - 1);
      state.nextChapter = isLast(index) ? endSentinel() : placeholder(index + 1);
      await geometry.calcCurChapter();
      if (!current()) return false;

      if (index > 0) getPreCharpter(chapterIdAt(index - 1), false, index);
      if (!isLast(index)) getNextCharpter(chapterIdAt(index + 1), false, index);
      return true;
    });
  }

  /**
   * Shifts the window by one chapter; the new neighbour loads in the background and goes into its slot
   * as soon as it arrives, also while the pages glide (its measuring block lays it out between frames).
   */
  function chapterRotate(direction: 'next' | 'pre') {
    if (direction === 'next') {
      const next = state.nextChapter;
      if (!isChapter(next)) return;
      state.preChapter = state.curChapter;
      state.curChapter = next;
      if (isLast(next.chapterIndex) || next.chapterIndex === '') {
        state.nextChapter = endSentinel();
        return;
      }
      const index = next.chapterIndex + 1;
      const record = reactive(placeholder(index));
      state.nextChapter = record;
      const ahead = state.aheadChapter;
      dropAhead();
      // Read ahead in the script shown: its measuring block has laid it out already.
      if (ahead?.chapterIndex === index && ahead.script === state.simplified)
        return fill(record, { text: ahead.text, canRead: true });
      void getOneChapter(chapterIdAt(index), false, () => slotHolding(state, record) !== null).then(
        (result) => result && fill(record, result),
      );
    } else {
      const pre = state.preChapter;
      if (!isChapter(pre)) return;
      dropAhead();
      // The next chapter leaves the window but stays the one after the new next: kept, it is not fetched
      // again, and its measuring block keeps its layout.
      const leaving = state.nextChapter;
      if (isChapter(leaving) && leaving.ready && leaving.chapterIndex !== '' && leaving.canRead)
        state.aheadChapter = {
          chapterIndex: leaving.chapterIndex,
          text: leaving.text,
          script: state.simplified,
        };
      state.nextChapter = state.curChapter;
      state.curChapter = pre;
      if (pre.chapterIndex === 0 || pre.chapterIndex === '') {
        state.preChapter = coverSentinel();
        return;
      }
      const index = pre.chapterIndex - 1;
      const record = reactive(placeholder(index));
      state.preChapter = record;
      void getOneChapter(chapterIdAt(index), false, () => slotHolding(state, record) !== null).then(
        (result) => result && fill(record, result),
      );
    }
  }

  const turnWaiting = () => state.waitForNext || state.waitForPre;

  /** The menu's "下一章". */
  function goNextChapter() {
    if (isLast(state.curChapter.chapterIndex)) return ui.toast('已经是最后一章了');
    if (turnWaiting()) return;
    if (state.nextChapter.ready) {
      chapterRotate('next');
      geometry.goToPage(0);
    } else {
      deps.waits.waitFor('nextChapter');
    }
  }

  /** The menu's "上一章"; the previous chapter opens on its first page. */
  function goPreChapter() {
    if (state.curChapter.chapterIndex === 0) return ui.toast('这是第一章');
    if (turnWaiting()) return;
    if (state.preChapter.ready) {
      chapterRotate('pre');
      geometry.goToPage(0);
    } else {
      deps.waits.waitFor('preChapter');
    }
  }

  /** A tap on a directory entry. */
  async function goToChapter(index: number) {
    geometry.placeCover('before');
    state.progressTouched = false;
    menu.closeMenu();
    if (!(await getThreeChapter(index))) return;
    geometry.goToPage(0);
    ui.hideLoading();
  }

  /** The chapter slider while dragged: the menu shows that chapter's name above it. */
  function slideChanging(value: number) {
    state.progressTouched = true;
    state.chapterProgress = value;
  }

  /** The slider released: unlike the directory jump it neither closes the menu nor moves the cover. */
  async function slideChange(value: number) {
    state.chapterProgress = value;
    if (!(await getThreeChapter(value))) return;
    state.progressTouched = false;
    geometry.goToPage(0);
    ui.hideLoading();
  }

  return {
    getOneChapter,
    getThreeChapter,
    getPreCharpter,
    getNextCharpter,
    chapterRotate,
    readAhead,
    goNextChapter,
    goPreChapter,
    goToChapter,
    slideChanging,
    slideChange,
    neighbourFailed,
    refetchNeighbour,
  };
}

export type ChapterWindow = ReturnType<typeof createChapterWindow>;
