/*
 * Checks the seeded books and the endpoints that list, rank, search and open them. The small
 * helpers form a chain: a category list leads to books, a book id to its chapters, and a chapter
 * id to its text. Calls here carry no token, so the detail record shows the values of a reader
 * without an account. Expected totals such as 144 and 44 follow from the size of the seed and move
 * with it. Opening a book's detail raises its click count, so that test compares against its own
 * first reading instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_BOOKS } from '../../service/seed';
import { at, firstOf } from '../lists';
import { Harness } from './harness';

/**
 * Holds the fields the tests read, not the full record. The book's number is read under both id
 * and bookId, depending on the test.
 */
interface Book {
  id: number;
  bookId: number;
  bookName: string;
  coverUrl: string;
  bookDesc: string;
  authorName: string;
  bookStatus: number;
  /**
   * Length of the book; wordCountStr in the detail record is this number divided by 10000, with
   * one decimal.
   */
  contentCount: number;
  clickCount: number;
  totalClickCount: number;
  categoryName: string;
  tagsList: { bookTagId: number; bookTagTxt: string }[];
}

interface Chapter {
  chapterId: number;
  /**
   * Display text such as '第10000章', not a number to calculate with; chapterId is what the content
   * endpoint takes.
   */
  chapterNum: string;
  chapterName: string;
}

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

const chapters = (bookId: number) => h.ok<Chapter[]>('/book/chapter/list', { bookId });
const content = (chapterId: number) => h.ok<string>('/book/chapter/content', { chapterId });

/**
 * Collects the books of one audience by walking its categories and paging through each one until
 * it runs out.
 */
async function allBooksOf(parentId: number): Promise<Book[]> {
  const categories = await h.ok<{ id: number }[]>('/book/category/list', { parentId });
  const out: Book[] = [];
  for (const category of categories) {
    for (let pageNo = 1; ; pageNo++) {
      const page = await h.ok<Book[]>('/book/category/bookList', {
        categoryId: category.id,
        pageNo,
        pageSize: 50,
      });
      out.push(...page);
      // A short page is the last one. If a category holds an exact multiple of 50, the next page
      // comes back empty and ends the loop. 50 is also the largest page size the service accepts,
      // so a larger one would be refused.
      if (page.length < 50) break;
    }
  }
  return out;
}

describe('seeded catalogue', () => {
  it('has three audiences of at least 8 categories, 40 tags and 120 books of every kind', async () => {
    const books: Book[] = [];
    for (const parentId of [1, 2, 3]) {
      const categories = await h.ok<{ id: number; categoryName: string; bookList: Book[] }[]>(
        '/book/category/list',
        {
          parentId,
        },
      );
      expect(categories.length).toBeGreaterThanOrEqual(8);
      // At least one category must be empty, so that the empty case exists in the seed.
      expect(categories.some((c) => c.bookList.length === 0)).toBe(true);
      books.push(...(await allBooksOf(parentId)));
    }
    const tags = await h.ok<{ id: number; tagTxt: string }[]>('/book/tags/list');
    expect(tags.length).toBeGreaterThanOrEqual(40);

    expect(books.length).toBeGreaterThanOrEqual(120);
    expect(new Set(books.map((b) => b.bookStatus))).toEqual(new Set([0, 1]));
    const descLengths = books.map((b) => b.bookDesc.length);
    expect(Math.max(...descLengths)).toBeGreaterThan(120);
    expect(Math.min(...descLengths)).toBeLessThan(40);
    // clickCountStr ranges: below 1000, up to 9999, up to 99999999, and from 99999999 on.
    const clicks = books.map((b) => b.totalClickCount);
    expect(clicks.some((c) => c < 1000)).toBe(true);
    expect(clicks.some((c) => c >= 1000 && c < 10000)).toBe(true);
    expect(clicks.some((c) => c >= 10000 && c < 99999999)).toBe(true);
    expect(clicks.some((c) => c >= 99999999)).toBe(true);
    const cover = await fetch(h.service.url + at(books, 0).coverUrl);
    expect(cover.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await cover.text()).toContain('<svg');
  });

  it('has chapters of Chinese prose in paragraphs, 1,500 to 8,000 characters, and the special books', async () => {
    const ordinary = await chapters(1003);
    const text = await content(at(ordinary, 0).chapterId);
    expect(text.length).toBeGreaterThanOrEqual(1500);
    expect(text.length).toBeLessThanOrEqual(8000);
    expect(text.split('\n').length).toBeGreaterThan(3);
    // Anchored at both ends, so each character has to be in the set: the full-width space, Chinese
    // characters, the listed punctuation or a line break. One Latin letter, digit or ordinary
    // space fails the match.
    expect(text).toMatch(/^[\u3000\u4e00-\u9fff“”，。：！？\n]+$/);

    // All 10000 chapters come in one reply; the directory is not paged.
    expect(await chapters(SPECIAL_BOOKS.long)).toHaveLength(10000);
    expect(await chapters(SPECIAL_BOOKS.single)).toHaveLength(1);
    const empty = at(await chapters(SPECIAL_BOOKS.empty), 0);
    // An empty chapter is a success with an empty string, not a failure.
    expect(await content(empty.chapterId)).toBe('');
    const marked = at(await chapters(SPECIAL_BOOKS.markup), 0);
    // This text comes back with its paragraph tags still in it, unlike the plain line breaks of an
    // ordinary chapter.
    expect(await content(marked.chapterId)).toMatch(/^<p>[^<]+<\/p><p>/);
    // The directory of the long book and one of its last chapters come back quickly and whole.
    const long = await chapters(SPECIAL_BOOKS.long);
    expect(at(long, 9999).chapterNum).toBe('第10000章');
    expect((await content(at(long, 9999).chapterId)).length).toBeGreaterThanOrEqual(1500);
  });

  it('generates the same catalogue and texts in every fresh data folder', async () => {
    // A second service runs beside the shared one for this comparison. The finally block stops it
    // even when an expectation fails.
    const other = await new Harness().start();
    try {
      const [a, b] = firstOf(
        await Promise.all([h, other].map((x) => x.ok<Book[]>('/book/category/bookList', { categoryId: 2 }))),
        2,
      );
      expect(b.map((x) => x.bookName)).toEqual(a.map((x) => x.bookName));
      const chA = at(await chapters(1010), 0);
      // The chapter id is looked up again on the second service, so the comparison does not assume
      // that both assign the same ids.
      const chB = at(await other.ok<Chapter[]>('/book/chapter/list', { bookId: 1010 }), 0);
      expect(await other.ok('/book/chapter/content', { chapterId: chB.chapterId })).toBe(
        await content(chA.chapterId),
      );
    } finally {
      await other.stop();
    }
  });

  it('answers /book/chapter/content/test like /book/chapter/content', async () => {
    const first = at(await chapters(1020), 0);
    expect(await h.ok('/book/chapter/content/test', { chapterId: first.chapterId })).toBe(
      await content(first.chapterId),
    );
  });
});

describe('bookstore endpoints', () => {
  it('recommends six books per audience and suggests the rest page by page, without repeats', async () => {
    for (const type of [0, 1, 2, 3]) {
      const { recommendList, ids } = await h.ok<{ recommendList: Book[]; ids: string }>(
        '/book/index/recommend/list',
        {
          type,
        },
      );
      expect(recommendList).toHaveLength(6);
      // The client hands this string back to the guess list, which uses it to leave out the books
      // already recommended.
      expect(ids).toBe(recommendList.map((b) => b.bookId).join(','));
      const seen = new Set<number>();
      for (let pageNo = 1; ; pageNo++) {
        const page = await h.ok<Book[]>('/book/index/guess/list', { ids, pageNo, pageSize: 10, type });
        // The set counts distinct books, so a book repeated in place of another would leave the
        // final size short.
        page.forEach((b) => seen.add(b.bookId));
        if (page.length < 10) break;
      }
      expect(recommendList.some((b) => seen.has(b.bookId))).toBe(false);
      // Added to the six recommended, 44 makes 50 books for one audience, and 144 makes 150, which
      // is three times 50, for type 0. With 10 per page, 44 books end the loop on the fifth page,
      // which holds 4.
      expect(seen.size).toBe(type === 0 ? 144 : 44);
    }
  });

  it('ranks by clicks, and finished books by length and by score, per audience', async () => {
    const home = await h.ok<Record<'clickTopList' | 'wordCountTopList' | 'finishBookTopList', Book[]>>(
      '/book/index/topList',
      { type: 2 },
    );
    const clicks = home.clickTopList.map((b) => b.totalClickCount);
    // sort works in place, so it gets a copy; sorting clicks itself would compare the array with
    // itself and pass for any order.
    expect(clicks).toEqual([...clicks].sort((a, b) => b - a));
    expect(home.wordCountTopList.every((b) => b.bookStatus === 1)).toBe(true);
    const lengths = home.wordCountTopList.map((b) => b.contentCount);
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    const full = await h.ok<Book[]>('/book/index/type/topList', { type: 2, businessType: 1 });
    expect(full.length).toBeGreaterThan(home.wordCountTopList.length);
    // The home list must be the beginning of the full ranking, in the same order, so that opening
    // the full list does not reshuffle what the reader saw.
    expect(full.slice(0, home.wordCountTopList.length).map((b) => b.id)).toEqual(
      home.wordCountTopList.map((b) => b.id),
    );
  });

  it('searches names and authors, pages the results, and answers an empty keyword with nothing', async () => {
    const book = at(await h.ok<Book[]>('/book/category/bookList', { categoryId: 3 }), 0);
    // Two characters taken from a seeded name guarantee at least one hit, whatever names the seed
    // produces.
    const word = book.bookName.slice(0, 2);
    const first = await h.ok<Book[]>('/book/search/list', { keyword: word, pageNo: 1, pageSize: 10 });
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((b) => b.bookName.includes(word) || b.authorName.includes(word))).toBe(true);
    const exact = await h.ok<Book[]>('/book/search/list', { keyword: book.bookName });
    expect(at(exact, 0).bookId).toBe(book.bookId);
    expect(await h.ok('/book/search/list', { keyword: '' })).toEqual([]);
    // '%' is a wildcard in SQL LIKE. Taken literally it matches no seeded book; passed through
    // unescaped it would match all of them.
    expect(await h.ok('/book/search/list', { keyword: '%' })).toEqual([]);
    const words = await h.ok<{ hotTxt: string }[]>('/hot/word/list');
    expect(words.length).toBeGreaterThan(5);
    expect(await h.ok<Book[]>('/book/search/recommend/list', { type: 3 })).toHaveLength(6);
  });

  it('lists a tag’s books page by page; an unused tag has none', async () => {
    const tags = await h.ok<{ id: number }[]>('/book/tags/list');
    const page1 = await h.ok<Book[]>('/book/tag/bookList', { tagId: at(tags, 0).id, pageNo: 1, pageSize: 3 });
    const page2 = await h.ok<Book[]>('/book/tag/bookList', { tagId: at(tags, 0).id, pageNo: 2, pageSize: 3 });
    expect(page1).toHaveLength(3);
    expect(page1.every((b) => b.tagsList.some((t) => t.bookTagId === at(tags, 0).id))).toBe(true);
    expect(page2.map((b) => b.id).some((id) => page1.some((b) => b.id === id))).toBe(false);
    // The last tag in the list is the unused one, so the seed has to keep a tag without books at
    // the end.
    expect(await h.ok('/book/tag/bookList', { tagId: at(tags, tags.length - 1).id })).toEqual([]);
  });

  it('answers the book detail record with the fields and types the screens read', async () => {
    const detail = await h.ok<Record<string, unknown>>('/book/info/detail', { bookId: 1003 });
    // toMatchObject allows further fields, such as the contentCount read below. The zeros and the
    // empty lastReadChapterId are what a caller without a token gets.
    expect(detail).toMatchObject({
      id: 1003,
      bookName: expect.any(String),
      coverUrl: '/files/cover/1003.svg',
      authorName: expect.any(String),
      categoryName: expect.any(String),
      categoryId: expect.any(Number),
      bookStatus: expect.any(Number),
      wordCountStr: expect.stringMatching(/^\d+\.\d$/),
      score: expect.any(Number),
      userBookScore: 0,
      clickCount: expect.any(Number),
      addClickCount: expect.any(Number),
      bookDesc: expect.any(String),
      tagsList: expect.arrayContaining([{ bookTagId: expect.any(Number), bookTagTxt: expect.any(String) }]),
      newChapterNum: expect.stringMatching(/^第\d+章 /),
      commentCount: expect.any(Number),
      copyrightName: expect.any(String),
      isAddbookshelf: 0,
      lastReadChapterId: '',
      lastReadPage: 0,
    });
    // One digit of precision means a difference under 0.05. For example, 123456 characters give
    // 12.3456, and '12.3' is 0.0456 away.
    expect(Number(detail.wordCountStr)).toBeCloseTo(
      (detail as { contentCount: number }).contentCount / 10000,
      1,
    );
    // Every opening counts as a click, and the count is kept.
    const again = await h.ok<{ addClickCount: number }>('/book/info/detail', { bookId: 1003 });
    expect(again.addClickCount).toBe((detail.addClickCount as number) + 1);
    await h.restart();
    // This request is an opening too: if the first reported n, the second reports n + 1 and this
    // one n + 2. A count held only in memory would fall back after the restart.
    expect((await h.ok<{ addClickCount: number }>('/book/info/detail', { bookId: 1003 })).addClickCount).toBe(
      again.addClickCount + 1,
    );
  });

  it('scores some seeded books 0 and the others on the ten-point scale', async () => {
    const scores = [];
    // Covers thirty consecutive book ids. At least one must score 0 and more than twenty must
    // score above it, so both the rated and the unrated case stay present in the seed.
    for (let id = 1001; id <= 1030; id++)
      scores.push((await h.ok<{ score: number }>('/book/info/detail', { bookId: id })).score);
    expect(scores).toContain(0);
    expect(scores.every((s) => s >= 0 && s <= 10)).toBe(true);
    expect(scores.filter((s) => s > 0).length).toBeGreaterThan(20);
  });
});
