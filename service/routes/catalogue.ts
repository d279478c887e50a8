// The bookstore: home, rankings, search, categories, tags, book detail, directory and chapter texts.

import {
  bookEntries,
  bookScore,
  booksByIds,
  chapterLabel,
  findBook,
  queryBooks,
  tagsOf,
  wordCountStr,
  type BookRow,
} from '../books';
import { chapterText, type TextStyle } from '../chapterText';
import type { Context } from '../context';
import { endpoint, type Endpoint } from '../endpoint';
import { badRequest, notFound } from '../errors';
import type { Form } from '../form';
import { at } from '../../src/utils/at';
import { mix, seededRandom, shuffled } from '../random';
import { dayNumber } from '../time';

const RANK_SIZE_INDEX = 8;
const RANK_SIZE_FULL = 30;
const RECOMMEND_SIZE = 6;
const SEARCH_PICKS = 6;

/** The audience of a request: 0 every audience, 1 男生, 2 女生, 3 短故事. */
const audienceOf = (form: Form, name = 'type') => form.int(name, { min: 0, max: 3, fallback: 0 });

/** Condition on the audience; its two parameters are the audience, twice. */
const AUDIENCE = '(? = 0 OR b.audience = ?)';

/**
 * The fixed order by id matters to `dailyOrder`: a seeded shuffle repeats only if its input comes
 * in the same order each time.
 */
function audienceIds(ctx: Context, audience: number): number[] {
  return (
    ctx.db.prepare(`SELECT b.id FROM books b WHERE ${AUDIENCE} ORDER BY b.id`).all(audience, audience) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/** The day's order of an audience's books: the same all day, different the next. */
function dailyOrder(ctx: Context, audience: number, salt: number): number[] {
  // The salt keeps lists of the same day and audience from sharing one order: 1 is the
  // recommendation, 2 the guess list, and 3 serves the search picks further down. Adding a book
  // changes the input, and so may reorder the list within the day.
  return shuffled(seededRandom(mix(dayNumber(ctx.now()), audience, salt)), audienceIds(ctx, audience));
}

/**
 * These fragments are pasted into the SQL text, so they must stay constants and never hold request
 * input. They must also contain no placeholder, because `ranking` binds its parameters by
 * position.
 */
const RANKINGS = {
  click: { where: '', order: 'b.click_count + b.add_click_count DESC' },
  wordCount: { where: 'AND b.status = 1', order: 'b.content_count DESC' },
  finished: { where: 'AND b.status = 1', order: 'b.base_score DESC, b.click_count DESC' },
} as const;

/**
 * The parameters follow the text: audience twice, then the limit. The closing `b.id` settles ties,
 * so books with equal figures keep their places between requests.
 */
function ranking(ctx: Context, kind: keyof typeof RANKINGS, audience: number, size: number) {
  const { where, order } = RANKINGS[kind];
  return bookEntries(
    ctx,
    queryBooks(ctx, `WHERE ${AUDIENCE} ${where} ORDER BY ${order}, b.id LIMIT ?`, [audience, audience, size]),
  );
}

/**
 * Blank text means no ids, but a gap inside the list is an error: "3, 7" gives [3, 7], while
 * "3,,7" is refused because the empty part does not match. Duplicates are kept; the caller puts
 * the ids into a set.
 */
function parseIds(text: string): number[] {
  if (text.trim() === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 200 || parts.some((p) => !/^\d{1,10}$/.test(p))) throw badRequest('参数 ids 格式不正确');
  return parts.map(Number);
}

/**
 * Makes a keyword literal inside LIKE: `50%` becomes `50\%`. The backslash is escaped too,
 * otherwise a typed one would swallow the character after it. This works only in patterns that
 * declare `ESCAPE '\'`, as the search does.
 */
function likeEscape(text: string) {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

export function catalogueRoutes(): Endpoint[] {
  return [
    endpoint('/book/index/recommend/list', 'public', ({ ctx, form }) => {
      // The ids are returned as a comma list as well, the form `/book/index/guess/list` accepts in
      // `ids` to leave these books out.
      const ids = dailyOrder(ctx, audienceOf(form), 1).slice(0, RECOMMEND_SIZE);
      return { data: { recommendList: bookEntries(ctx, booksByIds(ctx, ids)), ids: ids.join(',') } };
    }),

    endpoint('/book/index/guess/list', 'public', ({ ctx, form }) => {
      const audience = audienceOf(form);
      const exclude = new Set(parseIds(form.text('ids')));
      const page = form.page();
      // Exclusion comes before the slice, so excluded books leave no holes in a page. The offset
      // counts the remaining books, so a caller has to send the same `ids` with every page; with a
      // different list, books would repeat or be skipped. The order is that of the day, so paging
      // across the day change mixes two orders.
      const ids = dailyOrder(ctx, audience, 2)
        .filter((id) => !exclude.has(id))
        .slice(page.offset, page.offset + page.limit);
      return { data: bookEntries(ctx, booksByIds(ctx, ids)) };
    }),

    endpoint('/book/index/topList', 'public', ({ ctx, form }) => {
      const audience = audienceOf(form);
      return {
        data: {
          clickTopList: ranking(ctx, 'click', audience, RANK_SIZE_INDEX),
          wordCountTopList: ranking(ctx, 'wordCount', audience, RANK_SIZE_INDEX),
          finishBookTopList: ranking(ctx, 'finished', audience, RANK_SIZE_INDEX),
        },
      };
    }),

    // businessType as the home card names its rankings: 0 热读榜, 1 完本榜, 2 推荐榜.
    endpoint('/book/index/type/topList', 'public', ({ ctx, form }) => {
      const audience = audienceOf(form);
      const business = form.int('businessType', { min: 0, max: 2, fallback: 0 });
      // The position in this list is the meaning of `businessType`, so entries must not be
      // reordered, and a new one also needs a higher `max` above.
      const kind = (['click', 'wordCount', 'finished'] as const)[business] ?? 'click';
      return { data: ranking(ctx, kind, audience, RANK_SIZE_FULL) };
    }),

    endpoint('/hot/word/list', 'public', ({ ctx }) => ({
      data: (
        ctx.db.prepare('SELECT id, txt FROM hot_words ORDER BY sort').all() as { id: number; txt: string }[]
      ).map((w) => ({ id: w.id, hotTxt: w.txt })),
    })),

    endpoint('/book/search/list', 'public', ({ ctx, form }) => {
      const keyword = form.text('keyword', { trim: true, max: 50 });
      const page = form.page();
      // Without this, an empty keyword would become the pattern `%%`, which matches any name.
      if (keyword === '') return { data: [] };
      const pattern = `%${likeEscape(keyword)}%`;
      // The comparisons in ORDER BY yield 1 or 0, so DESC puts matches first: a name equal to the
      // keyword, then names containing it, then books found by author alone. Clicks decide within
      // each group, and the id keeps pages stable on ties. The six parameters must stay in the
      // order of the placeholders.
      const rows = queryBooks(
        ctx,
        `WHERE b.name LIKE ? ESCAPE '\\' OR b.author LIKE ? ESCAPE '\\'
         ORDER BY (b.name = ?) DESC, (b.name LIKE ? ESCAPE '\\') DESC, b.click_count + b.add_click_count DESC, b.id
         LIMIT ? OFFSET ?`,
        [pattern, pattern, keyword, pattern, page.limit, page.offset],
      );
      return { data: bookEntries(ctx, rows) };
    }),

    endpoint('/book/search/recommend/list', 'public', ({ ctx, form }) => {
      const audience = audienceOf(form);
      const popular = queryBooks(
        ctx,
        `WHERE ${AUDIENCE} ORDER BY b.click_count + b.add_click_count DESC, b.id LIMIT 18`,
        [audience, audience],
      );
      // Takes 6 of the 18 most clicked books. The seed is fixed for the day, but the shuffle works
      // on positions, so the picks can still change during the day when clicks reorder the 18.
      const picks = shuffled(seededRandom(mix(dayNumber(ctx.now()), audience, 3)), popular).slice(
        0,
        SEARCH_PICKS,
      );
      return { data: bookEntries(ctx, picks) };
    }),

    endpoint('/book/category/list', 'public', ({ ctx, form }) => {
      const parentId = form.int('parentId', { required: true, min: 1, max: 3 });
      const categories = ctx.db
        .prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort')
        .all(parentId) as { id: number; name: string }[];
      // Each category runs its own query for its first three books by `sort_key`. A category
      // without books still appears, with whatever `bookEntries` gives for no rows.
      return {
        data: categories.map((category) => ({
          id: category.id,
          categoryName: category.name,
          parentId,
          bookList: bookEntries(
            ctx,
            queryBooks(ctx, 'WHERE b.category_id = ? ORDER BY b.sort_key LIMIT 3', [category.id]),
          ),
        })),
      };
    }),

    endpoint('/book/category/bookList', 'public', ({ ctx, form }) => {
      const categoryId = form.id('categoryId');
      // Tells an unknown category from one that has no books on the requested page: the first is
      // an error, the second an ordinary answer. The tag list below does the same.
      if (!ctx.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId))
        throw notFound('分类不存在');
      const page = form.page();
      return {
        data: bookEntries(
          ctx,
          queryBooks(ctx, 'WHERE b.category_id = ? ORDER BY b.sort_key, b.id LIMIT ? OFFSET ?', [
            categoryId,
            page.limit,
            page.offset,
          ]),
        ),
      };
    }),

    endpoint('/book/tags/list', 'public', ({ ctx }) => ({
      data: (
        ctx.db.prepare('SELECT id, txt FROM tags ORDER BY sort').all() as { id: number; txt: string }[]
      ).map((t) => ({
        id: t.id,
        tagTxt: t.txt,
      })),
    })),

    endpoint('/book/tag/bookList', 'public', ({ ctx, form }) => {
      const tagId = form.id('tagId');
      if (!ctx.db.prepare('SELECT 1 FROM tags WHERE id = ?').get(tagId)) throw notFound('标签不存在');
      const page = form.page();
      return {
        data: bookEntries(
          ctx,
          queryBooks(
            ctx,
            'WHERE b.id IN (SELECT book_id FROM book_tags WHERE tag_id = ?) ORDER BY b.sort_key, b.id LIMIT ? OFFSET ?',
            [tagId, page.limit, page.offset],
          ),
        ),
      };
    }),

    endpoint('/book/info/detail', 'optional', ({ ctx, form, user }) => {
      const book = findBook(ctx, form.id('bookId'));
      // Every request for the detail counts as a click, signed in or not. The column is raised in
      // SQL, so no stale value is written back.
      ctx.db.prepare('UPDATE books SET add_click_count = add_click_count + 1 WHERE id = ?').run(book.id);
      // `book` was read before the update, so its copy is raised by hand; otherwise the answer
      // would lack the current visit.
      book.add_click_count += 1;
      return { data: bookDetail(ctx, book, user?.id ?? null) };
    }),

    endpoint('/book/chapter/list', 'public', ({ ctx, form }) => {
      const book = findBook(ctx, form.id('bookId'));
      const rows = ctx.db
        .prepare('SELECT id, num, name FROM chapters WHERE book_id = ? ORDER BY num')
        .all(book.id) as {
        id: number;
        num: number;
        name: string;
      }[];
      return {
        data: rows.map((r) => ({ chapterId: r.id, chapterNum: chapterLabel(r.num), chapterName: r.name })),
      };
    }),

    endpoint('/book/chapter/content', 'public', chapterContent),
    endpoint('/book/chapter/content/test', 'public', chapterContent),
  ];
}

function chapterContent({ ctx, form }: { ctx: Context; form: Form }) {
  const chapterId = form.id('chapterId');
  // The inner join supplies the book's text style, and also means that a chapter whose book row is
  // gone is reported as not found.
  const row = ctx.db
    .prepare(
      `SELECT ch.book_id, ch.num, ch.length, b.text_style FROM chapters ch JOIN books b ON b.id = ch.book_id
       WHERE ch.id = ?`,
    )
    .get(chapterId) as { book_id: number; num: number; length: number; text_style: TextStyle } | undefined;
  if (!row) throw notFound('章节不存在');
  // The text is not read from the database: `chapterText` gets only book id, chapter number,
  // length and style. Renumbering a chapter therefore changes what it is given.
  return { data: chapterText(row.book_id, row.num, row.length, row.text_style) };
}

function bookDetail(ctx: Context, book: BookRow, userId: number | null) {
  // The latest chapter is the one with the highest number, not the newest id. A book without
  // chapters leaves this undefined, and `newChapterNum` is then empty.
  const latest = ctx.db
    .prepare('SELECT num, name FROM chapters WHERE book_id = ? ORDER BY num DESC LIMIT 1')
    .get(book.id) as { num: number; name: string } | undefined;
  const commentCount = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE book_id = ?').get(book.id) as { n: number }
  ).n;
  // A SELECT made only of scalar subqueries gives exactly one row, with NULL where the user has no
  // rating, shelf entry or reading record. The cast can therefore leave out undefined. For a
  // visitor without a session the query is skipped, and `mine` being undefined leads to the same
  // defaults below.
  const mine =
    userId === null
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT
               (SELECT score FROM ratings WHERE user_id = @user AND book_id = @book) AS rating,
               (SELECT 1 FROM shelf WHERE user_id = @user AND book_id = @book) AS onShelf,
               (SELECT chapter_id FROM read_records WHERE user_id = @user AND book_id = @book) AS chapterId,
               (SELECT page FROM read_records WHERE user_id = @user AND book_id = @book) AS page`,
          )
          .get({ user: userId, book: book.id }) as {
          rating: number | null;
          onShelf: number | null;
          chapterId: number | null;
          page: number | null;
        });
  const entry = at(bookEntries(ctx, [book]), 0);
  // Missing personal data becomes plain values: a `userBookScore` of 0 means not rated, and an
  // empty `lastReadChapterId` with page 0 means there is no reading record.
  return {
    id: book.id,
    bookName: book.name,
    coverUrl: entry.coverUrl,
    authorName: book.author,
    categoryName: book.category_name,
    categoryId: book.category_id,
    bookStatus: book.status,
    contentCount: book.content_count,
    wordCountStr: wordCountStr(book.content_count),
    score: bookScore(ctx, book),
    userBookScore: mine?.rating ?? 0,
    clickCount: book.click_count,
    addClickCount: book.add_click_count,
    bookDesc: book.description,
    tagsList: tagsOf(ctx, [book.id]).get(book.id) ?? [],
    newChapterNum: latest ? `${chapterLabel(latest.num)} ${latest.name}` : '',
    commentCount,
    copyrightName: book.copyright,
    isAddbookshelf: mine?.onShelf ? 1 : 0,
    lastReadChapterId: mine?.chapterId ?? '',
    lastReadPage: mine?.page ?? 0,
  };
}
