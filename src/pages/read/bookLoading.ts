// Opening a book: the book detail record with the place the reader left off, the chapter directory, and
// the start procedure that fills the chapter window at the start chapter and shows the start page.
import { markRaw } from 'vue';
import type { Navigator, ScreenContext } from '@/screen';
import type { ScreenHttp } from '@/utils/http';
import { present as hasId } from '@/model/values';
import type { ChapterWindow } from './chapterWindow';
import type { Geometry } from './geometry';
import type { RetryDialog } from './retry';
import type { BookDetail, DirectoryEntry, ReaderSlice } from './state';

/** A chapter directory entry as the service sends it. */
interface ServiceChapter {
  chapterId: number | string;
  chapterNum?: number | string;
  chapterName?: string;
}

/** The display name of a directory entry: number label, four spaces, title. */
export function directoryName(entry: ServiceChapter): string {
  return `${entry.chapterNum ?? ''}    ${entry.chapterName ?? ''}`;
}

/** Book loading writes the book record, the directory and the start position. */
export type BookLoadingState = ReaderSlice<
  'bookData' | 'directoryList' | 'lastReadChapterId' | 'lastReadPage' | 'isJumpChapter' | 'history',
  'bookId' | 'curChapter'
>;

export interface BookLoadingDeps {
  state: BookLoadingState;
  /** The screen's client: no callback runs once the reader is destroyed. */
  http: ScreenHttp;
  ui: Pick<ScreenContext['platform']['ui'], 'hideLoading'>;
  nav: Pick<Navigator, 'pop'>;
  geometry: Pick<Geometry, 'calcHeight' | 'goToPage' | 'placeCover'>;
  chapters: Pick<ChapterWindow, 'getThreeChapter'>;
  retryDialog: RetryDialog;
}

export function createBookLoading(deps: BookLoadingDeps) {
  const { state, http, ui, nav, geometry, chapters, retryDialog } = deps;

  /** The screen was opened with a target chapter: it opens there, on its first page. */
  function openAtChapter(chapterId: number | string) {
    state.lastReadChapterId = chapterId;
    state.lastReadPage = 0;
    state.isJumpChapter = true;
  }

  /** Resolves false when the record could not be applied, which stops the start procedure. */
  function loadBookDetail(): Promise<boolean> {
    return new Promise((resolve) => {
      if (!hasId(state.bookId)) return resolve(false);
      http.post<BookDetail>(
        'getBookDetail',
        { bookId: state.bookId },
        {
          abortOnClose: true,
          success: ({ data }) => {
            if (!data || typeof data !== 'object') return resolve(false);
            state.bookData = { ...data, star: (Number(data.score) || 0) / 2 };
            if (!state.isJumpChapter) {
              state.lastReadChapterId = data.lastReadChapterId ?? '';
              state.lastReadPage = Number(data.lastReadPage) || 0;
            }
            resolve(true);
          },
          fail: (envelope) => {
            if (envelope?.code === 500) nav.pop();
            resolve(false);
          },
        },
      );
    });
  }

  function getDirectoryList(): Promise<void> {
    return new Promise((resolve) => {
      const retry = () => retryDialog(() => void getDirectoryList().then(resolve));
      let settled = false;
      http.post<ServiceChapter[]>(
        'getBookChapter',
        { bookId: state.bookId },
        {
          abortOnClose: true,
          success: ({ data }) => {
            settled = true;
            if (Array.isArray(data)) {
              // The directory is replaced whole and never changed in place: kept raw, reading an entry (a
              // crossing, the search for the place left off) makes no reactive copy of it that would stay
              // for as long as the directory does.
              state.directoryList = markRaw(
                data.map((entry, index): DirectoryEntry => ({
                  index,
                  chapterId: entry.chapterId,
                  name: directoryName(entry),
                })),
              );
            }
            resolve();
          },
          fail: () => {
            settled = true;
            retry();
          },
          // An answer that was no envelope (an error page) brought no directory either.
          complete: () => settled || retry(),
        },
      );
    });
  }

  /** The start procedure: the page height, the directory, then the start chapter and page. */
  async function initPage() {
    geometry.placeCover('before');
    await geometry.calcHeight();
    await getDirectoryList();
    const wanted = String(state.lastReadChapterId ?? '');
    const found =
      wanted === '' ? -1 : state.directoryList.findIndex((entry) => String(entry.chapterId) === wanted);
    const start = Math.max(found, 0);
    state.history.chapterIndex = start;
    if (start === 0 && state.lastReadPage === 0) geometry.placeCover('home');
    if (!state.directoryList.length) return;
    if (!(await chapters.getThreeChapter(start))) return;
    const last = (state.curChapter.totalPage ?? 1) - 1;
    state.lastReadPage = Math.max(0, Math.min(state.lastReadPage, last));
    geometry.goToPage(state.lastReadPage);
    ui.hideLoading();
  }

  return { openAtChapter, loadBookDetail, getDirectoryList, initPage };
}

export type BookLoading = ReturnType<typeof createBookLoading>;
