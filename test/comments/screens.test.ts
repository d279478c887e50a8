/*
 * Runs the four comment screens, list, writing, detail and reply, inside the whole app against
 * scripted answers. Each test opens a screen by its address, acts on it, lets the requests settle,
 * and then checks the forms sent, the toasts and the navigation stack. The screens are tied
 * together by refreshes: publishing a comment or a reply closes the writing screen, and the screen
 * that shows the list starts again from page 1. Failed sends must leave the user's text where it
 * was.
 */
import { describe, expect, it } from 'vitest';
import type { AddBookCommentScreen } from '@/pages/comment/addBookComment';
import type { BookCommentListScreen } from '@/pages/comment/bookCommentList';
import type { CommentDetailScreen } from '@/pages/comment/commentDetail';
import type { ReplyCommentScreen } from '@/pages/comment/replyComment';
import { api } from '@/utils/api';
import type { FakeRequest } from '../fake/platform';
import { failure, ok, openScreen, settle } from '../library/support';
import { at } from '../lists';

/**
 * The ids run on from `from`, so comments(10, 11) is a second page with ids 11 to 20. Each score
 * is 6, which shows as 3 stars.
 */
const comments = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, nickName: `读者${from + i}`, bookScore: 6 }));

describe('comment list', () => {
  const listUrl = '/pages/comment/bookCommentList?bookId=1001&bookName=%E6%98%9F%E6%B2%B3';

  function service(pages: Record<string, unknown>, book: unknown = ok({ score: 8.1, commentCount: 12 })) {
    return (req: FakeRequest) => {
      if (req.path === api.getBookDetail) return book;
      // A page that was not scripted is answered with an empty list, which is how a test reaches
      // the end of paging.
      if (req.path === api.getBookCommentList) return pages[req.form.pageNo ?? ''] ?? ok([]);
      return undefined;
    };
  }

  it('titles itself with the book, and shows the empty state under the count of the book detail', async () => {
    const { app, screen, platform } = await openScreen<BookCommentListScreen>(
      listUrl,
      service({ 1: ok([]) }),
    );
    // The title is the decoded book name from the address and is looked up under this screen's own
    // key.
    expect(platform.titlesByScreen.get(app.navigation.top!.key)).toBe('星河');
    expect(at(platform.requestsTo(api.getBookCommentList), 0).form).toEqual({
      bookId: '1001',
      pageNo: '1',
      pageSize: '10',
    });
    expect(screen.state.commentList).toEqual([]);
    expect(screen.paged.status.loaded).toBe(true);
    expect(screen.state.bookData.commentCount).toBe(12);
    // The refresh indicator is stopped exactly once, and for this screen's key, after the first
    // load.
    expect(platform.pullDownStopKeys).toEqual([app.navigation.top!.key]);
  });

  // Page 2 returns a full ten, so the screen cannot know that it was the last and asks for page 3.
  // That answer is empty and ends paging, and the further reach of the bottom sends nothing: the
  // pages requested are 1, 2 and 3.
  it('a full page allows one more request; an empty one ends paging; a published comment starts at page 1', async () => {
    const { app, screen, platform } = await openScreen<BookCommentListScreen>(
      listUrl,
      service({ 1: ok(comments(10)), 2: ok(comments(10, 11)) }),
    );
    screen.onReachBottom();
    await settle();
    screen.onReachBottom();
    await settle();
    expect(screen.state.commentList).toHaveLength(20);
    expect(screen.state.hasMoreData).toBe(false);
    screen.onReachBottom();
    await settle();
    expect(platform.requestsTo(api.getBookCommentList).map((r) => r.form.pageNo)).toEqual(['1', '2', '3']);
    expect(at(screen.state.commentList, 0).star).toBe(3);

    app.events.raise('refreshCommentList');
    await settle();
    expect(platform.requestsTo(api.getBookCommentList).at(-1)!.form.pageNo).toBe('1');
    expect(platform.requestsTo(api.getBookDetail)).toHaveLength(2);
    // The ten comments of page 1 replace the twenty shown before; they are not added to them.
    expect(screen.state.commentList.map((c) => c.id)).toEqual(comments(10).map((c) => c.id));
  });

  it.each([
    [0, 0, '轻按星星点评此书'],
    [undefined, 0, '轻按星星点评此书'],
    [7, 3.5, '已评分'],
  ])('userBookScore %j shows %s stars and %j', async (userBookScore, stars, caption) => {
    // The user's own score is on the ten-point scale as well, so 7 becomes 3.5 stars. Zero or an
    // absent score means not rated yet and keeps the invitation to tap.
    const { screen } = await openScreen<BookCommentListScreen>(listUrl, service({}, ok({ userBookScore })));
    expect(screen.userStars).toBe(stars);
    expect(screen.ratedText).toBe(caption);
  });

  it('a detail answer without data leaves the header as it was', async () => {
    const { screen } = await openScreen<BookCommentListScreen>(listUrl, service({}, ok(undefined)));
    expect(screen.state.bookData).toEqual({});
  });

  // The guest's seed is an empty storage, while undefined leaves `openScreen` on its default
  // session, which counts as a phone user here.
  it.each([
    ['a guest', {}, 'pages/login/login', {}],
    ['a phone user', undefined, 'pages/comment/addBookComment', { bookId: '1001' }],
  ])('the score box takes %s to %s', async (_, seed, path, query) => {
    const { app, screen } = await openScreen<BookCommentListScreen>(listUrl, service({}), seed);
    screen.toAddComment();
    await settle();
    expect(app.navigation.top?.route.path).toBe(path);
    expect(app.navigation.top?.query).toEqual(query);
  });
});

describe('writing a comment', () => {
  // The score in the detail decides the mode: 0 offers stars to choose, a higher value shows the
  // earlier rating as fixed stars.
  function open(userBookScore: unknown, answer: unknown = ok(undefined, '发表成功')) {
    return openScreen<AddBookCommentScreen>('/pages/comment/addBookComment?bookId=1001', (req) => {
      if (req.path === api.getBookDetail) return ok({ userBookScore });
      if (req.path === api.addBookComment) return answer;
      return undefined;
    });
  }

  it('with no stars and no text says so and sends nothing', async () => {
    const { screen, platform } = await open(0);
    // Spaces alone do not count as text, so with no stars chosen there is nothing to send.
    screen.setCommentContent('   ');
    screen.handleCommit();
    await settle();
    expect(platform.toasts).toEqual(['请选择评分或者输入评论']);
    expect(platform.requestsTo(api.addBookComment)).toHaveLength(0);
  });

  // Chosen stars are doubled for the service: 3 becomes '6' and 5 becomes '10'. For a book rated
  // before, the old score is sent back unchanged as '7', although the screen shows it as 3.5
  // stars.
  it.each([
    ['three stars, no text', 0, 3, '', { bookScore: '6', commentContent: '' }],
    ['five stars and a text', 0, 5, '好看', { bookScore: '10', commentContent: '好看' }],
    ['a book rated 7 before', 7, 0, '再来一条', { bookScore: '7', commentContent: '再来一条' }],
  ])('%s sends %j', async (_, rated, stars, text, sent) => {
    const { app, screen, platform } = await open(rated);
    let refreshed = 0;
    // Subscribed before the send, because the event is raised as part of a successful one; a list
    // open below relies on it to reload.
    app.events.subscribe('refreshCommentList', () => void refreshed++);
    if (stars) screen.handleChangeStar(stars);
    screen.setCommentContent(text);
    screen.handleCommit();
    await settle();
    expect(platform.requestsTo(api.addBookComment).map((r) => r.form)).toEqual([{ bookId: '1001', ...sent }]);
    expect(platform.toasts).toEqual(['发表成功']);
    expect(refreshed).toBe(1);
    // The writing screen has closed itself, and the tab it was opened over is on top again.
    expect(app.navigation.top?.route.path).toBe('pages/mine/index');
  });

  it('a book rated 7 shows three and a half fixed stars', async () => {
    const { screen } = await open(7);
    expect(screen.state.userBookScore).toBe(3.5);
  });

  // A fraction of a star counts as a whole one, so 0.4 is taken as 1 with its caption. Zero means
  // no choice and clears the caption.
  it.each([
    [4, '还可以', 4],
    [1, '太差了', 1],
    [0.4, '太差了', 1],
    [0, '', 0],
  ])('choosing %s stars shows %j', async (value, label, score) => {
    const { screen } = await open(0);
    screen.handleChangeStar(value);
    expect(screen.state.starContent).toBe(label);
    expect(screen.state.score).toBe(score);
  });

  it('takes no more than 2000 characters, counting a two-unit character once', async () => {
    const { screen } = await open(0);
    // This is 2001 characters but 2003 UTF-16 units, since each emoji takes two. Cutting by units
    // would stop at 2000 units and drop part of an allowed text, or even split an emoji; cutting
    // by characters keeps 1999 and one whole emoji.
    screen.setCommentContent('字'.repeat(1999) + '😀😀');
    // Spreading the string walks it by code points; `length` would report 2001 here.
    expect([...screen.state.commentContent]).toHaveLength(2000);
    expect(screen.state.commentContent.endsWith('😀')).toBe(true);
  });

  it('a failed send keeps the screen, the stars and the text, and "发表" works again', async () => {
    const { app, screen, platform } = await open(0, failure('网络繁忙'));
    screen.handleChangeStar(3);
    screen.setCommentContent('写了很久的评论');
    screen.handleCommit();
    await settle();
    expect(platform.toasts).toEqual(['网络繁忙']);
    expect(app.navigation.top?.route.path).toBe('pages/comment/addBookComment');
    expect(screen.state).toMatchObject({ score: 3, commentContent: '写了很久的评论', committing: false });
    // The second send proves that the flag which blocks repeated taps was released after the
    // failure.
    screen.handleCommit();
    await settle();
    expect(platform.requestsTo(api.addBookComment)).toHaveLength(2);
  });

  it('a failed detail leaves the editable stars', async () => {
    const { screen } = await openScreen<AddBookCommentScreen>(
      '/pages/comment/addBookComment?bookId=1',
      (req) => (req.path === api.getBookDetail ? failure('书籍不存在') : undefined),
    );
    // Zero is the value for an unrated book, so the user can still choose stars without the
    // detail.
    expect(screen.state.userBookScore).toBe(0);
  });
});

describe('comment detail and replies', () => {
  const comment = { id: 9, nickName: '布丁', bookScore: 7, replyCount: 0, commentContent: '好看' };

  // Plays a service with memory: each reply raises the count and is appended to page 1, so later
  // requests for the detail and the list see it. The array passed in is changed.
  function thread(replies: unknown[][]) {
    let count = 0;
    return (req: FakeRequest) => {
      if (req.path === api.getBookDetail) return ok({ bookName: '星河', authorName: '某人' });
      if (req.path === api.getBookCommentDetail) return ok({ ...comment, replyCount: count });
      // Pages count from 1 and the array from 0; a page past the end is answered with an empty
      // list.
      if (req.path === api.getReplyList) return ok(replies[Number(req.form.pageNo) - 1] ?? []);
      if (req.path === api.addCommentReply) {
        count++;
        replies[0] = [...(replies[0] ?? []), { id: 100 + count, replyContent: req.form.replyContent }];
        return ok(undefined, '回复成功');
      }
      return undefined;
    };
  }

  it('a comment without replies shows the empty state and the count 0', async () => {
    const { screen, platform } = await openScreen<CommentDetailScreen>(
      '/pages/comment/commentDetail?bookId=1001&commentId=9',
      thread([]),
    );
    expect(at(platform.requestsTo(api.getReplyList), 0).form).toEqual({
      themeId: '9',
      pageNo: '1',
      pageSize: '10',
    });
    expect(at(platform.requestsTo(api.getBookCommentDetail), 0).form).toEqual({ themeId: '9' });
    expect(screen.state.commentData).toMatchObject({ replyCount: 0, star: 3.5 });
    expect(screen.state.dataList).toEqual([]);
    expect(screen.paged.status.loaded).toBe(true);
  });

  it('a published reply closes the reply screen and the detail shows page 1 and the new count', async () => {
    // A full first page of ten and one reply on the second, so that there is a page 2 to load
    // before the reply is written.
    const replies = [Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), [{ id: 11 }]];
    const { app, platform } = await openScreen<CommentDetailScreen>(
      '/pages/comment/commentDetail?bookId=1001&commentId=9',
      thread(replies),
    );
    // Kept to compare with the top of the stack later: closing the reply must return to this same
    // screen object and not to a new one.
    const detail = app.navigation.top!.screen as CommentDetailScreen;
    detail.onReachBottom();
    await settle();
    expect(detail.state.dataList).toHaveLength(11);

    detail.openReply();
    await settle();
    // The reply screen receives only the comment id and loads the comment itself.
    expect(app.navigation.top?.query).toEqual({ commentId: '9' });
    const reply = app.navigation.top!.screen as ReplyCommentScreen;
    expect(reply.state.commentData.nickName).toBe('布丁');
    reply.setInputReply('我也觉得');
    reply.handleCommit();
    await settle();
    expect(platform.requestsTo(api.addCommentReply).map((r) => r.form)).toEqual([
      { themeId: '9', replyContent: '我也觉得' },
    ]);
    expect(platform.toasts).toEqual(['回复成功']);
    expect(app.navigation.top?.screen).toBe(detail);
    // Still 11, but a different 11: page 1 now holds its ten replies and the new one, and page 2
    // was dropped by the restart. Appending to the old list would give more.
    expect(detail.state.dataList).toHaveLength(11);
    expect(platform.requestsTo(api.getReplyList).at(-1)!.form.pageNo).toBe('1');
    // The count comes from a reloaded detail. It started at 0 in the scripted service and does not
    // follow from the number of replies listed.
    expect(detail.state.commentData.replyCount).toBe(1);
  });

  it('pull-down reloads the replies only', async () => {
    const { app, screen, platform } = await openScreen<CommentDetailScreen>(
      '/pages/comment/commentDetail?bookId=1001&commentId=9',
      thread([]),
    );
    screen.onPullDownRefresh();
    await settle();
    expect(platform.requestsTo(api.getReplyList)).toHaveLength(2);
    // The comment itself was requested once, at opening; pulling down does not load it again.
    expect(platform.requestsTo(api.getBookCommentDetail)).toHaveLength(1);
    expect(platform.pullDownStopKeys.at(-1)).toBe(app.navigation.top!.key);
  });

  it('the more icon shows "举报", which opens the report window with the stored contact', async () => {
    const { screen } = await openScreen<CommentDetailScreen>(
      '/pages/comment/commentDetail?commentId=9',
      thread([]),
    );
    screen.showMenu();
    expect(screen.state.showComplaint).toBe(true);
    screen.report();
    expect(screen.state.showComplaint).toBe(false);
    expect(screen.complaint.state).toEqual({ show: true, title: '添加客服QQ举报', content: '客服QQ 800800' });
  });

  it('an empty reply says so and sends nothing; more than 200 characters cannot be entered', async () => {
    const { screen, platform } = await openScreen<ReplyCommentScreen>(
      '/pages/comment/replyComment?commentId=9',
      thread([]),
    );
    screen.handleCommit();
    // No settling is needed: the empty text is noticed before any request, so the toast is there
    // at once.
    expect(platform.toasts).toEqual(['请输入您的评论']);
    screen.setInputReply('回'.repeat(201));
    // The limit is applied while typing, so 201 characters are cut to 200 before a send could
    // happen.
    expect(screen.state.inputReply).toHaveLength(200);
    expect(platform.requestsTo(api.addCommentReply)).toHaveLength(0);
  });

  it('a failed reply keeps the screen and its text', async () => {
    const { app, screen } = await openScreen<ReplyCommentScreen>(
      '/pages/comment/replyComment?commentId=9',
      (req) => (req.path === api.addCommentReply ? failure('回复太快了') : undefined),
    );
    screen.setInputReply('等一下再发');
    screen.handleCommit();
    await settle();
    expect(app.navigation.top?.route.path).toBe('pages/comment/replyComment');
    expect(screen.state.inputReply).toBe('等一下再发');
  });

  it('the input bar lifts 160 units while the keyboard is up, and stops following it when closed', async () => {
    const { app, screen, platform } = await openScreen<ReplyCommentScreen>(
      '/pages/comment/replyComment?commentId=9',
      thread([]),
    );
    // Calls every registered handler, as the platform does when the keyboard changes its height.
    const report = (height: number) => platform.keyboardHandlers.forEach((h) => h(height));
    report(291);
    expect(screen.state.keyboardHeight).toBe(160);
    // Screen units are twice the pixels here, so a lift of 160 units is 80 px.
    expect(screen.liftPx).toBe(80);
    report(0);
    expect(screen.state.keyboardHeight).toBe(0);
    app.nav.pop();
    await settle();
    // The handler must go with the screen; otherwise it would go on changing the state of a closed
    // one.
    expect(platform.keyboardHandlers.size).toBe(0);
  });
});
