import { keptBookTexts, type BookKeeping } from '@/utils/keptBooks';

/** What the "缓存全本" line shows: an action to start, the progress with a way to stop, or the end. */
export interface KeepLine {
  kind: 'idle' | 'running' | 'failed' | 'kept';
  text: string;
  /** 0 to 1, while running. */
  progress: number;
}

/** The line for a book whose directory, on the screen, holds `chapterCount` chapters. */
export function keepLineOf(keeping: BookKeeping, chapterCount: number): KeepLine {
  const { status, done, total, failed } = keeping;
  if (status === 'preparing' || status === 'keeping') {
    const of = total || chapterCount;
    return {
      kind: 'running',
      text: `${keptBookTexts.keepingLead}${done}/${of}`,
      progress: of ? Math.min(1, done / of) : 0,
    };
  }
  if (status === 'failed')
    return { kind: 'failed', text: `${failed}${keptBookTexts.failedTail}`, progress: 0 };
  // Chapters published since the book was kept are offered to keep as well.
  if (status === 'kept' && chapterCount <= total)
    return { kind: 'kept', text: keptBookTexts.kept, progress: 1 };
  return { kind: 'idle', text: keptBookTexts.keep, progress: 0 };
}
