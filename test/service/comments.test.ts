/*
 * Follows comments, ratings and replies from publishing to reading back. Phone users publish
 * through the save endpoints, and the results are read from the comment lists, the comment detail
 * and the book's detail record, in two tests after a restart so that they must come from stored
 * data. Ratings stick to a user and a book, so tests use separate phone numbers and mostly
 * separate books. Where a count should grow, the old value is read first and the new one compared
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_BOOKS } from '../../service/seed';
import { at } from '../lists';
import { Harness } from './harness';

interface Comment {
  id: number;
  headImage: string;
  nickName: string;
  createTime: string;
  commentContent: string;
  bookScore: number;
  replyCount: number;
  /**
   * A short preview, not the full set: the comment with 23 replies carries two here, and the rest
   * come from the reply list endpoint.
   */
  replyList: { nickName: string; replyContent: string }[];
}

interface Reply {
  id: number;
  headImage: string;
  nickName: string;
  createTime: string;
  replyContent: string;
}

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

/**
 * With a token, userBookScore is that user's own rating; without one, only the shared values such
 * as score and commentCount are of use.
 */
const detail = (bookId: number, token?: string) =>
  h.ok<{ commentCount: number; userBookScore: number; score: number }>(
    '/book/info/detail',
    { bookId },
    token,
  );

describe('comments', () => {
  it('publishes a rated comment first in the list, with the user’s score, count and persistence', async () => {
    const user = await h.phoneUser('13900000001');
    const before = await detail(1050, user.token);
    // The spaces around the text are there to be trimmed; the list below must show '好看！' alone.
    const answer = await h.post(
      '/book/user/comment/save',
      { bookId: 1050, bookScore: 6, commentContent: '  好看！ ' },
      user.token,
    );
    expect(answer).toMatchObject({ code: 200, msg: '发表成功' });
    await h.restart();
    const after = await detail(1050, user.token);
    expect(after.commentCount).toBe(before.commentCount + 1);
    expect(after.userBookScore).toBe(6);
    // Newest comes first, so a page of one holds the comment just published.
    const [first] = await h.ok<Comment[]>('/book/comment/list', { bookId: 1050, pageNo: 1, pageSize: 1 });
    expect(first).toMatchObject({
      commentContent: '好看！',
      bookScore: 6,
      replyCount: 0,
      replyList: [],
      nickName: `书友${user.userId}`,
      createTime: '2025-06-02 08:00',
    });
  });

  it('keeps the first rating: a later comment carries it and needs text', async () => {
    const user = await h.phoneUser('13900000002');
    // Stars without text are accepted the first time because the rating itself is new.
    await h.ok('/book/user/comment/save', { bookId: 1051, bookScore: 8, commentContent: '' }, user.token);
    // The same request again is refused: the rating already exists, so without text there is
    // nothing left to publish.
    const onlyStars = await h.post(
      '/book/user/comment/save',
      { bookId: 1051, bookScore: 8, commentContent: '' },
      user.token,
    );
    expect(onlyStars.code).toBe(400);
    // The 2 sent here is ignored. The comment appears with the stored 8, and the user's score
    // stays 8 as well.
    await h.ok('/book/user/comment/save', { bookId: 1051, bookScore: 2, commentContent: '二刷' }, user.token);
    const [latest] = await h.ok<Comment[]>('/book/comment/list', { bookId: 1051, pageNo: 1, pageSize: 1 });
    expect(latest).toMatchObject({ commentContent: '二刷', bookScore: 8 });
    expect((await detail(1051, user.token)).userBookScore).toBe(8);
  });

  it('refuses a guest, an empty comment, a score off the scale and a text over 2000 characters', async () => {
    const guest = await h.guest();
    const user = await h.phoneUser('13900000003');
    // Each row is token, fields and expected code. The guest's request is otherwise valid, so its
    // 403 comes from the kind of account, and text made only of spaces counts as empty.
    const cases: [string, Record<string, string | number>, number][] = [
      [guest.token, { bookId: 1052, bookScore: 6, commentContent: 'x' }, 403],
      [user.token, { bookId: 1052, bookScore: 0, commentContent: '   ' }, 400],
      [user.token, { bookId: 1052, bookScore: 11, commentContent: 'x' }, 400],
      [user.token, { bookId: 1052, bookScore: 4, commentContent: '字'.repeat(2001) }, 400],
      [user.token, { bookId: 999999, bookScore: 4, commentContent: 'x' }, 404],
    ];
    for (const [token, fields, code] of cases)
      expect((await h.post('/book/user/comment/save', fields, token)).code).toBe(code);
    // Exactly 2000 characters must pass, which together with the refused 2001 fixes the limit as
    // inclusive.
    await h.ok(
      '/book/user/comment/save',
      { bookId: 1052, bookScore: 4, commentContent: '字'.repeat(2000) },
      user.token,
    );
  });

  it('pages a book’s comments and a comment’s replies', async () => {
    const book = SPECIAL_BOOKS.discussed;
    const pages = await Promise.all(
      [1, 2, 3, 4].map((pageNo) =>
        h.ok<Comment[]>('/book/comment/list', { bookId: book, pageNo, pageSize: 10 }),
      ),
    );
    // 25 comments at 10 per page. The fourth page lies past the end and is an empty list, not a
    // failure.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flat();
    // 25 distinct ids show that no comment appears on two pages.
    expect(new Set(all.map((c) => c.id)).size).toBe(25);
    const busy = all.find((c) => c.replyCount === 23) as Comment;
    expect(busy.replyList).toHaveLength(2);
    const replies = await Promise.all(
      [1, 2, 3].map((pageNo) =>
        h.ok<Reply[]>('/book/reply/comment/list', { themeId: busy.id, pageNo, pageSize: 10 }),
      ),
    );
    expect(replies.map((p) => p.length)).toEqual([10, 10, 3]);
    expect(at(replies, 0)[0]).toMatchObject({
      id: expect.any(Number),
      nickName: expect.any(String),
      replyContent: expect.any(String),
    });
  });

  it('publishes a reply: replyCount and the reply list grow, and both survive a restart', async () => {
    const user = await h.phoneUser('13900000004');
    // Read before replying, so its replyCount serves as the baseline for the comparison after the
    // restart.
    const comment = at(
      await h.ok<Comment[]>('/book/comment/list', { bookId: 1053, pageNo: 1, pageSize: 1 }),
      0,
    );
    expect(
      (
        await h.post(
          '/book/user/comment/reply/save',
          { themeId: comment.id, replyContent: '同感' },
          user.token,
        )
      ).msg,
    ).toBe('回复成功');
    await h.restart();
    const after = await h.ok<Comment>('/book/comment/commentDetail', { themeId: comment.id });
    expect(after.replyCount).toBe(comment.replyCount + 1);
    const last = await h.ok<Reply[]>('/book/reply/comment/list', {
      themeId: comment.id,
      pageNo: 1,
      pageSize: 50,
    });
    // Replies run oldest first, the reverse of comments, so the new one is at the end. Page size
    // 50 is meant to fetch them all at once; with more than 50 replies the last entry would no
    // longer be the new one.
    expect(at(last, last.length - 1).replyContent).toBe('同感');
    const guest = await h.guest();
    // Replying needs a session, not a phone account.
    const cases: [string, Record<string, string | number>, number][] = [
      [guest.token, { themeId: comment.id, replyContent: 'x' }, 200],
      ['', { themeId: comment.id, replyContent: 'x' }, 401],
      [user.token, { themeId: comment.id, replyContent: '' }, 400],
      [user.token, { themeId: comment.id, replyContent: '字'.repeat(201) }, 400],
      [user.token, { themeId: 99999999, replyContent: 'x' }, 404],
    ];
    // The guest's row really adds a reply, so these cases have to come after the count and the
    // last reply were checked.
    for (const [token, fields, code] of cases) {
      expect((await h.post('/book/user/comment/reply/save', fields, token)).code).toBe(code);
    }
  });

  it('scores an unrated book from the users’ ratings alone', async () => {
    const unrated = 1004;
    expect((await detail(unrated)).score).toBe(0);
    // A user's first rating is final, so three ratings need three accounts; the index completes
    // the numbers 13900000100 to 13900000102.
    for (const [i, score] of [10, 7, 7].entries()) {
      const user = await h.phoneUser(`1390000010${i}`);
      await h.ok(
        '/book/user/comment/save',
        { bookId: unrated, bookScore: score, commentContent: '' },
        user.token,
      );
    }
    // (10 + 7 + 7) / 3 = 8. The score was 0 before, and that zero must not enter the average as a
    // rating, which would give 6.
    expect((await detail(unrated)).score).toBe(8);
  });
});
