import type { ClickCount } from '@/utils/format';

export const bookFiguresTexts = {
  scoreUnit: '分',
  noScore: '暂无评分',
  clicks: '点击',
  tenThousandWords: '万字',
} as const;

/** The three figures of a book, as texts ready to draw; empty texts until its record arrives. */
export interface BookFigureValues {
  /** The score is set and not 0: the score with its stars, otherwise "暂无评分". */
  scored: boolean;
  score: string;
  /** Stars out of five, halves included. */
  star: number;
  click: ClickCount;
  /** `wordCountStr`, drawn with "万字" after it. */
  words: string;
  /** The caption under the length. */
  status: string;
}

/** How a screen draws the figures (sizes in px). */
export interface FiguresLook {
  numberSize: number;
  unitSize: number;
  /** The least height of a number's line, so that an empty one keeps its place; 0 for none. */
  numberHeight: number;
  /** Between a number and its stars or caption. */
  gap: number;
  noScoreSize: number;
  /** The captions and "暂无评分". */
  grey: string;
  starSize: number;
  starColor: string;
  starVoidColor: string;
}
