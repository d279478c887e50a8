/*
 * Mounts the comment list and comment detail screens on a fake platform and checks what they draw
 * as the answers to their requests come in. A test may hand mountScreen a function that answers
 * some requests at once; those it returns undefined for stay pending until the test picks them out
 * by path and calls respond or fail. After an answer the test waits for drawn() before it reads
 * the page, since the new state is not on screen until then.
 */
import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import BookCommentListView from '@/pages/comment/bookCommentList.vue';
import CommentDetailView from '@/pages/comment/commentDetail.vue';
import type { BookCommentListScreen } from '@/pages/comment/bookCommentList';
import type { CommentDetailScreen } from '@/pages/comment/commentDetail';
import { api } from '@/utils/api';
import { failure, ok } from '../library/support';
import { firstOf } from '../lists';
import { drawn, mountScreen } from './support';

const listUrl = '/pages/comment/bookCommentList?bookId=1001&bookName=%E6%98%9F%E6%B2%B3';
const detailUrl = '/pages/comment/commentDetail?bookId=1001&commentId=77';

/**
 * Ids run on from the given start, so comments(3, 11) yields 11, 12 and 13 and continues a first
 * page of ten without repeating an id.
 */
const comments = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    nickName: `读者${from + i}`,
    // 2.5 stars, 3 stars, ...
    bookScore: from + i + 4,
    commentContent: `第${from + i}条`,
  }));

/**
 * Gives one label for each star display inside the element, so comparing with a one-entry array
 * also checks that there is just one display.
 */
const starsOf = (el: Pick<DOMWrapper<Element>, 'findAll'>) =>
  el.findAll('.star-display').map((s) => s.attributes('aria-label'));

describe('comment list drawn', () => {
  // Both requests are out at the same time and either may be answered first. Each answer has to
  // fill its own part and leave the other part as it was.
  it.each([['the book detail first'], ['the comments first']])(
    'heading, score and stars follow the book detail, with %s',
    async (order) => {
      const { wrapper, platform } = await mountScreen<BookCommentListScreen>(BookCommentListView, listUrl);
      const heading = () => wrapper.get('h2.heading').text();
      expect(heading()).toBe('书评 ·');
      expect(wrapper.find('.score .number').exists()).toBe(false);
      expect(wrapper.get('.mine').text()).toBe('轻按星星点评此书');
      expect(starsOf(wrapper.get('.mine'))).toEqual(['0星']);
      expect(wrapper.get('.list-state').text()).toBe('加载中...');

      const answerDetail = async () => {
        // Scores given by readers count half stars: 7 is drawn as 3.5 stars. The book's own score
        // of 8.1 is shown as the number it is.
        platform.pending(api.getBookDetail).respond(ok({ score: 8.1, commentCount: 12, userBookScore: 7 }));
        await drawn();
        expect(heading()).toBe('书评 · 12');
        expect(wrapper.get('.score').text()).toBe('8.1分');
        expect(wrapper.get('.mine').text()).toBe('已评分');
        expect(starsOf(wrapper.get('.mine'))).toEqual(['3.5星']);
      };
      const answerComments = async () => {
        // Two entries are a short page, which ends the list even though the book counts 12
        // comments. In the next test a page of ten leaves the list open.
        platform.pending(api.getBookCommentList).respond(ok(comments(2)));
        await drawn();
        const cards = wrapper.findAll('article.book-comment');
        expect(cards.map((c) => c.attributes('aria-label'))).toEqual(['读者1的书评', '读者2的书评']);
        expect(cards.map((c) => starsOf(c))).toEqual([['2.5星'], ['3星']]);
        expect(wrapper.get('.list-state').text()).toBe('没有更多了');
      };

      if (order === 'the book detail first') {
        await answerDetail();
        await answerComments();
      } else {
        await answerComments();
        // The count is the book's, not the entries drawn so far.
        expect(heading()).toBe('书评 ·');
        await answerDetail();
      }
      expect(heading()).toBe('书评 · 12');
    },
  );

  it('the foot: loading, a failed page 1 retried, a later page failed and retried, the end', async () => {
    // The book detail is answered at once, which leaves the comment requests as the ones the test
    // steers. pages() lists the page numbers asked for so far, failed requests included.
    const { wrapper, platform, screen } = await mountScreen<BookCommentListScreen>(
      BookCommentListView,
      listUrl,
      (req) => (req.path === api.getBookDetail ? ok({ commentCount: 13 }) : undefined),
    );
    const foot = () => wrapper.get('.list-state');
    const cards = () => wrapper.findAll('article.book-comment').length;
    const pages = () => platform.requestsTo(api.getBookCommentList).map((r) => r.form.pageNo);

    // Page 1 fails by an answer that reports an error, the later page by fail(). The foot has to
    // offer the same retry for both.
    platform.pending(api.getBookCommentList).respond(failure('服务繁忙'));
    await drawn();
    // Page 1 never came: that is no empty list, so no "first comment" picture either.
    expect(foot().text()).toBe('加载失败，点击重试');
    expect(wrapper.find('.empty').exists()).toBe(false);
    await foot().get('button.retry').trigger('click');
    await drawn();
    expect(pages()).toEqual(['1', '1']);
    expect(foot().text()).toBe('加载中...');

    platform.pending(api.getBookCommentList).respond(ok(comments(10)));
    await drawn();
    expect(cards()).toBe(10);
    // Ten entries came and nothing is loading, so the foot is there but empty: the end is not
    // known yet.
    expect(foot().text()).toBe('');

    // The test calls the screen's handler for reaching the bottom itself; no scrolling takes
    // place.
    screen.onReachBottom();
    await drawn();
    expect(foot().text()).toBe('加载中...');
    platform.pending(api.getBookCommentList).fail();
    await drawn();
    // A failed later page must not cost the reader the ten entries already drawn.
    expect(cards()).toBe(10);
    expect(foot().text()).toBe('加载失败，点击重试');
    await foot().get('button.retry').trigger('click');
    platform.pending(api.getBookCommentList).respond(ok(comments(3, 11)));
    await drawn();
    // A retry asks for the page that failed, not the one after it. Moving the page number on after
    // a failure would give 1, 2 here and skip ten comments.
    expect(pages()).toEqual(['1', '1', '2', '2']);
    expect(cards()).toBe(13);
    expect(foot().text()).toBe('没有更多了');
  });

  it('an empty page 1 shows the invitation and no foot', async () => {
    // The book detail stays unanswered here, so the invitation has to appear on the strength of
    // the empty comment page alone.
    const { wrapper } = await mountScreen<BookCommentListScreen>(BookCommentListView, listUrl, (req) =>
      req.path === api.getBookCommentList ? ok([]) : undefined,
    );
    await drawn();
    expect(wrapper.get('.empty').text()).toBe('期待您的第一条书评');
    expect(wrapper.find('.list-state').exists()).toBe(false);
    expect(wrapper.find('article').exists()).toBe(false);
  });

  it('a comment longer than five lines folds; its toggle unfolds it and does not open the comment', async () => {
    const long = '很长的评论'.repeat(30);
    const { wrapper, app } = await mountScreen<BookCommentListScreen>(
      BookCommentListView,
      listUrl,
      (req) =>
        req.path === api.getBookCommentList
          ? ok([
              { id: 1, nickName: '甲', commentContent: long },
              { id: 2, nickName: '乙', commentContent: '短评' },
            ])
          : undefined,
      // Six lines of 16 px for the long text, one for the short.
      (el) => (el.textContent?.includes(long) ? 96 : 16),
    );
    await drawn();
    const [longCard, shortCard] = firstOf(wrapper.findAll('article.book-comment'), 2);
    expect(longCard.get('.content').classes()).toContain('clamped');
    expect(longCard.get('.toggle').text()).toBe('...展开');
    expect(shortCard.get('.content').classes()).not.toContain('clamped');
    expect(shortCard.find('.toggle').exists()).toBe(false);

    // The text lies inside the card, and a click on the card opens the comment. If this click went
    // on to the card, the route checked below would already be the detail page.
    await longCard.get('.expand-text').trigger('click');
    expect(longCard.get('.toggle').text()).toBe('...收起');
    expect(longCard.get('.content').classes()).not.toContain('clamped');
    expect(app.navigation.top?.route.path).toBe('pages/comment/bookCommentList');

    await shortCard.trigger('click');
    await drawn();
    expect(app.navigation.top?.route.path).toBe('pages/comment/commentDetail');
    // The book id comes from the list's own address and the comment id from the card. Both are
    // strings in the query, although the answer gave the id as the number 2.
    expect(app.navigation.top?.query).toEqual({ bookId: '1001', commentId: '2' });
  });
});

describe('comment detail drawn', () => {
  const answers = {
    // A score of 9 is drawn as 4.5 stars. replyCount supplies the 12 in the heading, while only
    // four replies are delivered, so the heading can't be counting the replies drawn.
    comment: () => ok({ id: 77, nickName: '楼主甲', bookScore: 9, replyCount: 12, commentContent: '好书' }),
    book: () => ok({ bookName: '星河', authorName: '某人' }),
    replies: () =>
      ok([1, 2, 3, 4].map((i) => ({ id: i, nickName: `回复${i}`, replyContent: `回复内容${i}` }))),
  };
  const paths = {
    comment: api.getBookCommentDetail,
    book: api.getBookDetail,
    replies: api.getReplyList,
  };

  // The const assertion keeps the names as literals, so each one can index both paths and answers.
  it.each([
    [['comment', 'book', 'replies']],
    [['replies', 'book', 'comment']],
    [['book', 'replies', 'comment']],
  ] as const)('answers in the order %j each draw their part', async (order) => {
    const { wrapper, platform } = await mountScreen<CommentDetailScreen>(CommentDetailView, detailUrl);
    const heading = () => wrapper.get('h2.heading').text();
    expect(heading()).toBe('全部评论 ·');
    for (const part of order) {
      platform.pending(paths[part]).respond(answers[part]());
      await drawn();
      // A part has been answered once its place in the order is not after the current one. With
      // replies, book, comment and book just answered, replies (0) and book (1) are seen, comment
      // (2) is not.
      const seen = (name: keyof typeof answers) => order.indexOf(name) <= order.indexOf(part);
      expect(heading()).toBe(seen('comment') ? '全部评论 · 12' : '全部评论 ·');
      // The thread is drawn with no stars before its comment arrives; waiting is not treated as a
      // failure.
      expect(starsOf(wrapper.get('.comment-thread'))).toEqual([seen('comment') ? '4.5星' : '0星']);
      expect([wrapper.get('.book-name').text(), wrapper.get('.author').text()]).toEqual(
        seen('book') ? ['星河', '某人'] : ['', ''],
      );
      expect(wrapper.findAll('article.user-comment')).toHaveLength(seen('replies') ? 4 : 0);
      expect(wrapper.find('.list-state').text()).toBe(seen('replies') ? '没有更多了' : '加载中...');
    }
    expect(wrapper.get('.comment-thread').text()).toContain('好书');
  });

  it('a comment that never came shows the failure over the thread; a retry draws it', async () => {
    // Book and replies are answered at once, so the comment is the one thing missing when its
    // request fails.
    const { wrapper, platform } = await mountScreen<CommentDetailScreen>(
      CommentDetailView,
      detailUrl,
      (req) => (req.path === paths.book ? answers.book() : req.path === paths.replies ? ok([]) : undefined),
    );
    platform.pending(paths.comment).fail();
    await drawn();
    expect(wrapper.find('.comment-thread').exists()).toBe(false);
    expect(wrapper.get('.load-failed').text()).toContain('重新加载');
    await wrapper.get('.load-failed button').trigger('click');
    // The failed request is settled, so the pending one found here is the one the retry button
    // sent.
    platform.pending(paths.comment).respond(answers.comment());
    await drawn();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.get('h2.heading').text()).toBe('全部评论 · 12');
  });
});
