// Book comments ("书评"), the user's rating of a book, and replies.

import { findBook } from '../books';
import type { Context } from '../context';
import { url } from '../context';
import { endpoint, type Endpoint } from '../endpoint';
import { badRequest, notFound } from '../errors';
import { displayTime } from '../time';

const COMMENT_MAX = 2000;
const REPLY_MAX = 200;
/**
 * Number of replies embedded in a comment's record. `replyCount` still carries the full total, so
 * a total above 2 tells the client that more can be fetched from the reply list.
 */
const REPLY_PREVIEW = 2;

/**
 * Mirrors the column names of COMMENT_SELECT. Query results are cast to it without a check at run
 * time, so the two must be changed together.
 */
interface CommentRow {
  id: number;
  book_id: number;
  user_id: number;
  content: string;
  score: number;
  created_at: number;
  nick_name: string;
  head_image: string;
  reply_count: number;
}

/**
 * Stops after the join so that callers can append their own WHERE and ORDER BY using the aliases
 * `c` and `u`. The reply total is a subquery rather than a join, which keeps one row per comment.
 */
const COMMENT_SELECT = `SELECT c.id, c.book_id, c.user_id, c.content, c.score, c.created_at, u.nick_name, u.head_image,
  (SELECT COUNT(*) FROM replies r WHERE r.comment_id = c.id) AS reply_count
  FROM comments c JOIN users u ON u.id = c.user_id`;

interface ReplyRow {
  id: number;
  comment_id: number;
  content: string;
  created_at: number;
  nick_name: string;
  head_image: string;
}

const REPLY_SELECT = `SELECT r.id, r.comment_id, r.content, r.created_at, u.nick_name, u.head_image
  FROM replies r JOIN users u ON u.id = r.user_id`;

function replyRecord(ctx: Context, row: ReplyRow) {
  return {
    id: row.id,
    headImage: url(ctx, row.head_image),
    nickName: row.nick_name,
    createTime: displayTime(row.created_at),
    replyContent: row.content,
  };
}

/**
 * Keeps the order of `rows` and prepares the preview query once for all of them. The query then
 * runs once per comment, so 10 comments cost 10 further reads of at most 2 replies each.
 */
function commentRecords(ctx: Context, rows: CommentRow[]) {
  const preview = ctx.db.prepare(
    `${REPLY_SELECT} WHERE r.comment_id = ? ORDER BY r.created_at, r.id LIMIT ?`,
  );
  return rows.map((row) => ({
    id: row.id,
    bookId: row.book_id,
    headImage: url(ctx, row.head_image),
    nickName: row.nick_name,
    createTime: displayTime(row.created_at),
    commentContent: row.content,
    bookScore: row.score,
    replyCount: row.reply_count,
    replyList: (preview.all(row.id, REPLY_PREVIEW) as ReplyRow[]).map((r) => replyRecord(ctx, r)),
  }));
}

/**
 * Throws instead of returning undefined, so callers use the row without a check. The reply routes
 * call it first, so an unknown comment is answered with an error, not with an empty list or an
 * orphaned reply.
 */
function findComment(ctx: Context, id: number): CommentRow {
  const row = ctx.db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
  if (!row) throw notFound('书评不存在或已删除');
  return row;
}

export function commentRoutes(): Endpoint[] {
  return [
    // A user rates a book once; later comments carry that first rating.
    endpoint('/book/user/comment/save', 'phone', ({ ctx, form, user }) => {
      const book = findBook(ctx, form.id('bookId'));
      // A score of 0 means "not rated": it is the fallback for a missing field and is not written
      // to `ratings`.
      const score = form.int('bookScore', { min: 0, max: 10, fallback: 0 });
      const content = form.text('commentContent', { trim: true, max: COMMENT_MAX });
      const earlier = ctx.db
        .prepare('SELECT score FROM ratings WHERE user_id = ? AND book_id = ?')
        .get(user.id, book.id) as { score: number } | undefined;
      // Text may be empty only when it comes with a first rating. An empty text with score 8
      // passes once; sent again, it meets the second check because `earlier` now exists.
      if (content === '' && score === 0) throw badRequest('请选择评分或者输入评论');
      if (content === '' && earlier) throw badRequest('您已经评过分了，请输入评论内容');
      // The rating and its comment are stored together. If the comment insert fails, the rating is
      // rolled back too, and a retry still counts as the first rating.
      ctx.db.transaction(() => {
        if (!earlier && score > 0) {
          ctx.db
            .prepare('INSERT INTO ratings (user_id, book_id, score) VALUES (?, ?, ?)')
            .run(user.id, book.id, score);
        }
        // An earlier rating wins over the submitted one: after a first 8, a comment sent with 3 is
        // stored with 8. A first comment without a score stores 0 and leaves `ratings` empty, so a
        // later 6 can still become the rating.
        ctx.db
          .prepare(
            'INSERT INTO comments (book_id, user_id, content, score, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(book.id, user.id, content, earlier?.score ?? score, ctx.now());
      })();
      return { msg: '发表成功' };
    }),

    endpoint('/book/comment/list', 'public', ({ ctx, form }) => {
      const book = findBook(ctx, form.id('bookId'));
      const page = form.page();
      // The id breaks ties between equal timestamps; without it, a comment could repeat or go
      // missing between pages.
      const rows = ctx.db
        .prepare(
          `${COMMENT_SELECT} WHERE c.book_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(book.id, page.limit, page.offset) as CommentRow[];
      return { data: commentRecords(ctx, rows) };
    }),

    endpoint('/book/comment/commentDetail', 'public', ({ ctx, form }) => {
      // Wraps the single row in an array to reuse the list's mapping, so the detail has the same
      // shape, reply preview included.
      const [record] = commentRecords(ctx, [findComment(ctx, form.id('themeId'))]);
      return { data: record };
    }),

    endpoint('/book/reply/comment/list', 'public', ({ ctx, form }) => {
      const comment = findComment(ctx, form.id('themeId'));
      const page = form.page();
      // Uses the same oldest-first order as the preview, so the first page starts with the replies
      // already shown there.
      const rows = ctx.db
        .prepare(`${REPLY_SELECT} WHERE r.comment_id = ? ORDER BY r.created_at, r.id LIMIT ? OFFSET ?`)
        .all(comment.id, page.limit, page.offset) as ReplyRow[];
      return { data: rows.map((r) => replyRecord(ctx, r)) };
    }),

    endpoint('/book/user/comment/reply/save', 'user', ({ ctx, form, user }) => {
      const comment = findComment(ctx, form.id('themeId'));
      const content = form.text('replyContent', { trim: true, max: REPLY_MAX });
      if (content === '') throw badRequest('请输入您的评论');
      ctx.db
        .prepare('INSERT INTO replies (comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(comment.id, user.id, content, ctx.now());
      return { msg: '回复成功' };
    }),
  ];
}
