import { reactive } from 'vue';
import { createComplaintWindow, type ComplaintSource } from '@/components/complaintWindow/complaintWindow';
import type { ExpandTextHost } from '@/components/expandText/expandText';
import type { CommentRecord } from '@/model/comment';
import { present } from '@/model/values';
import { routeUrl } from '@/routes';
import type { Navigator, ScreenContext } from '@/screen';

/** Stars out of five for a score on the service's ten-point scale; anything unreadable is no stars. */
export function starsOf(score: unknown): number {
  const n = Number(score ?? 0);
  return Number.isFinite(n) && n > 0 ? n / 2 : 0;
}

/** A received comment with its derived star count. */
export function withStar(comment: CommentRecord): CommentRecord {
  return { ...comment, star: starsOf(comment.bookScore) };
}

/** The comments of an answer's `data`; anything that is not a list counts as none. */
export function commentsOf(data: unknown): CommentRecord[] {
  return Array.isArray(data) ? (data as CommentRecord[]).map(withStar) : [];
}

export const bookCommentTexts = {
  /** The card's name for assistive technology: whose comment it is. */
  cardLabel: (nickName?: string) => `${nickName ?? ''}的书评`,
  report: '举报',
  replyColon: '：',
  allRepliesLead: '全部',
  allRepliesTail: '条评论',
  starter: '楼主',
} as const;

/** What the comment and reply cards (and their report windows) need of the screen that shows them. */
export interface CommentHost extends ExpandTextHost, ComplaintSource {
  nav: Pick<Navigator, 'push'>;
}

/** One host per screen: the cards reach the screen's navigation, layout and storage through it. */
export function createCommentHost(
  ctx: Pick<ScreenContext, 'nav' | 'measure' | 'platform' | 'constants'>,
): CommentHost {
  let next = 0;
  return {
    nav: ctx.nav,
    measure: (id) => ctx.measure(id),
    layoutId: () => `expand-text-${++next}`,
    qqNumber: () => String(ctx.platform.storage.get(ctx.constants.qqNumberKey) ?? ''),
  };
}

export interface BookCommentInput {
  bookId: string;
  commentData: CommentRecord;
  hideReply?: boolean;
}

/** The report entry shared by both cards: the "举报" popover and the card's own report window. */
export function createReportEntry(host: ComplaintSource) {
  const state = reactive({ showComplaint: false });
  const complaint = createComplaintWindow(host);
  return {
    state,
    complaint,
    /** The more icon. */
    showMenu() {
      state.showComplaint = true;
    },
    /** "举报": the popover goes, the report window opens. */
    report() {
      state.showComplaint = false;
      complaint.open();
    },
  };
}

/** The comment card: author, text, stars, a preview of the replies and a report entry. */
export function createBookComment(host: CommentHost, input: BookCommentInput) {
  const entry = createReportEntry(host);
  return {
    ...entry,
    /** The grey reply box is drawn. */
    get showReplies() {
      return !input.hideReply && Number(input.commentData.replyCount ?? 0) !== 0;
    },
    /** A tap on the card outside its controls. */
    openDetail() {
      const id = input.commentData.id;
      if (!present(id)) return;
      host.nav.push(routeUrl('pages/comment/commentDetail', { bookId: input.bookId, commentId: id }));
    },
  };
}
