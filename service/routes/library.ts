// The user's library: the shelf, the reading history and the reading position.

import {
  BOOK_COLUMNS,
  CATEGORY_JOIN,
  bookEntries,
  chapterLabel,
  findBook,
  hoursSinceUpdate,
  type BookRow,
} from '../books';
import { endpoint, type Endpoint } from '../endpoint';
import { notFound } from '../errors';

/**
 * Two tables carry the state: `shelf` holds the books a user added, and `read_records` holds one
 * row per user and book with the last position. Saving a position writes that row, the history
 * lists the rows flagged `in_history`, and clearing only resets the flag.
 */
export function libraryRoutes(): Endpoint[] {
  return [
    endpoint('/user/add/bookshelf', 'user', ({ ctx, form, user }) => {
      const book = findBook(ctx, form.id('bookId'));
      // A book already on the shelf keeps its row and its old `added_at`, so adding it again does
      // not move it to the top. `changes` is then 0, which selects the second message.
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?)')
        .run(user.id, book.id, ctx.now());
      return { msg: added.changes ? '已加入书架' : '已在书架中' };
    }),

    endpoint('/user/cancel/bookshelf', 'user', ({ ctx, form, user }) => {
      const book = findBook(ctx, form.id('bookId'));
      // Removing a book that is not on the shelf deletes nothing and still succeeds, so a repeated
      // request does no harm.
      ctx.db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?').run(user.id, book.id);
      return { msg: '已移出书架' };
    }),

    endpoint('/user/bookshelf/list', 'user', ({ ctx, form, user }) => {
      const page = form.page(20);
      const rows = ctx.db
        .prepare(
          `SELECT ${BOOK_COLUMNS} FROM shelf s JOIN books b ON b.id = s.book_id ${CATEGORY_JOIN} WHERE s.user_id = ?
           ORDER BY s.added_at DESC, s.book_id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, page.limit, page.offset) as BookRow[];
      return { data: bookEntries(ctx, rows) };
    }),

    endpoint('/user/read/record/list', 'user', ({ ctx, form, user }) => {
      const page = form.page(20);
      // `on_shelf` is 1 or null, turned into 1 or 0 below. The inner joins leave out a record
      // whose book or chapter no longer exists.
      const rows = ctx.db
        .prepare(
          `SELECT ${BOOK_COLUMNS}, r.chapter_id, ch.num AS chapter_num, ch.name AS chapter_name,
             (SELECT 1 FROM shelf WHERE user_id = r.user_id AND book_id = r.book_id) AS on_shelf
           FROM read_records r JOIN books b ON b.id = r.book_id ${CATEGORY_JOIN} JOIN chapters ch ON ch.id = r.chapter_id
           WHERE r.user_id = ? AND r.in_history = 1 ORDER BY r.read_at DESC, r.book_id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, page.limit, page.offset) as (BookRow & {
        chapter_id: number;
        chapter_num: number;
        chapter_name: string;
        on_shelf: number | null;
      })[];
      // Read once, so that all hour counts on the page are measured from the same moment.
      const now = ctx.now();
      // Entries are matched to rows by position below, so `bookEntries` has to return one entry
      // per row in the same order.
      const entries = bookEntries(ctx, rows);
      return {
        data: rows.map((row, i) => ({
          ...entries[i],
          chapterId: row.chapter_id,
          chapterNum: chapterLabel(row.chapter_num),
          chapterName: row.chapter_name,
          hourCount: hoursSinceUpdate(row, now),
          checkBookshelf: row.on_shelf ? 1 : 0,
        })),
      };
    }),

    // The history is hidden, not forgotten: the reading position of each book stays.
    endpoint('/user/read/record/clear', 'user', ({ ctx, user }) => {
      // Saving a position sets the flag again, so a cleared book returns to the history once it is
      // read further.
      ctx.db.prepare('UPDATE read_records SET in_history = 0 WHERE user_id = ?').run(user.id);
      return { msg: '阅读记录已清空' };
    }),

    endpoint('/book/chapter/bookChapterRecordAndPage', 'user', ({ ctx, form, user }) => {
      const bookId = form.id('bookId');
      const chapterId = form.id('chapterId');
      const page = form.int('page', { min: 0, max: 100000, fallback: 0 });
      findBook(ctx, bookId);
      // Both ids are checked together: a chapter that exists but belongs to another book is
      // refused, so a record cannot point outside its own book.
      if (!ctx.db.prepare('SELECT 1 FROM chapters WHERE id = ? AND book_id = ?').get(chapterId, bookId)) {
        throw notFound('章节不存在');
      }
      // The latest save wins, even when it goes backwards: chapter 7 page 3 followed by chapter 5
      // page 0 leaves chapter 5 page 0. The new `read_at` also moves the book to the top of the
      // history.
      ctx.db
        .prepare(
          `INSERT INTO read_records (user_id, book_id, chapter_id, page, read_at, in_history) VALUES (?, ?, ?, ?, ?, 1)
           ON CONFLICT(user_id, book_id) DO UPDATE SET chapter_id = excluded.chapter_id, page = excluded.page,
             read_at = excluded.read_at, in_history = 1`,
        )
        .run(user.id, bookId, chapterId, page, ctx.now());
      return { msg: '阅读进度已保存' };
    }),
  ];
}
