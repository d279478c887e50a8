// Books as the lists and the detail screen show them.

import type { Context } from './context';
import { url } from './context';
import { notFound } from './errors';
import { coverPath } from './pictures';

export interface BookRow {
  id: number;
  name: string;
  author: string;
  description: string;
  category_id: number;
  category_name: string;
  audience: number;
  status: number;
  base_score: number;
  base_votes: number;
  click_count: number;
  add_click_count: number;
  content_count: number;
  text_style: string;
  copyright: string;
  update_hour: number;
}

export interface TagEntry {
  bookTagId: number;
  bookTagTxt: string;
}

/** The columns every book query selects; `b` is the books table, `c` its category. */
export const BOOK_COLUMNS = `b.id, b.name, b.author, b.description, b.category_id, c.name AS category_name, b.audience,
  b.status, b.base_score, b.base_votes, b.click_count, b.add_click_count, b.content_count, b.text_style, b.copyright,
  b.update_hour`;
export const CATEGORY_JOIN = 'JOIN categories c ON c.id = b.category_id';
const BOOK_FROM = `books b ${CATEGORY_JOIN}`;

export function tagsOf(ctx: Context, bookIds: number[]): Map<number, TagEntry[]> {
  const out = new Map<number, TagEntry[]>();
  if (bookIds.length === 0) return out;
  const rows = ctx.db
    .prepare(
      `SELECT bt.book_id, t.id, t.txt FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
       WHERE bt.book_id IN (SELECT value FROM json_each(?)) ORDER BY t.sort`,
    )
    .all(JSON.stringify(bookIds)) as { book_id: number; id: number; txt: string }[];
  for (const row of rows) {
    const list = out.get(row.book_id) ?? [];
    list.push({ bookTagId: row.id, bookTagTxt: row.txt });
    out.set(row.book_id, list);
  }
  return out;
}

/** A book entry of any list: both identifiers, the texts, the figures and the tags. */
export function bookEntries(ctx: Context, rows: BookRow[]) {
  const tags = tagsOf(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((row) => {
    const clicks = row.click_count + row.add_click_count;
    return {
      id: row.id,
      bookId: row.id,
      bookName: row.name,
      coverUrl: url(ctx, coverPath(row.id)),
      bookDesc: row.description,
      authorName: row.author,
      bookStatus: row.status,
      contentCount: row.content_count,
      clickCount: clicks,
      totalClickCount: clicks,
      categoryId: row.category_id,
      categoryName: row.category_name,
      tagsList: tags.get(row.id) ?? [],
    };
  });
}

export function queryBooks(ctx: Context, where: string, params: unknown[]): BookRow[] {
  return ctx.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} ${where}`).all(...params) as BookRow[];
}

export function findBook(ctx: Context, bookId: number): BookRow {
  const row = ctx.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} WHERE b.id = ?`).get(bookId) as
    BookRow | undefined;
  if (!row) throw notFound('书籍不存在或已下架');
  return row;
}

/** Books by id, in the order of `ids`. */
export function booksByIds(ctx: Context, ids: number[]): BookRow[] {
  const rows = queryBooks(ctx, 'WHERE b.id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The book's score on the ten-point scale with one decimal: the seeded votes and the users' ratings. */
export function bookScore(ctx: Context, book: BookRow): number {
  const rated = ctx.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(score), 0) AS s FROM ratings WHERE book_id = ?')
    .get(book.id) as {
    n: number;
    s: number;
  };
  const votes = book.base_votes + rated.n;
  if (votes === 0) return 0;
  return Math.round(((book.base_score * book.base_votes + rated.s) / votes) * 10) / 10;
}

/** The length in units of ten thousand characters, one decimal, halves rounded up. */
export const wordCountStr = (count: number) => (Math.round(count / 1000) / 10).toFixed(1);

export const chapterLabel = (num: number) => `第${num}章`;

/** Hours since the last update of an ongoing book (it updates once a day at its hour); 0 when finished. */
export function hoursSinceUpdate(book: BookRow, now: number): number {
  if (book.status === 1) return 0;
  const hour = new Date(now).getUTCHours();
  return ((hour - book.update_hour + 24) % 24) + 1;
}
