import { createReportEntry, type CommentHost } from '@/components/bookComment/bookComment';
import type { ReplyRecord } from '@/model/comment';

export interface UserCommentInput {
  bookId?: string;
  replyData: ReplyRecord;
}

/** The reply card: author, text and the same report entry as the comment card; no tap of its own. */
export function createUserComment(host: CommentHost, input: UserCommentInput) {
  return { ...createReportEntry(host), input };
}
