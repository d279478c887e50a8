// The reader screen's controller: composes the page geometry, the chapter window, the waits, page
// turning, the menu and the typography settings over one state record, and exposes their operations to
// the view. The view registers the elements named in `readerElementIds` (see elements.ts).
import type { Query } from '@/platform/navigation';
import type { Screen, ScreenContext } from '@/screen';
import { loadScript, traditionalized } from '@/utils/script';
import { createChapterWindow } from './chapterWindow';
import { createGeometry, progressOf } from './geometry';
import { createMenu } from './menu';
import { createReaderState, type ReaderState } from './state';
import { createSettings, readSettings } from './settings';
import { createTurning } from './turning';
import { createWaits } from './waits';

export { readerElementIds } from './elements';

export function createReadPage(ctx: ScreenContext) {
  const state: ReaderState = createReaderState();
  const { ui, device, storage } = ctx.platform;
  const timeout = (fn: () => void, ms: number) => void ctx.scope.timeout(fn, ms);
  let shown = true;

  /** A fetched chapter text as the reader shows it: converted when traditional script is chosen. */
  async function arrivedText(text: string): Promise<string> {
    if (state.simplified !== 2) return text;
    try {
      await loadScript();
    } catch {
      return text;
    }
    return state.simplified === 2 ? traditionalized(text) : text;
  }

  // The waits and the modules they release refer to each other; each call is made after all exist.
  const waits = createWaits(state, ui, {
    goNextPage: () => turning.goNextPage(),
    goPrePage: () => turning.goPrePage(),
    goNextChapter: () => chapters.goNextChapter(),
    goPreChapter: () => chapters.goPreChapter(),
    neighbourFailed: (side) => chapters.neighbourFailed(side),
    refetchNeighbour: (side) => chapters.refetchNeighbour(side),
    retryDialog: (retry, cancel) => chapters.retryDialog(retry, cancel),
  });
  const geometry = createGeometry({
    state,
    measure: (id) => ctx.measure(id),
    timeout,
    neighbourMeasured: (side) => waits.release(side),
  });
  const menu = createMenu({ state, device, timeout });
  const chapters = createChapterWindow({
    state,
    http: ctx.http,
    api: ctx.api,
    ui,
    nav: ctx.nav,
    geometry,
    menu,
    waits,
    arrivedText,
  });
  const turning = createTurning({
    state,
    geometry,
    chapters,
    waits,
    menu,
    ui,
    nav: ctx.nav,
    timeout,
    isShown: () => shown,
  });
  const settings = createSettings({ state, storage, geometry });

  /** The device fields and the typography settings. */
  function getSystemInfo() {
    const info = device.systemInfo();
    state.windowWidth = info.windowWidth;
    state.windowHeight = info.windowHeight;
    state.statusBarHeight = info.statusBarHeight;
    state.platform = info.platform;
    state.pixelRatio = info.pixelRatio;
    Object.assign(state, readSettings(storage));
    // Traditional script is needed from the first chapter on: fetch the dictionary beside it.
    if (state.simplified === 2) loadScript().catch(() => {});
  }

  async function onLoad(query: Query) {
    state.bookId = query.bookId ?? '';
    if (query.jumpChapterId) {
      state.lastReadChapterId = query.jumpChapterId;
      state.lastReadPage = 0;
      state.isJumpChapter = true;
    }
    if (!(await chapters.loadBookDetail())) return;
    getSystemInfo();
    await chapters.initPage();
  }

  return {
    state,
    onLoad: (query: Query) => void onLoad(query),
    onShow() {
      shown = true;
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      // No chapter fetch starts from here on, and no failure of an aborted one asks to retry.
      state.isPageAlive = false;
    },
    /** 0 on the chapter's first page, 1 on its last. */
    get progress() {
      return progressOf(state);
    },
    getSystemInfo,
    calcHeight: geometry.calcHeight,
    calcCurChapter: geometry.calcCurChapter,
    calcPreChapter: geometry.calcPreChapter,
    calcNextChapter: geometry.calcNextChapter,
    goToPage: geometry.goToPage,
    loadBookDetail: chapters.loadBookDetail,
    getDirectoryList: chapters.getDirectoryList,
    getOneChapter: chapters.getOneChapter,
    getThreeChapter: chapters.getThreeChapter,
    getPreCharpter: chapters.getPreCharpter,
    getNextCharpter: chapters.getNextCharpter,
    chapterRotate: chapters.chapterRotate,
    goNextChapter: chapters.goNextChapter,
    goPreChapter: chapters.goPreChapter,
    goToChapter: chapters.goToChapter,
    initPage: chapters.initPage,
    touchStart: turning.touchStart,
    touchMove: turning.touchMove,
    touchEnd: turning.touchEnd,
    touchcancel: turning.touchcancel,
    coverTouchStart: turning.coverTouchStart,
    coverTouchMove: turning.coverTouchMove,
    coverTouchEnd: turning.coverTouchEnd,
    coverTouchcancel: turning.coverTouchcancel,
    goNextPage: turning.goNextPage,
    goPrePage: turning.goPrePage,
    slideChanging: turning.slideChanging,
    slideChange: turning.slideChange,
    showMenu: menu.showMenu,
    closeMenu: menu.closeMenu,
    bigSize: settings.bigSize,
    smallSize: settings.smallSize,
    changeLineHeight: settings.changeLineHeight,
    changeFont: settings.changeFont,
    changeTurnType: settings.changeTurnType,
    changeBackground: settings.changeBackground,
  };
}

export type ReadPageScreen = ReturnType<typeof createReadPage>;

export default function readPage(ctx: ScreenContext): Screen {
  return createReadPage(ctx);
}
