/** A reply as the service sends it (in a comment's preview only `nickName` and `replyContent`). */
export interface ReplyRecord {
  id?: string | number;
  headImage?: string;
  nickName?: string;
  createTime?: string;
  replyContent?: string;
}

/** A comment as the service sends it, with the derived `star` the cards draw. */
export interface CommentRecord {
  id?: string | number;
  headImage?: string;
  nickName?: string;
  createTime?: string;
  commentContent?: string;
  /** The author's score of the book, on the ten-point scale. */
  bookScore?: number | string;
  replyCount?: number;
  replyList?: ReplyRecord[];
  /** `bookScore` / 2: five stars, halves allowed. */
  star?: number;
}
