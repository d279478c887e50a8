// Whether a book's description, shown in five lines, is cut there, so that "...更多" follows it: the view
// draws the description once more in full, unseen, and its height tells.
import type { LayoutRect } from '@/platform/types';

/** The description's line pitch in px and the lines it shows. */
const descLineHeight = 22;
const descLines = 5;
/** Without a measured height, a description longer than this (UTF-16 code units) counts as cut. */
const unmeasuredDescLength = 100;

/** Whether a description drawn in full at `height` px is longer than the lines shown. */
function descCutAt(height: number): boolean {
  // Whole pixels first, so that sub-pixel rounding of five lines does not count as a sixth.
  return Math.ceil(Math.round(height) / descLineHeight) > descLines;
}

/**
 * Measures the full copy registered under `id` for `text` (the description as it now stands, or none)
 * and hands `cut` the answer; of calls that overlap, the latest answers.
 */
export function createDescCheck(
  measure: (id: string) => Promise<LayoutRect | null>,
  id: string,
  cut: (value: boolean) => void,
) {
  let round = 0;
  return async function check(text: string | undefined) {
    const mine = ++round;
    if (!text) return cut(false);
    const rect = await measure(id);
    if (mine !== round) return;
    cut(rect && rect.height > 0 ? descCutAt(rect.height) : text.length > unmeasuredDescLength);
  };
}
