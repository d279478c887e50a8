export const bookFiguresTexts = {
  scoreUnit: '分',
  noScore: '暂无评分',
  clicks: '点击',
  tenThousandWords: '万字',
} as const;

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
