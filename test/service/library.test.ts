/*
 * Checks the shelf, the reading history and the reading position through the HTTP API. Each test
 * signs in guests of its own, so the shared database carries no shelf or history from one test to
 * the next. The clock stands still unless a test moves it, so tests that expect newest first put a
 * second between the writes. A restart in the middle shows which state comes back from the data
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../lists';
import { Harness } from './harness';

/**
 * The part of a book's detail that depends on whose token asks for it.
 */
interface Detail {
  isAddbookshelf: number;
  /**
   * Either a chapter id or an empty string, so a caller has to tell the two apart before using it
   * as a number.
   */
  lastReadChapterId: number | '';
  lastReadPage: number;
}

interface HistoryEntry {
  bookId: number;
  coverUrl: string;
  bookName: string;
  chapterNum: string;
  chapterName: string;
  hourCount: number;
  authorName: string;
  /**
   * 1 for a book on the reader's shelf and 0 for one that is not.
   */
  checkBookshelf: number;
}

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

/**
 * Asks for the directory without a token, so it can run before any sign-in, and keeps at most
 * three chapters.
 */
const firstChapters = async (bookId: number) =>
  (
    await h.ok<{ chapterId: number; chapterNum: string; chapterName: string }[]>('/book/chapter/list', {
      bookId,
    })
  ).slice(0, 3);

describe('shelf and history', () => {
  it('adds and removes books, pages the shelf newest first, and shows isAddbookshelf', async () => {
    const { token } = await h.guest();
    const ids = [1010, 1011, 1012, 1013, 1014];
    for (const bookId of ids) {
      expect((await h.post('/user/add/bookshelf', { bookId }, token)).msg).toBe('已加入书架');
      // Gives each book its own time of adding; with the clock held, all five would carry the same
      // one.
      h.advance(1000);
    }
    // The repeated add must not lift 1010 to the top: it is still expected last, on page 3.
    expect((await h.post('/user/add/bookshelf', { bookId: 1010 }, token)).msg).toBe('已在书架中');
    const page1 = await h.ok<{ bookId: number; coverUrl: string; bookName: string; bookDesc: string }[]>(
      '/user/bookshelf/list',
      { pageNo: 1, pageSize: 2 },
      token,
    );
    // Five books at two per page: page 1 has 1014 and 1013, page 2 has 1012 and 1011, and page 3
    // has only 1010.
    const page3 = await h.ok<{ bookId: number }[]>('/user/bookshelf/list', { pageNo: 3, pageSize: 2 }, token);
    expect(page1.map((b) => b.bookId)).toEqual([1014, 1013]);
    expect(page1[0]).toMatchObject({
      coverUrl: expect.any(String),
      bookName: expect.any(String),
      bookDesc: expect.any(String),
    });
    expect(page3.map((b) => b.bookId)).toEqual([1010]);
    expect((await h.ok<Detail>('/book/info/detail', { bookId: 1012 }, token)).isAddbookshelf).toBe(1);

    expect((await h.post('/user/cancel/bookshelf', { bookId: 1012 }, token)).msg).toBe('已移出书架');
    expect((await h.ok<Detail>('/book/info/detail', { bookId: 1012 }, token)).isAddbookshelf).toBe(0);
    const rest = await h.ok<{ bookId: number }[]>('/user/bookshelf/list', { pageNo: 1, pageSize: 20 }, token);
    expect(rest.map((b) => b.bookId)).toEqual([1014, 1013, 1011, 1010]);
  });

  it('keeps the reading position, lists the history with checkBookshelf, and survives a restart', async () => {
    const { token } = await h.guest();
    // The two books get different chapter positions, the second chapter for 1020 and the first for
    // 1021.
    const second = at(await firstChapters(1020), 1);
    const first = at(await firstChapters(1021), 0);
    await h.ok(
      '/book/chapter/bookChapterRecordAndPage',
      { chapterId: second.chapterId, page: 7, bookId: 1020 },
      token,
    );
    h.advance(1000);
    await h.ok(
      '/book/chapter/bookChapterRecordAndPage',
      { chapterId: first.chapterId, page: 0, bookId: 1021 },
      token,
    );
    await h.ok('/user/add/bookshelf', { bookId: 1021 }, token);

    // The service comes back on the same folder and clock, so everything read below, the session
    // included, was stored on disk.
    await h.restart();
    const detail = await h.ok<Detail>('/book/info/detail', { bookId: 1020 }, token);
    expect(detail).toMatchObject({ lastReadChapterId: second.chapterId, lastReadPage: 7 });
    const history = await h.ok<HistoryEntry[]>('/user/read/record/list', { pageNo: 1, pageSize: 20 }, token);
    // 1021 was reported one second later and so comes first; it is also the only one that was put
    // on the shelf.
    expect(history.map((e) => [e.bookId, e.chapterNum, e.chapterName, e.checkBookshelf])).toEqual([
      [1021, first.chapterNum, first.chapterName, 1],
      [1020, second.chapterNum, second.chapterName, 0],
    ]);
    for (const entry of history) {
      expect(entry.hourCount).toBeGreaterThanOrEqual(0);
      expect(entry.hourCount).toBeLessThanOrEqual(24);
    }
  });

  it('clears the history but keeps each book’s reading position; reading again lists it again', async () => {
    const { token } = await h.guest();
    const chapter = at(await firstChapters(1030), 0);
    await h.ok(
      '/book/chapter/bookChapterRecordAndPage',
      { chapterId: chapter.chapterId, page: 3, bookId: 1030 },
      token,
    );
    await h.ok('/user/read/record/clear', {}, token);
    // Sent without pageNo and pageSize, which the endpoint accepts.
    expect(await h.ok('/user/read/record/list', {}, token)).toEqual([]);
    expect((await h.ok<Detail>('/book/info/detail', { bookId: 1030 }, token)).lastReadPage).toBe(3);
    await h.ok(
      '/book/chapter/bookChapterRecordAndPage',
      { chapterId: chapter.chapterId, page: 4, bookId: 1030 },
      token,
    );
    expect((await h.ok<HistoryEntry[]>('/user/read/record/list', {}, token)).map((e) => e.bookId)).toEqual([
      1030,
    ]);
  });

  it('refuses a position whose chapter belongs to another book', async () => {
    const { token } = await h.guest();
    const other = at(await firstChapters(1031), 0);
    // The chapter id is a real one, taken from book 1031; only its pairing with 1032 is wrong.
    const answer = await h.post(
      '/book/chapter/bookChapterRecordAndPage',
      { chapterId: other.chapterId, page: 0, bookId: 1032 },
      token,
    );
    expect(answer).toMatchObject({ code: 404, msg: '章节不存在' });
    // The refused report must leave no entry behind.
    expect(await h.ok('/user/read/record/list', {}, token)).toEqual([]);
  });

  it('keeps one user’s shelf away from another', async () => {
    const a = await h.guest();
    const b = await h.guest();
    await h.ok('/user/add/bookshelf', { bookId: 1040 }, a.token);
    expect(await h.ok('/user/bookshelf/list', {}, b.token)).toEqual([]);
    // The flag follows the token that asks: b sees 0 for the book that a has just added.
    expect((await h.ok<Detail>('/book/info/detail', { bookId: 1040 }, b.token)).isAddbookshelf).toBe(0);
  });
});
