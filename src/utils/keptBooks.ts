// Books kept whole for reading without a network: the book's detail, its directory and every chapter
// are fetched with the keep mark, so the offline worker stores them in the cache it answers the
// reader from offline, under the keys the reader's own requests have, until the cache is cleared.
// The job runs on the page, four requests at a time, and keeps its progress in storage: a reload or
// a closed tab picks it up where it stopped, and no kept chapter is asked for again.
import { reactive, type InjectionKey } from 'vue';
import { present } from '@/model/values';
import { encodeQuery, type Envelope } from '@/model/wire';
import { keepWholeHeader, type Platform, type RequestHandle } from '@/platform/types';
import { api, type ApiKey } from './api';
import { at } from './at';
import type { AppConfig } from './config';
import { constants } from './constants';
import { formatCacheSize } from './format';
import { requestTimeout } from './http';

export const keptBookTexts = {
  keep: '缓存全本',
  keepingLead: '缓存中 ',
  cancel: '取消缓存',
  failedTail: '章缓存失败，点击重试',
  kept: '已缓存',
  noRoom: '存储空间不足',
  noRoomMidway: '存储空间已满，其余章节未能缓存，请清理空间后点击重试。',
  noRoomOk: '知道了',
  notReady: '离线缓存尚未就绪，请稍后再试',
  startFailed: '缓存失败，请检查网络后重试',
  noChapters: '本书暂无可缓存的章节',
} as const;

/** The text of the dialog that refuses a book the storage cannot hold. */
const noRoomText = (need: number, free: number) =>
  `缓存全本约需${formatCacheSize(need)}，剩余可用空间${formatCacheSize(Math.max(0, free))}，请清理空间后再试。`;

/** Requests under way at once, over all the books being kept. */
export const KEEP_CONCURRENCY = 4;
/** The waits before the second, third and fourth try of a chapter that failed. */
export const RETRY_WAITS_MS = [1000, 2000, 4000] as const;
/** This many chapters failing one after another means the network is gone: the job stops there. */
export const GIVE_UP_AFTER = 2 * KEEP_CONCURRENCY;
/** How often the progress shown moves: drawn at every chapter, it would take frames from the screen. */
export const PROGRESS_EVERY_MS = 200;
/** A resumed job waits this long after the app starts, so the launch has the network first. */
export const RESUME_DELAY_MS = 3000;
/** What one chapter takes in the cache besides its text: key, headers and the store's own records. */
const CHAPTER_OVERHEAD_BYTES = 1024;
/** Bytes per character of a chapter's text as stored (UTF-8 Chinese, with the JSON around it). */
const BYTES_PER_CHARACTER = 3.1;

const indexKey = 'BRLV_KEPT_BOOKS';
const recordKey = (bookId: string) => `BRLV_KEPT_BOOK_${bookId}`;
const chaptersKey = (bookId: string) => `BRLV_KEPT_CHAPTERS_${bookId}`;

/** Where keeping a book stands, as the screens show it. */
type KeepStatus = 'none' | 'preparing' | 'keeping' | 'kept' | 'failed' | 'cancelled';

export interface BookKeeping {
  status: KeepStatus;
  /** Chapters kept. */
  done: number;
  /** Chapters of the book, as its kept directory lists them (the screen's count before then). */
  total: number;
  /** Chapters not kept when the job ended (failed, or left when the network went). */
  failed: number;
}

/** What the screens know of the book they keep. */
export interface KeepableBook {
  bookId: string | number;
  wordCountStr?: string | number;
}

type Stored = 'keeping' | 'kept' | 'failed' | 'cancelled';

/** What storage keeps of one book: its status and, for each chapter of `chapters`, a mark. */
interface KeptRecord {
  status: Stored;
  /** '1' kept, '0' still to fetch, '2' failed. */
  marks: string;
}

interface Job {
  bookId: string;
  view: BookKeeping;
  chapters: string[];
  marks: string[];
  /** The next position to look at for a chapter still to fetch. */
  cursor: number;
  /** Chapters being fetched or waiting to try again. */
  active: number;
  failedInRow: number;
  stopped: boolean;
  handles: Set<RequestHandle>;
  waits: Set<() => void>;
  /** While the detail and the directory are being kept: what a cancel puts back. */
  restore?: () => void;
  /** The progress shown is due to move. */
  showing?: ReturnType<typeof setTimeout>;
}

export interface KeptBooksDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui' | 'offline'>;
  config: Pick<AppConfig, 'baseUrl'>;
}

export interface KeptBooks {
  /** The state of keeping a book; reactive. */
  keepingOf(bookId: string | number): BookKeeping;
  /** The book is kept whole. */
  isKept(bookId: string | number): boolean;
  /** "缓存全本": keeps every chapter of the book; `chapterCount` is what the screen's directory holds. */
  keepBook(book: KeepableBook, chapterCount: number): Promise<void>;
  /** "取消缓存": stops; what is kept stays, and keeping again goes on from there. */
  cancel(bookId: string | number): void;
  /** "N章缓存失败，点击重试": tries the chapters not kept again. */
  retry(bookId: string | number): void;
  /** Picks up the jobs that a reload or a closed tab stopped. */
  resume(): void;
  /** The cache is being cleared: every job stops and every book is forgotten. */
  clearAll(): void;
}

/** The app hands the service to the views that keep a book under this key. */
export const keptBooksKey: InjectionKey<KeptBooks> = Symbol('keptBooks');

const none = (): BookKeeping => ({ status: 'none', done: 0, total: 0, failed: 0 });

type Outcome = { kept: true; data: unknown } | { kept: false; noRoom: boolean };

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readRecord(value: unknown): KeptRecord | null {
  const raw = parseJson(value);
  if (!raw || typeof raw !== 'object') return null;
  const { status, marks } = raw as Partial<KeptRecord>;
  if (!['keeping', 'kept', 'failed', 'cancelled'].includes(String(status)) || typeof marks !== 'string')
    return null;
  return { status: status as Stored, marks };
}

/** Bytes the chapters still to fetch will take, from the book's length in units of 10,000 characters. */
function bytesNeeded(book: KeepableBook, total: number, remaining: number): number {
  const characters = (Number(book.wordCountStr) || 0) * 10000;
  const share = total > 0 ? remaining / total : 1;
  return Math.ceil(characters * BYTES_PER_CHARACTER * share + remaining * CHAPTER_OVERHEAD_BYTES);
}

export function createKeptBooks({ platform, config }: KeptBooksDeps): KeptBooks {
  const { http, storage, ui, offline } = platform;
  const views = reactive<Record<string, BookKeeping>>({});
  const jobs = new Map<string, Job>();
  let lanes = 0;

  const viewOf = (bookId: string) => {
    if (!views[bookId]) views[bookId] = none();
    return views[bookId];
  };

  // ---------------------------------------------------------------- storage

  function bookIds(): string[] {
    const list = parseJson(storage.get(indexKey));
    return Array.isArray(list) ? list.map(String) : [];
  }

  function saveIndex(ids: string[]) {
    storage.set(indexKey, ids.length ? JSON.stringify(ids) : '');
  }

  function storedChapters(bookId: string): string[] {
    const list = parseJson(storage.get(chaptersKey(bookId)));
    return Array.isArray(list) ? list.map(String) : [];
  }

  function save(job: Job, status: Stored) {
    const record: KeptRecord = { status, marks: job.marks.join('') };
    storage.set(recordKey(job.bookId), JSON.stringify(record));
  }

  function forget(bookId: string) {
    storage.set(recordKey(bookId), '');
    storage.set(chaptersKey(bookId), '');
  }

  // ---------------------------------------------------------------- requests

  /** One request with the keep mark, answered once the worker has stored its answer. */
  function send(job: Job, key: ApiKey, data: Record<string, string>): Promise<Outcome> {
    return new Promise((resolve) => {
      const handle = http.request(
        {
          method: 'POST',
          url: config.baseUrl + api[key],
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            Authorization: String(storage.get(constants.tokenKey)),
            [keepWholeHeader]: job.bookId,
          },
          body: encodeQuery(data),
          timeout: requestTimeout,
        },
        {
          onResponse({ status, body }) {
            job.handles.delete(handle);
            const envelope = (body && typeof body === 'object' ? body : {}) as Partial<Envelope>;
            if (status === 200 && envelope.code === 200 && envelope.kept === true)
              resolve({ kept: true, data: envelope.data });
            else resolve({ kept: false, noRoom: status === 507 || envelope.code === 507 });
          },
          onError() {
            job.handles.delete(handle);
            resolve({ kept: false, noRoom: false });
          },
        },
      );
      job.handles.add(handle);
    });
  }

  /** Waits, unless the job stops first. */
  function wait(job: Job, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        job.waits.delete(stop);
        resolve();
      };
      const timer = setTimeout(stop, ms);
      job.waits.add(stop);
    });
  }

  // ---------------------------------------------------------------- the job

  function counts(job: Job) {
    const done = job.marks.filter((m) => m === '1').length;
    return { done, left: job.marks.length - done };
  }

  function stop(job: Job) {
    job.stopped = true;
    clearTimeout(job.showing);
    for (const handle of [...job.handles]) handle.abort();
    for (const release of [...job.waits]) release();
    jobs.delete(job.bookId);
  }

  function finish(job: Job) {
    if (job.stopped) return;
    stop(job);
    const { done, left } = counts(job);
    Object.assign(job.view, { status: left ? 'failed' : 'kept', done, failed: left });
    save(job, left ? 'failed' : 'kept');
  }

  function noRoom(job: Job) {
    if (job.stopped) return;
    finish(job);
    ui.modal({
      title: keptBookTexts.noRoom,
      content: keptBookTexts.noRoomMidway,
      showCancel: false,
      confirmText: keptBookTexts.noRoomOk,
    }).catch(() => {});
  }

  /** The next chapter to fetch, over the jobs in the order they started. */
  function takeNext(): { job: Job; index: number } | null {
    for (const job of jobs.values()) {
      while (job.cursor < job.chapters.length) {
        const index = job.cursor++;
        if (job.marks[index] === '0') return { job, index };
      }
    }
    return null;
  }

  async function keepChapter(job: Job, index: number) {
    const chapterId = at(job.chapters, index);
    job.active++;
    try {
      for (let attempt = 0; ; attempt++) {
        const outcome = await send(job, 'getChapterContent', { chapterId });
        if (job.stopped) return;
        if (outcome.kept) {
          job.marks[index] = '1';
          job.failedInRow = 0;
          save(job, 'keeping');
          job.showing ??= setTimeout(() => {
            job.showing = undefined;
            if (!job.stopped) job.view.done = counts(job).done;
          }, PROGRESS_EVERY_MS);
          return;
        }
        if (outcome.noRoom) return noRoom(job);
        const pause = RETRY_WAITS_MS[attempt];
        if (pause === undefined) break;
        await wait(job, pause);
        if (job.stopped) return;
      }
      job.marks[index] = '2';
      save(job, 'keeping');
      // Chapter after chapter failing: the network is gone, and what is left counts as not kept.
      if (++job.failedInRow >= GIVE_UP_AFTER) job.cursor = job.chapters.length;
    } finally {
      job.active--;
      if (!job.stopped && job.active === 0 && job.cursor >= job.chapters.length) finish(job);
    }
  }

  async function lane() {
    for (let next = takeNext(); next; next = takeNext()) await keepChapter(next.job, next.index);
  }

  function pump() {
    while (lanes < KEEP_CONCURRENCY && [...jobs.values()].some((j) => j.cursor < j.chapters.length)) {
      lanes++;
      void lane().finally(() => lanes--);
    }
  }

  function newJob(bookId: string, chapters: string[], marks: string[]): Job {
    const job: Job = {
      bookId,
      view: viewOf(bookId),
      chapters,
      marks,
      cursor: 0,
      active: 0,
      failedInRow: 0,
      stopped: false,
      handles: new Set(),
      waits: new Set(),
    };
    return job;
  }

  function run(job: Job) {
    jobs.set(job.bookId, job);
    const { done } = counts(job);
    Object.assign(job.view, { status: 'keeping', done, total: job.chapters.length, failed: 0 });
    save(job, 'keeping');
    if (done === job.chapters.length) finish(job);
    else pump();
  }

  /** The directory answer's chapter ids, in order. */
  function chapterIdsOf(data: unknown): string[] {
    if (!Array.isArray(data)) return [];
    return data
      .map((entry: { chapterId?: unknown }) => entry?.chapterId)
      .filter(present)
      .map(String);
  }

  async function keepBook(book: KeepableBook, chapterCount: number) {
    const bookId = String(book.bookId ?? '');
    if (!bookId || jobs.has(bookId)) return;
    const view = viewOf(bookId);
    if (view.status === 'preparing' || (view.status === 'kept' && chapterCount <= view.total)) return;
    if (!offline.ready()) {
      ui.toast(keptBookTexts.notReady);
      return;
    }
    const before = { ...view };
    const earlier = storedChapters(bookId);
    const record = readRecord(storage.get(recordKey(bookId)));
    const keptBefore = new Set(earlier.filter((_, i) => record?.marks[i] === '1'));
    Object.assign(view, { status: 'preparing', done: keptBefore.size, total: chapterCount, failed: 0 });
    const restore = () => Object.assign(view, before);

    // Asked first: a browser that keeps the data may also grant more room.
    await offline.persist().catch(() => false);
    const space = await offline.space().catch(() => null);
    const remaining = Math.max(0, chapterCount - keptBefore.size);
    const need = bytesNeeded(book, chapterCount, remaining);
    if (space && need > space.quota - space.usage) {
      restore();
      ui.modal({
        title: keptBookTexts.noRoom,
        content: noRoomText(need, space.quota - space.usage),
        showCancel: false,
        confirmText: keptBookTexts.noRoomOk,
      }).catch(() => {});
      return;
    }

    // The detail and the directory are kept too: the reader opens the book offline with them.
    const job = newJob(bookId, [], []);
    job.restore = restore;
    jobs.set(bookId, job);
    const detail = await send(job, 'getBookDetail', { bookId });
    const directory = detail.kept ? await send(job, 'getBookChapter', { bookId }) : detail;
    if (job.stopped) return;
    jobs.delete(bookId);
    job.restore = undefined;
    if (!directory.kept) {
      restore();
      if (directory.noRoom) noRoom(job);
      else ui.toast(keptBookTexts.startFailed);
      return;
    }
    const chapters = chapterIdsOf(directory.data);
    if (!chapters.length) {
      restore();
      ui.toast(keptBookTexts.noChapters);
      return;
    }
    job.chapters = chapters;
    job.marks = chapters.map((id) => (keptBefore.has(id) ? '1' : '0'));
    storage.set(chaptersKey(bookId), JSON.stringify(chapters));
    if (!bookIds().includes(bookId)) saveIndex([...bookIds(), bookId]);
    run(job);
  }

  /** Runs a stored job again; `retry` also tries the chapters that failed. */
  function resumeBook(bookId: string, retry: boolean) {
    const record = readRecord(storage.get(recordKey(bookId)));
    const chapters = storedChapters(bookId);
    if (!record || record.marks.length !== chapters.length || !chapters.length) return;
    if (!offline.ready()) {
      if (retry) ui.toast(keptBookTexts.notReady);
      return;
    }
    const marks = [...record.marks].map((m) => (retry && m === '2' ? '0' : m));
    run(newJob(bookId, chapters, marks));
  }

  /** The books kept or being kept, as storage has them: read once, at the first look. */
  let loaded = false;
  function loadViews() {
    if (loaded) return;
    loaded = true;
    for (const bookId of bookIds()) {
      const record = readRecord(storage.get(recordKey(bookId)));
      if (!record) continue;
      const done = [...record.marks].filter((m) => m === '1').length;
      const total = record.marks.length;
      views[bookId] = {
        status: record.status,
        done,
        total,
        failed: record.status === 'failed' ? total - done : 0,
      };
    }
  }
  return {
    keepingOf(bookId) {
      loadViews();
      return viewOf(String(bookId));
    },
    isKept(bookId) {
      loadViews();
      return views[String(bookId)]?.status === 'kept';
    },
    keepBook(book, chapterCount) {
      loadViews();
      return keepBook(book, chapterCount);
    },
    cancel(bookId) {
      loadViews();
      const id = String(bookId);
      const job = jobs.get(id);
      if (job) {
        stop(job);
        if (job.restore) return job.restore();
      }
      // A job stored as under way that has not been picked up again yet stops as well.
      const chapters = job?.chapters ?? storedChapters(id);
      const marks = job?.marks ?? [...(readRecord(storage.get(recordKey(id)))?.marks ?? '')];
      if (!job && (views[id]?.status !== 'keeping' || marks.length !== chapters.length)) return;
      // A chapter that failed is tried again when the book is kept again.
      const stopped = newJob(
        id,
        chapters,
        marks.map((m) => (m === '2' ? '0' : m)),
      );
      Object.assign(stopped.view, { status: 'cancelled', done: counts(stopped).done, failed: 0 });
      save(stopped, 'cancelled');
    },
    retry(bookId) {
      loadViews();
      const id = String(bookId);
      if (jobs.has(id) || views[id]?.status !== 'failed') return;
      resumeBook(id, true);
    },
    resume() {
      loadViews();
      for (const bookId of bookIds()) {
        if (jobs.has(bookId)) continue;
        if (readRecord(storage.get(recordKey(bookId)))?.status === 'keeping') resumeBook(bookId, false);
      }
    },
    clearAll() {
      loaded = true;
      for (const job of [...jobs.values()]) stop(job);
      for (const bookId of bookIds()) forget(bookId);
      saveIndex([]);
      for (const bookId of Object.keys(views)) views[bookId] = none();
    },
  };
}
