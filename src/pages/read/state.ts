// The reader's state record: three chapter slots (previous, current, next), three page views drawn as
// stacked layers, the cover layer, typography, gesture tracking and the menu flags.
import { reactive, type Raw } from 'vue';
import type { BookDetail } from '@/model/book';
import type { CommentRecord } from '@/model/comment';
import type { WebSocketClient } from '@/utils/webSocketClient';

/** A layer's displacement in px. */
export interface Offset {
  x: number;
  y: number;
}

/** One displacement per turn type: 0 cover turning, 1 horizontal slide, 2 vertical slide. */
export type PageTranslate = [Offset, Offset, Offset];

export type TurnType = 0 | 1 | 2;
export type Script = 1 | 2;
export type Background = 1 | 2;

/** A chapter in a slot. A placeholder (put in place before its text arrives) has no text and is not ready. */
export interface Chapter {
  /** Position in `directoryList`; '' until the slot is first filled. */
  chapterIndex: number | '';
  chapterName: string;
  /** Plain text, or paragraph markup when it contains "<p>". */
  text: string;
  /** Set by measurement, at least 1. */
  totalPage?: number;
  /** The text is present and measured. */
  ready?: boolean;
  canRead: boolean;
}

/** A chapter read ahead of the window: its text, not yet in a slot. */
export interface AheadChapter {
  chapterIndex: number;
  text: string;
  script: Script | '';
}

/** Stands before chapter one. */
export interface CoverSentinel {
  ready: true;
  isCover: true;
}

/** Stands after the last chapter. */
export interface EndSentinel {
  ready: true;
  isEnd: true;
}

export type PreSlot = Chapter | CoverSentinel;
export type NextSlot = Chapter | EndSentinel;
export type Slot = Chapter | CoverSentinel | EndSentinel;

/** What one page layer draws: page `pageNum` of a chapter's block. */
export interface ChapterPageView {
  ready: boolean;
  /** The chapter's position in `directoryList`: the view draws that chapter's block. */
  chapterIndex?: number | '';
  chapterName?: string;
  text?: string;
  canRead?: boolean;
  pageNum?: number;
  totalPage?: number;
  pageTranslate: PageTranslate;
}

export interface CoverPageView {
  ready: true;
  isCover: true;
  pageTranslate: PageTranslate;
}

export interface EndPageView {
  ready: true;
  isEnd: true;
  pageTranslate: PageTranslate;
}

export type PageView = ChapterPageView | CoverPageView | EndPageView;

export interface DirectoryEntry {
  index: number;
  chapterId: number | string;
  /** Number label, four spaces, title. */
  name: string;
}

// The reader's modules take the book records from here, beside the rest of the reader's types.
export type { BookDetail, BookTag } from '@/model/book';

export interface ReaderState {
  bookId: number | string;
  bookData: BookDetail;
  bookTabIndex: number;
  lastReadChapterId: number | string;
  lastReadPage: number;
  isJumpChapter: boolean;
  showFullDesc: boolean;
  commentData: CommentRecord | null;
  history: { chapterIndex: number };
  directoryList: DirectoryEntry[];
  currentPage: number;
  innerHeight: number;
  preChapter: PreSlot;
  curChapter: Chapter;
  nextChapter: NextSlot;
  tmpChapter: { text: string; canRead: boolean };
  /**
   * The chapter after the next one, read ahead while the reader rests on a page, in the script it was
   * converted to: crossing into the next chapter then finds its neighbour's text already laid out.
   */
  aheadChapter: AheadChapter | null;
  cover: { pageTranslate: PageTranslate };
  prePage: PageView;
  curPage: PageView;
  nextPage: PageView;
  next: boolean;
  pre: boolean;
  waitForNext: boolean;
  waitForPre: boolean;
  waitForNextChapter: boolean;
  waitForPreChapter: boolean;
  showAnimation: boolean;
  windowWidth: number;
  windowHeight: number;
  contentHeight: number;
  /** Height in px of the text font's glyph box at each font size offered, measured with the content area. */
  glyphHeights: Record<number, number>;
  pixelRatio: number | '';
  statusBarHeight: number;
  platform: string;
  batteryState: number | '';
  batteryLevel: number;
  systemTime: number | '';
  systemTimeStr: string;
  touchStartX: number;
  touchStartY: number;
  touchX: number;
  touchY: number;
  delta: number;
  menuShow: boolean;
  itemShow: boolean;
  settingShow: boolean;
  directoryShowBefore: boolean;
  turnPageTime: number;
  maxFontSize: number;
  minFontSize: number;
  turnType: TurnType;
  fontSize: number | '';
  lineHeight: number | '';
  simplified: Script | '';
  background: Background;
  colorList: [string, string];
  chapterProgress: number;
  progressTouched: boolean;
  showReadReward: boolean;
  readRewardCount: number | string;
  /** Kept out of reactivity (markRaw): the client has its own timers and socket. */
  ws: Raw<WebSocketClient> | null;
  sendCharpterInterval: (() => void) | null;
  isPageAlive: boolean;
  originalUserId: string;
  /** What a screen reader is told about the page shown ("第3页，共17页"). */
  announcement: string;
}

export type ReaderField = keyof ReaderState;

/**
 * The part of the reader state that one of its modules is given: the fields it writes (`W`: the field, or
 * what it holds) and, read-only, the fields it only reads (`R`). A field's writers are the modules whose
 * slice writes it.
 */
export type ReaderSlice<W extends ReaderField, R extends ReaderField = never> = Pick<ReaderState, W> &
  Readonly<Pick<ReaderState, Exclude<R, W>>>;

/** The three chapter slots. */
export type SlotKey = 'preChapter' | 'curChapter' | 'nextChapter';

export function homeOffsets(): PageTranslate {
  return [
    { x: 0, y: 0 },
    { x: 0, y: 0 },
    { x: 0, y: 0 },
  ];
}

export function emptyChapter(): Chapter {
  return { chapterIndex: '', chapterName: '', text: '', canRead: true };
}

export function coverSentinel(): CoverSentinel {
  return { ready: true, isCover: true };
}

export function endSentinel(): EndSentinel {
  return { ready: true, isEnd: true };
}

export function isCover(slot: Slot | PageView): slot is CoverSentinel | CoverPageView {
  return 'isCover' in slot && slot.isCover === true;
}

export function isEnd(slot: Slot | PageView): slot is EndSentinel | EndPageView {
  return 'isEnd' in slot && slot.isEnd === true;
}

/** The cover layer is up, at its home position for the current turn type. */
export function coverShown(state: Readonly<Pick<ReaderState, 'cover' | 'turnType'>>): boolean {
  const offset = state.cover.pageTranslate[state.turnType];
  return offset.x === 0 && offset.y === 0;
}

export function isChapter(slot: Slot): slot is Chapter {
  return !isCover(slot) && !isEnd(slot);
}

export function createReaderState(): ReaderState {
  return reactive<ReaderState>({
    bookId: 1,
    bookData: {},
    bookTabIndex: 1,
    lastReadChapterId: '',
    lastReadPage: 0,
    isJumpChapter: false,
    showFullDesc: false,
    commentData: null,
    history: { chapterIndex: 0 },
    directoryList: [],
    currentPage: 0,
    innerHeight: 0,
    preChapter: { ...emptyChapter(), ready: false },
    curChapter: emptyChapter(),
    nextChapter: { ...emptyChapter(), ready: false },
    tmpChapter: { text: '', canRead: true },
    aheadChapter: null,
    cover: { pageTranslate: homeOffsets() },
    prePage: { ready: false, totalPage: 1, pageTranslate: homeOffsets() },
    curPage: { ready: false, pageNum: 1, totalPage: 1, pageTranslate: homeOffsets() },
    nextPage: { ready: false, pageTranslate: homeOffsets() },
    next: false,
    pre: false,
    waitForNext: false,
    waitForPre: false,
    waitForNextChapter: false,
    waitForPreChapter: false,
    showAnimation: false,
    windowWidth: 0,
    windowHeight: 0,
    contentHeight: 0,
    glyphHeights: {},
    pixelRatio: '',
    statusBarHeight: 0,
    platform: '',
    batteryState: '',
    batteryLevel: 100,
    systemTime: '',
    systemTimeStr: '',
    touchStartX: 0,
    touchStartY: 0,
    touchX: 0,
    touchY: 0,
    delta: 0,
    menuShow: false,
    itemShow: false,
    settingShow: false,
    directoryShowBefore: false,
    turnPageTime: 1,
    maxFontSize: 30,
    minFontSize: 14,
    turnType: 0,
    fontSize: '',
    lineHeight: '',
    simplified: '',
    background: 1,
    colorList: ['#000', '#666'],
    chapterProgress: 0,
    progressTouched: false,
    showReadReward: false,
    readRewardCount: 0,
    ws: null,
    sendCharpterInterval: null,
    isPageAlive: true,
    originalUserId: '',
    announcement: '',
  });
}
