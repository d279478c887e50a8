// A page turn or a chapter move toward a neighbour chapter that is not ready yet waits for it under the
// loading indicator; the neighbour's measurement releases it. When the neighbour's fetch has failed the
// wait ends at once and the retry dialog is offered instead of an indicator that never goes away.
import type { UiFacility } from '@/platform/types';
import type { ReaderSlice } from './state';

export type Side = 'pre' | 'next';
export type WaitKind = 'next' | 'pre' | 'nextChapter' | 'preChapter';

const flags = {
  next: 'waitForNext',
  pre: 'waitForPre',
  nextChapter: 'waitForNextChapter',
  preChapter: 'waitForPreChapter',
} as const;

// The previous-page wait blocks touches; the others do not.
const indicators: Record<WaitKind, [text: string, mask: boolean]> = {
  next: ['正在准备下一章', false],
  pre: ['正在准备上一章', true],
  nextChapter: ['正在准备下一章', false],
  preChapter: ['正在准备上一章', false],
};

// Released in this order: the page turn, then the chapter move.
const kindsOf: Record<Side, [WaitKind, WaitKind]> = {
  pre: ['pre', 'preChapter'],
  next: ['next', 'nextChapter'],
};

export interface WaitActions {
  goNextPage(): void;
  goPrePage(): void;
  goNextChapter(): void;
  goPreChapter(): void;
  /** The neighbour on this side is a placeholder whose fetch failed. */
  neighbourFailed(side: Side): boolean;
  /** Fetches that neighbour again. */
  refetchNeighbour(side: Side): void;
  /** The connection-failure dialog; confirm retries, cancel runs `cancel`. */
  retryDialog(retry: () => void, cancel: () => void): void;
}

/** The waits write their four flags. */
export type WaitsState = ReaderSlice<(typeof flags)[WaitKind]>;

export function createWaits(
  state: WaitsState,
  ui: Pick<UiFacility, 'showLoading' | 'hideLoading'>,
  actions: WaitActions,
) {
  const run: Record<WaitKind, () => void> = {
    next: () => actions.goNextPage(),
    pre: () => actions.goPrePage(),
    nextChapter: () => actions.goNextChapter(),
    preChapter: () => actions.goPreChapter(),
  };

  function waitFor(kind: WaitKind) {
    const side: Side = kind === 'pre' || kind === 'preChapter' ? 'pre' : 'next';
    if (actions.neighbourFailed(side)) return offerRetry(side, [kind]);
    state[flags[kind]] = true;
    ui.showLoading(...indicators[kind]);
  }

  /** The neighbour on `side` has been measured. */
  function release(side: Side) {
    for (const kind of kindsOf[side]) {
      if (!state[flags[kind]]) continue;
      ui.hideLoading();
      state[flags[kind]] = false;
      run[kind]();
    }
  }

  /** The neighbour on `side` could not be fetched: what waits for it stops waiting. */
  function fetchFailed(side: Side) {
    const waiting = kindsOf[side].filter((kind) => state[flags[kind]]);
    if (waiting.length) offerRetry(side, waiting);
  }

  function offerRetry(side: Side, kinds: WaitKind[]) {
    for (const kind of kinds) state[flags[kind]] = false;
    // Cancel keeps the reader open on the page shown; the next turn that way offers the dialog again.
    actions.retryDialog(
      () => {
        actions.refetchNeighbour(side);
        for (const kind of kinds) waitFor(kind);
      },
      () => {},
    );
  }

  /** A jump drops every wait: they belong to the position the reader left. */
  function clear() {
    const waiting = (Object.keys(flags) as WaitKind[]).filter((kind) => state[flags[kind]]);
    for (const kind of waiting) state[flags[kind]] = false;
    if (waiting.length) ui.hideLoading();
  }

  /** Something waits for a neighbour (its indicator may be on screen). */
  const waiting = () => (Object.keys(flags) as WaitKind[]).some((kind) => state[flags[kind]]);

  return { waitFor, release, fetchFailed, clear, waiting };
}

export type Waits = ReturnType<typeof createWaits>;
