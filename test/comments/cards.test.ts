/*
 * Tests the parts that comment screens are built from: the folding text, the report window and the
 * comment card. None of them needs a real page, because each receives a host that offers
 * navigation, layout measuring, ids and the contact text. `hostWith` supplies such a host and
 * records what was pushed and measured. Measuring is asynchronous, so the folding tests let
 * pending work finish before they look at the state.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import {
  commentsOf,
  createBookComment,
  createCommentHost,
  type CommentHost,
} from '@/components/bookComment/bookComment';
import { createComplaintWindow } from '@/components/complaintWindow/complaintWindow';
import { createExpandText, expandTextTexts } from '@/components/expandText/expandText';
import type { CommentRecord } from '@/model/comment';
import type { LayoutRect } from '@/platform/types';
import { constants } from '@/utils/constants';
import { FakePlatform, flush } from '../fake/platform';
import { at } from '../lists';

/** A host whose layout answers each text's height from `heights` (null: nothing measurable). */
function hostWith(height: number | null, qq = '') {
  const pushed: string[] = [];
  const measured: string[] = [];
  let next = 0;
  const host: CommentHost = {
    nav: { push: (url) => void pushed.push(url) },
    measure: (id): Promise<LayoutRect | null> => {
      measured.push(id);
      return Promise.resolve(height === null ? null : { top: 0, height });
    },
    // A new id on each call, so two texts on one host are never measured as the same element.
    layoutId: () => `t${++next}`,
    qqNumber: () => qq,
  };
  return { host, pushed, measured };
}

describe('collapsible text', () => {
  // A line is 16 px high, so five lines are 80 px. A fraction above that, such as 80.4, counts as
  // rounding, while 81 already folds. When the height is null or 0 the length decides instead: 121
  // characters fold, 120 do not.
  it.each([
    ['six measured lines (96 px)', 96, 'x', true],
    ['five measured lines (80 px)', 80, 'x', false],
    ['five lines with sub-pixel rounding', 80.4, 'x', false],
    ['just over five lines', 81, 'x', true],
    ['no height, 121 characters', null, 'a'.repeat(121), true],
    ['no height, 120 characters', null, 'a'.repeat(120), false],
    ['zero height, 121 characters', 0, 'a'.repeat(121), true],
  ])('%s: toggle %s', async (_, height, content, folds) => {
    const { host } = hostWith(height);
    const text = createExpandText(host, () => content);
    await flush();
    expect(text.state.showExpandBtn).toBe(folds);
    expect(text.clamped).toBe(folds);
    expect(text.label).toBe(folds ? expandTextTexts.unfold : '');
    text.toggle();
    // A toggle opens a folded text. A short one stays open and keeps its empty label, so toggling
    // it has no visible effect.
    expect(text.clamped).toBe(false);
    expect(text.label).toBe(folds ? expandTextTexts.fold : '');
  });

  it('measures nothing for an empty text, and a new text again while drawn in full', async () => {
    // Collects the resolvers of the pending measurements, so the test decides when each height
    // arrives and can look at the state in between.
    const measured: ((rect: LayoutRect) => void)[] = [];
    const host = {
      ...hostWith(null).host,
      measure: () => new Promise<LayoutRect | null>((resolve) => measured.push(resolve)),
    };
    const input = reactive({ content: '' });
    const text = createExpandText(host, () => input.content);
    await flush();
    expect(measured).toHaveLength(0);
    expect(text.label).toBe('');

    input.content = '第一段很长的评论';
    // The watcher on the content runs only after Vue's next tick; before that no measurement has
    // been requested.
    await nextTick();
    at(measured, 0)({ top: 0, height: 96 });
    await flush();
    expect(text.clamped).toBe(true);
    input.content = '第二段很长的评论';
    await nextTick();
    // Cut to five lines, the new text would measure as five lines and never fold.
    expect(text.clamped).toBe(false);
    // 112 px are seven lines, so the second text folds once its own height is known.
    at(measured, 1)({ top: 0, height: 112 });
    await flush();
    expect(text.clamped).toBe(true);
  });
});

describe('report window', () => {
  it('reads the contact once, at creation', () => {
    const platform = new FakePlatform();
    const host = createCommentHost({
      nav: { push: () => {}, replace: () => {}, switchTab: () => {}, pop: () => {} },
      measure: () => Promise.resolve(null),
      platform,
      constants,
    });
    const empty = createComplaintWindow(host);
    // Stored between the two creations: the first window keeps its empty content, and only the
    // second picks up the number.
    platform.store.set(constants.qqNumberKey, '客服QQ：12345');
    const later = createComplaintWindow(host);
    expect(empty.state).toEqual({ show: false, title: '添加客服QQ举报', content: '' });
    expect(later.state.content).toBe('客服QQ：12345');
  });

  it.each(['confirm', 'cancel'] as const)('%s closes it and sends nothing', (button) => {
    // The window needs nothing from its host but the contact, so it has no means of sending a
    // report.
    const window = createComplaintWindow({ qqNumber: () => '12345' });
    window.open();
    expect(window.state.show).toBe(true);
    window[button]();
    expect(window.state.show).toBe(false);
  });
});

describe('comment card', () => {
  const comment: CommentRecord = { id: 42, nickName: 'a', commentContent: 'b', bookScore: 7, replyCount: 2 };

  it('opens the detail with the book and the comment id', () => {
    const { host, pushed } = hostWith(null);
    createBookComment(host, { bookId: '1001', commentData: comment }).openDetail();
    expect(pushed).toEqual(['/pages/comment/commentDetail?bookId=1001&commentId=42']);
  });

  it('the more icon shows "举报"; "举报" hides it and opens the report window', () => {
    const { host, pushed } = hostWith(null, '12345');
    const card = createBookComment(host, { bookId: '1', commentData: comment });
    card.showMenu();
    expect(card.state.showComplaint).toBe(true);
    card.report();
    expect(card.state.showComplaint).toBe(false);
    expect(card.complaint.state).toMatchObject({ show: true, content: '12345' });
    // Reporting stays on the card; it must not open the comment detail.
    expect(pushed).toEqual([]);
  });

  // Replies show only when the count is above zero and the caller has not hidden them; an absent
  // count is treated as zero.
  it.each([
    [2, false, true],
    [0, false, false],
    [undefined, false, false],
    [2, true, false],
  ])('replyCount %s, hideReply %s: reply box %s', (replyCount, hideReply, shown) => {
    const { host } = hostWith(null);
    const card = createBookComment(host, { bookId: '1', commentData: { ...comment, replyCount }, hideReply });
    expect(card.showReplies).toBe(shown);
  });

  // The service scores out of ten and the card shows five stars, so the score is halved: 7 gives
  // 3.5. Numeric text such as '6' is converted first, and anything that is not a number gives 0.
  it.each([
    [7, 3.5],
    [10, 5],
    [0, 0],
    [undefined, 0],
    ['6', 3],
    ['bad', 0],
  ])('bookScore %j gives %s stars', (bookScore, star) => {
    expect(at(commentsOf([{ bookScore }]), 0).star).toBe(star);
  });

  // Even an object that wraps a list counts as no list: only an array yields comments.
  it('an answer that is not a list holds no comments', () => {
    expect(commentsOf({ list: [] })).toEqual([]);
    expect(commentsOf(null)).toEqual([]);
  });
});
