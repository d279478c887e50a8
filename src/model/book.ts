// The service's book records and the texts and figures the screens draw from them.
import { asCount, clickCountStr, type ClickCount } from '@/utils/format';
import { present } from './values';

export interface BookTag {
  bookTagId?: number | string;
  bookTagTxt?: string;
}

/** A book as the list endpoints return it; each list fills the fields it provides. */
export interface BookEntry {
  id?: number | string;
  bookId?: number | string;
  bookName?: string;
  coverUrl?: string;
  bookDesc?: string;
  authorName?: string;
  bookStatus?: number | string | null;
  contentCount?: number | string;
  totalClickCount?: number | string;
  clickCount?: number | string;
  categoryName?: string;
  tagsList?: BookTag[] | null;
}

/** The book detail record as the service sends it, plus `star` (score / 2). */
export interface BookDetail {
  id?: number | string;
  bookName?: string;
  coverUrl?: string;
  authorName?: string;
  categoryName?: string;
  categoryId?: number | string;
  bookStatus?: number | string;
  wordCountStr?: number | string;
  score?: number | string;
  userBookScore?: number | string;
  clickCount?: number;
  addClickCount?: number;
  bookDesc?: string;
  tagsList?: BookTag[];
  newChapterNum?: number | string;
  commentCount?: number;
  copyrightName?: string;
  isAddbookshelf?: number;
  lastReadChapterId?: number | string | null;
  lastReadPage?: number | string | null;
  star?: number;
}

const bookStatusTexts = { finished: '已完结', ongoing: '连载中' } as const;
export type BookStatus = keyof typeof bookStatusTexts;

/** `bookStatus` 1 is a finished book, 0 an ongoing one; any other or a missing status is neither. */
export function bookStatusOf(status: unknown): BookStatus | null {
  if (!present(status)) return null;
  const value = Number(status);
  return value === 1 ? 'finished' : value === 0 ? 'ongoing' : null;
}

/**
 * "已完结" for a finished book, "连载中" for an ongoing one. A status that is neither reads "连载中"
 * where a screen always names a status, and as nothing where it names only a known one (`knownOnly`).
 */
export function bookStatusText(status: unknown, { knownOnly = false } = {}): string {
  const known = bookStatusOf(status);
  if (known) return bookStatusTexts[known];
  return knownOnly ? '' : bookStatusTexts.ongoing;
}

/** The figures row of a book: score and stars, clicks, length and its status caption. */
export interface BookFigures {
  /** The score reads as a number above 0: it is drawn with its stars, otherwise "暂无评分". */
  scored: boolean;
  /** The score as the service sent it; empty when not scored. */
  score: string;
  /** The score halved into five stars, in whole and half stars as a half-star rating draws them. */
  star: number;
  /** The clicks of both counts; empty until the record has arrived. */
  click: ClickCount;
  /** `wordCountStr` as sent (ten thousands of characters); empty when there is none. */
  words: string;
  /** The caption under the length: only a known status has one. */
  status: string;
}

/** Until the record arrives (no `id`) every figure is empty and the score reads "暂无评分". */
export function bookFigures(book: BookDetail): BookFigures {
  const score = Number(book.score);
  // Scores run from 0 to 10: 0 is "no score yet", and a negative or unreadable one is no score either.
  const scored = present(book.score) && Number.isFinite(score) && score > 0;
  const words = book.wordCountStr;
  return {
    scored,
    score: scored ? String(book.score) : '',
    // Half the score, rounded down to a half star.
    star: scored ? Math.floor(score) / 2 : 0,
    click: present(book.id)
      ? clickCountStr(asCount(book.clickCount) + asCount(book.addClickCount))
      : { num: '', unit: '' },
    words: present(words) && (typeof words !== 'number' || Number.isFinite(words)) ? String(words) : '',
    status: bookStatusText(book.bookStatus, { knownOnly: true }),
  };
}
