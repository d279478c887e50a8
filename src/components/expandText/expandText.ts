import { reactive, watch } from 'vue';
import type { LayoutRect } from '@/platform/types';

export const expandTextTexts = {
  unfold: '...展开',
  fold: '...收起',
} as const;

/** The text's line pitch in px (32 of 750 screen units at 375 px); kept on every screen width. */
const expandLineHeight = 16;
/** Folded texts show this many lines. */
const foldedLines = 5;
/** Without a measured height, a text longer than this (UTF-16 code units) folds. */
export const unmeasuredFoldLength = 120;

/** What a collapsible text needs of its screen. */
export interface ExpandTextHost {
  /** After layout, the box of the element registered under `id` in this screen. */
  measure(id: string): Promise<LayoutRect | null>;
  /** A layout id no other element of the screen uses. */
  layoutId(): string;
}

/** Whether a text drawn at `height` px is longer than the folded lines. */
export function foldsAtHeight(height: number): boolean {
  // Whole pixels first, so that sub-pixel rounding of a five-line block does not count as a sixth line.
  return Math.ceil(Math.round(height) / expandLineHeight) > foldedLines;
}

/** A block of comment or reply text that folds to five lines with a "...展开" / "...收起" toggle. */
export function createExpandText(host: ExpandTextHost, content: () => string) {
  const id = host.layoutId();
  const state = reactive({ fold: true, showExpandBtn: false });
  let round = 0;

  async function checkTextLines() {
    const text = content();
    if (!text) return;
    const mine = ++round;
    // The text is measured drawn in full, never cut to its folded lines.
    state.showExpandBtn = false;
    const rect = await host.measure(id);
    if (mine !== round) return;
    state.showExpandBtn =
      rect && rect.height > 0 ? foldsAtHeight(rect.height) : text.length > unmeasuredFoldLength;
  }

  watch(content, () => void checkTextLines());
  void checkTextLines();

  return {
    id,
    state,
    checkTextLines,
    /** Cut to the folded lines. */
    get clamped() {
      return state.showExpandBtn && state.fold;
    },
    /** The toggle label, or '' when there is none. */
    get label() {
      if (!content() || !state.showExpandBtn) return '';
      return state.fold ? expandTextTexts.unfold : expandTextTexts.fold;
    },
    toggle() {
      state.fold = !state.fold;
    },
  };
}
