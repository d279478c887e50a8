// Keeping a whole book against the fake platform: what is sent and how often, the waits between tries,
// what is counted, and what storage carries over a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepWholeHeader } from '@/platform/types';
import { api } from '@/utils/api';
import {
  createKeptBooks,
  GIVE_UP_AFTER,
  KEEP_CONCURRENCY,
  keptBookTexts,
  PROGRESS_EVERY_MS,
  RETRY_WAITS_MS,
} from '@/utils/keptBooks';
import { keepLineOf } from '@/components/keepBook/keepBook';
import { FakePlatform, type FakeRequest } from '../fake/platform';
import { at, firstOf } from '../lists';

const config = { baseUrl: 'http://service.test/api' };
const bookId = 1201;
/**
 * A short book, so the check for room asks for little and the tests on other matters get past it.
 */
const book = { bookId, wordCountStr: '2.0' };
/**
 * The id gives the place in the book: index i has id 500 + i. A test that holds back ids from 508
 * on therefore lets exactly eight chapters through, 500 to 507.
 */
const directory = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    chapterId: 500 + i,
    chapterNum: `第${i + 1}章`,
    chapterName: '回',
  }));
/** The worker's answer once it has stored the service's. */
const kept = (data: unknown) => ({ code: 200, msg: 'ok', data, kept: true });

/** A service of one book of `chapters` chapters behind the worker; `answer` may change a chapter's answer. */
function serve(
  platform: FakePlatform,
  chapters: number,
  answer: (req: FakeRequest) => { body: unknown; status?: number } | 'fail' | 'wait' | void = () => {},
) {
  // The highest number of chapter requests seen open at once. It is measured as each one comes in,
  // because the number can only rise at that moment.
  let maxInFlight = 0;
  platform.responder = (req) => {
    if (req.path === api.getChapterContent) {
      maxInFlight = Math.max(
        maxInFlight,
        platform.requestsTo(api.getChapterContent).filter((r) => !r.done).length,
      );
      // Asked anew for each request, repeated tries included, so a test can count tries or change
      // its answer halfway by flipping a flag.
      const special = answer(req);
      // No answer at all: the request stays open until the job aborts it.
      if (special === 'wait') return;
      // The failure is put off to a microtask, so the responder first returns undefined and the
      // request is already pending when it fails.
      if (special === 'fail') return void queueMicrotask(() => req.fail());
      return special ?? { body: kept(`第${req.form.chapterId}章的正文`) };
    }
    // Detail and directory also carry the worker's `kept` mark; only the chapters' answers can be
    // changed through `answer`.
    if (req.path === api.getBookDetail) return { body: kept({ id: bookId, wordCountStr: '2.0' }) };
    if (req.path === api.getBookChapter) return { body: kept(directory(chapters)) };
    return undefined;
  };
  // Handed out as a function because the peak is read after the job has run; the bare number would
  // be stuck at 0.
  return { maxInFlight: () => maxInFlight };
}

/**
 * A test of a reload passes in a new platform that has taken over the store of an earlier one. The
 * token written here is the same each time, so the sign-in does not change between the two pages.
 */
function setup(platform = new FakePlatform()) {
  platform.baseUrl = config.baseUrl;
  platform.store.set('BRLV_TOKEN', 'token-1');
  return { platform, books: createKeptBooks({ platform, config }) };
}

/** Lets the job's requests and their answers run until nothing moves. */
async function drain() {
  // Runs microtasks only. The fake clock stands still meanwhile, so waits between tries and the
  // progress timer do not elapse; a test that needs them advances the clock itself. The 2000 turns
  // are a generous ceiling for directories of up to 100 chapters, and a much longer one may need
  // more.
  for (let i = 0; i < 2000; i++) await Promise.resolve();
}

/**
 * In the order sent, with a chapter listed once for each try.
 */
const fetchedChapters = (platform: FakePlatform) =>
  platform.requestsTo(api.getChapterContent).map((r) => Number(r.form.chapterId));

beforeEach(() => {
  // The clock moves only when a test moves it, which lets the waits be compared to the
  // millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keeping a whole book', () => {
  it('keeps the detail, the directory and every chapter once, at most four at a time, then says so', async () => {
    const { platform, books } = setup();
    const service = serve(platform, 30);
    // Not awaited yet: the state must read "preparing" as soon as the call is made. Its total of
    // 30 can only come from the second argument, since the directory has not been fetched.
    const started = books.keepBook(book, 30);
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'preparing', done: 0, total: 30 });
    await started;
    // The promise of `keepBook` settles once the job has started, not when the chapters are in, so
    // they need this further run.
    await drain();

    expect(platform.persistCalls).toBe(1);
    const [first, second] = firstOf(platform.requests, 2);
    expect([first.path, second.path]).toEqual([api.getBookDetail, api.getBookChapter]);
    // The detail and the directory carry the sign-in and the book's id in the header just as the
    // chapters do.
    for (const req of platform.requests) {
      expect(req.request.headers).toMatchObject({
        Authorization: 'token-1',
        [keepWholeHeader]: String(bookId),
      });
      expect(req.request.method).toBe('POST');
    }
    // Comparing the whole list proves three things at once: no chapter missing, none asked for
    // twice, and all in reading order.
    expect(fetchedChapters(platform)).toEqual(directory(30).map((c) => c.chapterId));
    // Exactly the limit, not merely below it: a job that fetched one chapter at a time would fail
    // here too.
    expect(service.maxInFlight()).toBe(KEEP_CONCURRENCY);
    expect(books.keepingOf(bookId)).toEqual({ status: 'kept', done: 30, total: 30, failed: 0 });
    expect(books.isKept(bookId)).toBe(true);
    expect(platform.toasts).toEqual([]);
  });

  it('counts only what the worker says it stored: without the worker nothing is kept', async () => {
    const { platform, books } = setup();
    // A good answer from the service, but without `kept`. Counting it would show the book as kept
    // while nothing was stored.
    serve(platform, 3, () => ({ body: { code: 200, data: '正文' } }));
    await books.keepBook(book, 3);
    await drain();
    await vi.runAllTimersAsync();
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'failed', done: 0, failed: 3 });
    expect(books.isKept(bookId)).toBe(false);
  });

  it.each<[string, { offlineReady?: boolean; directoryFails?: boolean }, string]>([
    ['the worker does not run the app', { offlineReady: false }, keptBookTexts.notReady],
    ['the directory cannot be fetched', { directoryFails: true }, keptBookTexts.startFailed],
  ])(
    'does not start when %s, and says why',
    async (_, { offlineReady = true, directoryFails = false }, toast) => {
      const { platform, books } = setup();
      platform.offlineReady = offlineReady;
      serve(platform, 5);
      if (directoryFails) {
        // The responder set by `serve` is wrapped, so the directory alone fails and the detail is
        // still answered.
        const served = platform.responder!;
        platform.responder = (req) =>
          req.path === api.getBookChapter ? { body: { code: 500, msg: '失败' } } : served(req);
      }
      await books.keepBook(book, 5);
      await drain();
      expect(platform.toasts).toEqual([toast]);
      expect(fetchedChapters(platform)).toEqual([]);
      // A start that did not succeed leaves no trace: the status goes back to "none", not to
      // "failed", as there are no chapters to retry.
      expect(books.keepingOf(bookId).status).toBe('none');
    },
  );
});

describe('the storage the book needs', () => {
  it('is asked to be kept, and a book that does not fit is refused before anything is fetched', async () => {
    const { platform, books } = setup();
    serve(platform, 100);
    // 50万字 of text is about 1.5 MB; 1 MB is left.
    platform.storageSpace = { usage: 9 * 1024 * 1024, quota: 10 * 1024 * 1024 };
    // 500,000 Chinese characters at three bytes each in UTF-8 are 1,500,000 bytes, about 1.43 MB,
    // against 10 - 9 = 1 MB free. The pattern below leaves the decimals of the need open but fixes
    // the free space at 1.00MB.
    await books.keepBook({ bookId, wordCountStr: '50.0' }, 100);
    // Lasting storage is asked for even when the book is then refused.
    expect(platform.persistCalls).toBe(1);
    expect(platform.modals.map((m) => m.options.title)).toEqual([keptBookTexts.noRoom]);
    expect(at(platform.modals, 0).options.content).toMatch(/^缓存全本约需1\.\d\dMB，剩余可用空间1\.00MB/);
    expect(platform.requests).toEqual([]);
    expect(books.keepingOf(bookId).status).toBe('none');

    // With room it goes ahead.
    platform.storageSpace = { usage: 0, quota: 100 * 1024 * 1024 };
    // The same call again succeeds, so the refusal must not have left the book marked as busy.
    await books.keepBook({ bookId, wordCountStr: '50.0' }, 100);
    await drain();
    expect(books.isKept(bookId)).toBe(true);
  });

  it('that runs out on the way stops the job at once and says so', async () => {
    const { platform, books } = setup();
    // Ids 500 to 509 are stored, ten chapters; from 510 on the answer is status 507.
    serve(platform, 40, (req) =>
      Number(req.form.chapterId) >= 510
        ? { status: 507, body: { code: 507, msg: '存储空间不足' } }
        : undefined,
    );
    await books.keepBook(book, 40);
    await drain();
    // The 30 failed are 40 - 10: chapters never asked for count as failed too, so done and failed
    // add up to the total.
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'failed', done: 10, failed: 30 });
    // Each lane may have had one request out when storage ran short, hence the allowance of one
    // per lane.
    expect(fetchedChapters(platform).length).toBeLessThanOrEqual(10 + KEEP_CONCURRENCY);
    // One dialog, although several lanes may meet the full storage at about the same time.
    expect(platform.modals.map((m) => m.options.title)).toEqual([keptBookTexts.noRoom]);
  });
});

describe('a chapter that fails', () => {
  it('is tried again after growing waits; one that keeps failing is counted and can be retried alone', async () => {
    const { platform, books } = setup();
    const tries = new Map<number, number[]>();
    let failing = true;
    serve(platform, 6, (req) => {
      const id = Number(req.form.chapterId);
      // The try is noted before the answer is chosen, so the length includes the present one: 501
      // fails at lengths 1 and 2 and comes at 3.
      tries.set(id, [...(tries.get(id) ?? []), Date.now()]);
      // Chapter 501 fails twice, then comes; chapter 503 fails every time.
      if ((id === 501 && tries.get(id)!.length <= 2) || (id === 503 && failing)) return 'fail';
      return undefined;
    });
    const t0 = Date.now();
    await books.keepBook(book, 6);
    await drain();
    // All the waits one after the other, plus a little. The async form lets promises run between
    // timers, which is needed because the next wait is set only after the try before it has
    // failed.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.reduce((a, b) => a + b, 0) + 10);

    // The first figure is the delay since the start, each later one the time since the try before,
    // so the list can be held directly against RETRY_WAITS_MS.
    const gaps = (id: number) => tries.get(id)!.map((t, i, all) => (i ? t - at(all, i - 1) : t - t0));
    expect(gaps(501)).toEqual([0, RETRY_WAITS_MS[0], RETRY_WAITS_MS[1]]);
    expect(gaps(503)).toEqual([0, ...RETRY_WAITS_MS]);
    // Chapter 501 counts among the five done: failures on the way do not matter once a try
    // succeeds.
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'failed', done: 5, failed: 1 });

    failing = false;
    const before = fetchedChapters(platform).length;
    books.retry(bookId);
    // Straight to "keeping" with no "preparing" before it, and already on return from the call.
    expect(books.keepingOf(bookId).status).toBe('keeping');
    await drain();
    expect(fetchedChapters(platform).slice(before)).toEqual([503]);
    expect(books.keepingOf(bookId)).toEqual({ status: 'kept', done: 6, total: 6, failed: 0 });
  });

  it('one after another until the network is plainly gone stops the job, counting what is left', async () => {
    const { platform, books } = setup();
    serve(platform, 100, () => 'fail');
    await books.keepBook(book, 100);
    await drain();
    await vi.runAllTimersAsync();
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'failed', done: 0, failed: 100 });
    // Each of the chapters tried was tried four times; no more than the lanes had begun.
    const tried = new Set(fetchedChapters(platform));
    // When the last failure needed to give up falls, each of the other lanes can have one more
    // chapter begun. That makes at most GIVE_UP_AFTER + KEEP_CONCURRENCY - 1 chapters.
    expect(tried.size).toBeLessThan(GIVE_UP_AFTER + KEEP_CONCURRENCY);
    expect(fetchedChapters(platform)).toHaveLength(tried.size * (RETRY_WAITS_MS.length + 1));
  });
});

describe('stopping and going on', () => {
  it('"取消缓存" aborts what is under way and fetches nothing more; keeping again goes on from there', async () => {
    const { platform, books } = setup();
    let hold = true;
    serve(platform, 20, (req) => (hold && Number(req.form.chapterId) >= 508 ? 'wait' : undefined));
    await books.keepBook(book, 20);
    await drain();
    // The progress shown moves a few times a second, not at every chapter.
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'keeping', done: 0 });
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS);
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'keeping', done: 8 });
    // Picked out before the cancel, so that the very same requests can be looked at afterwards.
    const waiting = platform.requestsTo(api.getChapterContent).filter((r) => !r.done);
    // Each lane is stuck on one chapter, 508 to 511, and so none can go on to 512.
    expect(waiting).toHaveLength(KEEP_CONCURRENCY);

    books.cancel(bookId);
    // Aborted by the time `cancel` returns, with no promise to wait for.
    expect(waiting.every((r) => r.aborted)).toBe(true);
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'cancelled', done: 8 });
    const sent = platform.requests.length;
    await drain();
    // Running the timers as well shows that an aborted request is not taken for a failure and
    // tried again later.
    await vi.runAllTimersAsync();
    expect(platform.requests.length).toBe(sent);

    hold = false;
    const before = fetchedChapters(platform).length;
    await books.keepBook(book, 20);
    await drain();
    // Twelve chapters, 508 to 519. The four that were aborted are asked for again, the eight
    // stored ones are not.
    expect(fetchedChapters(platform).slice(before)).toEqual(
      directory(20)
        .slice(8)
        .map((c) => c.chapterId),
    );
    expect(books.isKept(bookId)).toBe(true);
  });

  it('after a reload goes on where it stopped, without asking again for a chapter it kept', async () => {
    const first = setup();
    serve(first.platform, 20, (req) => (Number(req.form.chapterId) >= 512 ? 'wait' : undefined));
    await first.books.keepBook(book, 20);
    await drain();
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS);
    expect(first.books.keepingOf(bookId).done).toBe(12);

    // The same storage in a new page: the book shows where it stood before the job goes on.
    const next = new FakePlatform();
    // Only the store is handed on. The requests still open stay with the old platform, so whatever
    // the new one lists was sent after the reload.
    next.store = first.platform.store;
    const { platform, books } = setup(next);
    serve(platform, 20);
    // Read before `resume`, so these figures can only come from storage.
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'keeping', done: 12, total: 20 });
    books.resume();
    await drain();
    // The list of chapters is taken from storage too; the directory is not fetched a second time.
    expect(platform.requestsTo(api.getBookChapter)).toEqual([]);
    expect(fetchedChapters(platform)).toEqual(
      directory(20)
        .slice(12)
        .map((c) => c.chapterId),
    );
    expect(books.keepingOf(bookId)).toEqual({ status: 'kept', done: 20, total: 20, failed: 0 });

    // And a kept book stays kept across the next reload.
    const third = new FakePlatform();
    third.store = platform.store;
    expect(setup(third).books.isKept(bookId)).toBe(true);
  });

  it('"取消缓存" pressed after a reload, before the job went on, stops it all the same', async () => {
    const first = setup();
    serve(first.platform, 10, (req) => (Number(req.form.chapterId) >= 504 ? 'wait' : undefined));
    await first.books.keepBook(book, 10);
    // The clock has not moved, so the progress shown has had no tick. The new page below still
    // finds four chapters done: what is stored does not wait for what is shown.
    await drain();

    const next = new FakePlatform();
    next.store = first.platform.store;
    const { platform, books } = setup(next);
    serve(platform, 10);
    // There is no running job to abort yet, so the cancel has to change the stored state, or
    // `resume` on the next line would start the job again.
    books.cancel(bookId);
    books.resume();
    await drain();
    expect(platform.requests).toEqual([]);
    expect(books.keepingOf(bookId)).toMatchObject({ status: 'cancelled', done: 4 });
    await books.keepBook(book, 10);
    await drain();
    // Starting by hand after the cancel keeps what was stored and goes on at 504.
    expect(fetchedChapters(platform)).toEqual(
      directory(10)
        .slice(4)
        .map((c) => c.chapterId),
    );
  });

  it('clearing the cache stops every job and forgets every book, for good', async () => {
    const { platform, books } = setup();
    serve(platform, 10, (req) => (Number(req.form.chapterId) >= 505 ? 'wait' : undefined));
    // Both books have chapters from 505 on left waiting, so neither can finish before the cache is
    // cleared.
    await books.keepBook({ bookId: 7, wordCountStr: '1' }, 10);
    await books.keepBook(book, 10);
    await drain();
    books.clearAll();
    // An aborted request counts as done here, so an empty list means nothing is left open for
    // either book.
    expect(platform.requests.filter((r) => !r.done)).toEqual([]);
    expect([books.keepingOf(7).status, books.keepingOf(bookId).status]).toEqual(['none', 'none']);

    // A new page on the same store shows that the records are gone from storage as well, not just
    // from memory.
    const next = new FakePlatform();
    next.store = platform.store;
    const again = setup(next).books;
    again.resume();
    await drain();
    expect(next.requests).toEqual([]);
    expect(again.keepingOf(bookId).status).toBe('none');
  });
});

describe('the line the directories show', () => {
  // A running job shows done over total, a failed one the number of failed chapters. "Kept" holds
  // only while the stored total matches the directory: 300 of 300 is kept, 300 against 302 is idle
  // again.
  it.each([
    [{ status: 'none', done: 0, total: 0, failed: 0 }, 300, 'idle', '缓存全本'],
    [{ status: 'preparing', done: 0, total: 300, failed: 0 }, 300, 'running', '缓存中 0/300'],
    [{ status: 'keeping', done: 120, total: 300, failed: 0 }, 300, 'running', '缓存中 120/300'],
    [{ status: 'failed', done: 297, total: 300, failed: 3 }, 300, 'failed', '3章缓存失败，点击重试'],
    [{ status: 'kept', done: 300, total: 300, failed: 0 }, 300, 'kept', '已缓存'],
    // Chapters published since: they can be kept too.
    [{ status: 'kept', done: 300, total: 300, failed: 0 }, 302, 'idle', '缓存全本'],
    [{ status: 'cancelled', done: 40, total: 300, failed: 0 }, 300, 'idle', '缓存全本'],
  ] as const)('%o of %i chapters: %s %s', (keeping, chapterCount, kind, text) => {
    expect(keepLineOf({ ...keeping }, chapterCount)).toMatchObject({ kind, text });
  });
});
