// The reader screen's controller: composes the page geometry, the chapter window, the book loading, the
// waits, page turning, the menu and the typography settings over one state record, and exposes their
// operations to the view. Each module is given the slice of the record it writes (see `ReaderSlice`); this
// controller itself writes only the book id, the closing flag and what screen readers are told. The view
// registers the elements named in `readerElementIds` (see elements.ts).
import { reactive, readonly, watch } from 'vue';
import type { Query } from '@/platform/navigation';
import type { Screen, ScreenContext } from '@/screen';
import { loadScript, prepareScript, traditionalized } from '@/utils/script';
import { WebSocketClient } from '@/utils/webSocketClient';
import { createCoverPanel } from './components/coverPanel/coverPanel';
import { createRewardWindow } from './components/rewardWindow/rewardWindow';
import { createCommentHost } from '@/components/bookComment/bookComment';
import { createBookActions } from './bookActions';
import { createBookLoading } from './bookLoading';
import { createChapterWindow } from './chapterWindow';
import { createDescCheck } from './descCut';
import { createReaderDevice } from './device';
import { readerElementIds } from './elements';
import { keyAction, type KeyFocus, type KeyInput } from './keys';
import { createWindowLock } from './lock';
import { createGeometry, progressOf } from './geometry';
import { createListen } from './listen';
import { createMenu } from './menu';
import { createRetryDialog } from './retry';
import { coverShown, createReaderState, isChapter, isCover, type ReaderState } from './state';
import { createSession } from './session';
import { createSettings } from './settings';
import { createTurning } from './turning';
import { createWaits } from './waits';

export { readerElementIds } from './elements';

/** How long the pages rest before the chapter after the next one is read. */
const readAheadRestMs = 150;

export function createReadPage(ctx: ScreenContext) {
  const state: ReaderState = createReaderState();
  const { ui, device, storage } = ctx.platform;
  const timeout = (fn: () => void, ms: number) => void ctx.scope.timeout(fn, ms);
  let shown = true;
  const lock = createWindowLock();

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

  const retryDialog = createRetryDialog({ state, ui, nav: ctx.nav });
  // The waits and the modules they release refer to each other; each call is made after all exist.
  const waits = createWaits(state, ui, {
    goNextPage: () => turning.goNextPage(),
    goPrePage: () => turning.goPrePage(),
    goNextChapter: () => chapters.goNextChapter(),
    goPreChapter: () => chapters.goPreChapter(),
    neighbourFailed: (side) => chapters.neighbourFailed(side),
    refetchNeighbour: (side) => chapters.refetchNeighbour(side),
    retryDialog: (retry, cancel) => retryDialog(retry, { cancel }),
  });
  const geometry = createGeometry({
    state,
    measure: (id) => ctx.measure(id),
    timeout,
    neighbourMeasured: (side) => waits.release(side),
  });
  const menu = createMenu({
    state,
    device,
    timeout,
    // The dictionary for "繁體" arrives, and the converter the next tap needs is built in slices, while
    // the user looks at the panel rather than after the tap.
    settingsOpening: () =>
      void prepareScript(state.simplified === 2 ? 'simplified' : 'traditional').catch(() => {}),
  });
  const chapters = createChapterWindow({
    state,
    http: ctx.http,
    ui,
    geometry,
    menu,
    waits,
    lock,
    retryDialog,
    scope: ctx.scope,
    arrivedText,
  });
  const bookLoading = createBookLoading({
    state,
    http: ctx.http,
    ui,
    nav: ctx.nav,
    geometry,
    chapters,
    retryDialog,
  });
  const turning = createTurning({
    state,
    geometry,
    chapters,
    waits,
    lock,
    menu,
    nav: ctx.nav,
    timeout,
    isShown: () => shown,
  });
  const settings = createSettings({ state, storage, geometry, lock, timeout });

  // The chapter after the next one is read once the pages have rested a moment with the next chapter
  // measured (in the script shown), never while they move.
  function readAheadSoon() {
    timeout(() => {
      if (turning.moving()) turning.whenSettled(readAheadSoon);
      else chapters.readAhead();
    }, readAheadRestMs);
  }
  watch(
    () => {
      const next = state.nextChapter;
      return isChapter(next) && next.ready ? `${next.chapterIndex}:${state.simplified}` : null;
    },
    (ready) => ready !== null && readAheadSoon(),
  );
  const book = createBookActions({
    state,
    http: ctx.http,
    ui,
    nav: ctx.nav,
    events: ctx.events,
    timeout,
    loadBookDetail: () => bookLoading.loadBookDetail(),
  });
  const readerDevice = createReaderDevice({
    state,
    device,
    interval: (fn, ms) => void ctx.scope.interval(fn, ms),
    own: (dispose) => void ctx.scope.add(dispose),
    now: () => Date.now(),
    resized: (width, height) => settings.fitWindow(width, height),
  });
  const rewardWindow = createRewardWindow(ctx);
  const coverPanel = createCoverPanel(ctx);
  // "...更多" follows the cover's description only where its lines cut it.
  watch(
    () => [state.bookData.bookDesc, state.windowWidth],
    () => void coverPanel.checkDesc(state.bookData.bookDesc),
  );
  // And the directory's, while its details tab is shown.
  const directoryDesc = reactive({ cut: false });
  const checkDirectoryDesc = createDescCheck(
    (id) => ctx.measure(id),
    readerElementIds.directoryDesc,
    (cut) => (directoryDesc.cut = cut),
  );
  watch(
    () => [state.directoryShowBefore && state.bookTabIndex === 0, state.bookData.bookDesc, state.windowWidth],
    ([shown]) => void (shown && checkDirectoryDesc(state.bookData.bookDesc)),
  );
  const session = createSession({
    state,
    storage,
    device,
    http: ctx.http,
    store: ctx.store,
    scope: ctx.scope,
    createChannel: () =>
      new WebSocketClient({ sockets: ctx.platform.sockets, storage, socketUrl: ctx.config.socketUrl }),
    loadCommentList: () => book.loadCommentList(),
    rewardWindow,
  });

  // Read-aloud: it turns pages through the turns and the chapter moves that the user has.
  const listen = createListen({
    state,
    speech: ctx.platform.speech,
    media: ctx.platform.mediaControls,
    storage,
    ui,
    scope: ctx.scope,
    turning,
    chapters,
    menu,
    now: () => Date.now(),
  });

  /** The device fields, full-screen, battery and clock, and the typography settings. */
  function getSystemInfo() {
    readerDevice.readDevice();
    settings.loadSettings();
    // Traditional script is needed from the first chapter on: fetch the dictionary beside it.
    if (state.simplified === 2) loadScript().catch(() => {});
  }

  async function onLoad(query: Query) {
    session.onLoad();
    state.bookId = query.bookId ?? '';
    if (query.jumpChapterId) bookLoading.openAtChapter(query.jumpChapterId);
    if (!(await bookLoading.loadBookDetail())) return;
    book.loadCommentList();
    getSystemInfo();
    await bookLoading.initPage();
  }

  /** A desktop key turns pages as a tap does; answers whether the key was used. */
  function pressKey(input: KeyInput, focus: KeyFocus = 'page'): boolean {
    if (!shown) return false;
    // A dialog that is up keeps the keys, wherever the focus went.
    const dialog = state.showFullDesc || coverPanel.state.showFullDesc || rewardWindow.state.showRewardWindow;
    const action = keyAction(input, {
      menuShown: state.menuShow,
      coverShown: coverShown(state),
      focus: dialog ? 'owner' : focus,
    });
    if (!action) return false;
    if (action === 'closeMenu') menu.closeMenu();
    else turning.turnAnimated(action);
    return true;
  }

  // Screen readers hear the page shown: its number on a turn, with the chapter's name on a new chapter.
  let announcedChapter: number | '' = '';
  watch(
    () => {
      const page = state.curPage;
      if (!page.ready || isCover(page) || !('pageNum' in page) || coverShown(state)) return '';
      return `${state.curChapter.chapterIndex}:${page.pageNum}:${page.totalPage}`;
    },
    (key) => {
      if (!key) return;
      const page = state.curPage as { pageNum?: number; totalPage?: number; chapterName?: string };
      const counter = `第${(page.pageNum ?? 0) + 1}页，共${page.totalPage ?? 1}页`;
      const chapter = state.curChapter.chapterIndex;
      state.announcement = chapter !== announcedChapter ? `${page.chapterName ?? ''}，${counter}` : counter;
      announcedChapter = chapter;
    },
  );

  return {
    state,
    onLoad: (query: Query) => void onLoad(query),
    onShow() {
      shown = true;
      session.onShow();
    },
    onHide() {
      shown = false;
      listen.exit();
      session.onHide();
    },
    onUnload() {
      shown = false;
      // No chapter fetch starts from here on, and no failure of an aborted one asks to retry.
      state.isPageAlive = false;
      // A wait's indicator would otherwise stay over the next screen (the "上一章" one blocks touches).
      if (waits.waiting()) ui.hideLoading();
      listen.exit();
      session.onUnload();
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
    loadBookDetail: bookLoading.loadBookDetail,
    getDirectoryList: bookLoading.getDirectoryList,
    getOneChapter: chapters.getOneChapter,
    getThreeChapter: chapters.getThreeChapter,
    getPreCharpter: chapters.getPreCharpter,
    getNextCharpter: chapters.getNextCharpter,
    chapterRotate: chapters.chapterRotate,
    goNextChapter: chapters.goNextChapter,
    goPreChapter: chapters.goPreChapter,
    goToChapter: chapters.goToChapter,
    initPage: bookLoading.initPage,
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
    slideChanging: chapters.slideChanging,
    slideChange: chapters.slideChange,
    /** Runs work once the pages have stopped moving (at once when they are still). */
    whenSettled: turning.whenSettled,
    /** A turn is animating or a finger drags the pages: the view lays out less per frame. */
    moving: turning.moving,
    /** A turn glides with no finger on the pages: a page out of view can wait until it has settled. */
    gliding: turning.gliding,
    /** Something waits for a neighbour chapter (its indicator may be on screen). */
    waitingForNeighbour: waits.waiting,
    showMenu: menu.showMenu,
    closeMenu: menu.closeMenu,
    openSetting: menu.openSetting,
    openDirectory: menu.openDirectory,
    loadCommentList: book.loadCommentList,
    addToMyBook: book.addToMyBook,
    checkBookIndex: book.checkBookIndex,
    checkAllComments: book.checkAllComments,
    handleClickTag: book.handleClickTag,
    back: book.back,
    selectTab: book.selectTab,
    openFullDesc: book.openFullDesc,
    closeFullDesc: book.closeFullDesc,
    pressKey,
    /** What the directory panel's comment card reaches of this screen. */
    commentHost: createCommentHost(ctx),
    bigSize: settings.bigSize,
    smallSize: settings.smallSize,
    changeLineHeight: settings.changeLineHeight,
    changeFont: settings.changeFont,
    changeTurnType: settings.changeTurnType,
    changeBackground: settings.changeBackground,
    rewardWindow,
    coverPanel,
    /** "...更多" follows the directory's description only when its five lines cut it. */
    directoryDesc: readonly(directoryDesc),
    /** Read-aloud ("听书") and its listening bar. */
    listen,
    showRewardWindow: session.showRewardWindow,
    handleUploadRecord: session.handleUploadRecord,
  };
}

export type ReadPageScreen = ReturnType<typeof createReadPage>;

export default function readPage(ctx: ScreenContext): Screen {
  return createReadPage(ctx);
}
