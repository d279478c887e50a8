/*
 * Checks how a reader gets from its route to the first visible page, and what it does when a step
 * of loading fails. openReader opens a reader on a made-up book; the tests then compare its
 * chapter, page and cover state with the saved position or jump in the route. The failure tests
 * swap the platform's responder and push further readers on the same app, so they count stack
 * entries and requests from that point on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/utils/api';
import { at } from '../lists';
import { makeBook, openReader, type Book } from './harness';

// Timers are faked before a reader opens, so delays during loading do not depend on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Four chapters with 2, 5, 3 and 2 pages. Their ids run from 101 to 104, so id 103 is chapter
 * index 2.
 */
const book = (detail: Book['detail'] = {}) => makeBook([2, 5, 3, 2], detail);
/**
 * The cover lies over the page while its horizontal offset is 0.
 */
const coverShown = (r: Awaited<ReturnType<typeof openReader>>) => r.state.cover.pageTranslate[0].x === 0;

describe('start position', () => {
  // Page numbers start at 0 and are cut to the chapter's last page: saved page 7 of chapter 102,
  // which has 5 pages, becomes 4. An unknown chapter falls back to the first one and the same cut
  // applies, so page 3 becomes 1 of 2 pages. The cover shows only when the result is the first
  // page of the first chapter.
  it.each([
    { why: 'no reading history', detail: {}, query: '', chapter: 0, page: 0, cover: true },
    {
      why: 'a jump to the first chapter',
      detail: {},
      query: '&jumpChapterId=101',
      chapter: 0,
      page: 0,
      cover: true,
    },
    {
      why: 'a jump to another chapter',
      detail: {},
      query: '&jumpChapterId=103',
      chapter: 2,
      page: 0,
      cover: false,
    },
    {
      why: 'a jump wins over the saved position',
      detail: { lastReadChapterId: 104, lastReadPage: 1 },
      query: '&jumpChapterId=103',
      chapter: 2,
      page: 0,
      cover: false,
    },
    {
      why: 'saved page 7 of a chapter that now has 5 pages',
      detail: { lastReadChapterId: 102, lastReadPage: 7 },
      query: '',
      chapter: 1,
      page: 4,
      cover: false,
    },
    {
      why: 'a saved chapter id sent as text',
      detail: { lastReadChapterId: '103', lastReadPage: 2 },
      query: '',
      chapter: 2,
      page: 2,
      cover: false,
    },
    {
      why: 'a chapter that is no longer in the directory, page 0',
      detail: { lastReadChapterId: 999, lastReadPage: 0 },
      query: '',
      chapter: 0,
      page: 0,
      cover: true,
    },
    {
      why: 'a chapter that is no longer in the directory, page 3',
      detail: { lastReadChapterId: 999, lastReadPage: 3 },
      query: '',
      chapter: 0,
      page: 1,
      cover: false,
    },
  ])('$why', async ({ detail, query, chapter, page, cover }) => {
    const r = await openReader(book(detail), { query: `bookId=1${query}` });
    expect(r.state.curChapter.chapterIndex).toBe(chapter);
    expect(r.state.history.chapterIndex).toBe(chapter);
    expect(r.state.currentPage).toBe(page);
    expect(r.state.curPage).toMatchObject({ ready: true, pageNum: page });
    expect(coverShown(r)).toBe(cover);
  });

  it('loads the book record with its star value and names directory entries with four spaces', async () => {
    const r = await openReader(book({ score: 7 }));
    // The star value is half the score: 7 becomes 3.5.
    expect(r.state.bookData).toMatchObject({ bookName: '测试之书', star: 3.5 });
    expect(r.state.directoryList[1]).toEqual({ index: 1, chapterId: 102, name: '第2章    标题2' });
    expect(at(r.platform.requestsTo(api.getBookChapter), 0).form).toEqual({ bookId: '1' });
    // Chapter texts never bring up the API client's own loading indicator.
    expect(r.platform.loadingLog).not.toContain('show:加载中');
  });

  it('an empty directory fetches no chapter and leaves the cover in place', async () => {
    const r = await openReader({ detail: { id: 1 }, chapters: [] });
    expect(r.platform.requestsTo(api.getChapterContent)).toHaveLength(0);
    expect(coverShown(r)).toBe(true);
  });

  it('a book record failing with code 500 closes the reader; another failure stops the start', async () => {
    const r = await openReader(book());
    // Returning undefined leaves the other requests unanswered, so the second reader gets only its
    // failed book record.
    r.platform.responder = (req) =>
      req.path === api.getBookDetail ? { body: { code: 500, msg: '书籍不存在' } } : undefined;
    r.app.navigation.push('/pages/read/readPage?bookId=2');
    await r.settle();
    expect(r.app.navigation.stack).toHaveLength(2);
    expect(r.platform.toasts).toContain('书籍不存在');

    r.platform.responder = (req) => (req.path === api.getBookDetail ? { body: { code: 200 } } : undefined);
    // Marks where the third reader's requests begin. A 200 answer without data keeps that reader
    // open but must stop it before the directory is requested.
    const sent = r.platform.requests.length;
    r.app.navigation.push('/pages/read/readPage?bookId=3');
    await r.settle();
    expect(r.app.navigation.stack).toHaveLength(3);
    expect(r.platform.requests.slice(sent).map((q) => q.path)).toEqual([api.getBookDetail]);
  });
});

describe('the directory', () => {
  it('offers a retry for the directory and goes on when it succeeds', async () => {
    const r = await openReader(book());
    // The working responder is kept so the replacement can pass on everything it does not fail
    // itself.
    const answer = r.platform.responder;
    let failures = 1;
    r.platform.responder = (req) => {
      // The counter drops only for directory requests, because && stops at other paths. The first
      // finds 1 and fails, the retry finds 0 and gets the real answer.
      if (req.path === api.getBookChapter && failures-- > 0) return { body: { code: 300, msg: '服务繁忙' } };
      return answer?.(req);
    };
    r.app.navigation.push('/pages/read/readPage?bookId=1');
    await r.settle();
    // The pushed reader is a new screen, so its state has to be read from the top of the stack;
    // r.reader is the one opened earlier.
    const reader = r.app.navigation.top!.screen as typeof r.reader;
    expect(r.platform.modals).toHaveLength(1);
    expect(at(r.platform.modals, 0).options).toMatchObject({
      title: '连接失败',
      content: '请检查您的网络状态',
      confirmText: '重试',
      showCancel: true,
    });
    at(r.platform.modals, 0).answer(true);
    await r.settle();
    expect(reader.state.directoryList).toHaveLength(4);
    expect(reader.state.curPage.ready).toBe(true);
  });
});
