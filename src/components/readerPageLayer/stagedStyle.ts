import type { Directive } from 'vue';
import { beforeMeasureEvent } from '@/platform/types';
import { writeStyle } from './motion';

/**
 * Typography for a chapter block, applied in stages: a chapter of 8,000 characters takes about 15 ms to
 * lay out on a slow phone, and a change of font size touches every block of the window (three chapters in
 * each of the three layers and the measuring blocks). The page being read takes the change at once; the
 * others follow one per frame, lower stages first: the measuring block of the chapter shown, those of its
 * neighbours, the pages beside it, the hidden blocks. A block about to be measured takes its change then,
 * whatever its turn.
 */
export interface StagedStyle {
  style: Record<string, string>;
  /** 0 at once, then the lower first; a function is asked only when the style changes. */
  stage: number | (() => number);
}

const stageOf = (entry: StagedStyle): number =>
  typeof entry.stage === 'function' ? entry.stage() : entry.stage;

const perFrame = 1;
const pending = new Map<HTMLElement, { style: Record<string, string>; stage: number }>();
let scheduled = false;
// The window of the blocks' document, taken from a block.
let view: (Window & typeof globalThis) | null = null;

function apply(el: HTMLElement, style: Record<string, string>) {
  for (const [name, value] of Object.entries(style))
    writeStyle(
      el,
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      value,
    );
}

// A frame, or a moment when frames are not drawn (a hidden tab), whichever comes first.
function nextFrame(work: () => void) {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  view?.requestAnimationFrame(run);
  setTimeout(run, 50);
}

function schedule() {
  if (scheduled || pending.size === 0) return;
  scheduled = true;
  nextFrame(() => {
    scheduled = false;
    const order = [...pending].sort((a, b) => a[1].stage - b[1].stage).slice(0, perFrame);
    for (const [el, entry] of order) {
      pending.delete(el);
      if (el.isConnected) apply(el, entry.style);
    }
    schedule();
  });
}

/** A block about to be shown takes its pending typography now. */
export function applyStagedNow(el: HTMLElement) {
  const entry = pending.get(el);
  if (!entry) return;
  pending.delete(el);
  apply(el, entry.style);
}

const same = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);

export const vStagedStyle: Directive<HTMLElement, StagedStyle> = {
  // A block drawn for the first time is laid out with it: there is nothing older to show meanwhile.
  mounted(el, { value }) {
    apply(el, value.style);
    el.addEventListener(beforeMeasureEvent, () => applyStagedNow(el));
  },
  updated(el, { value, oldValue }) {
    if (oldValue && same(value.style, oldValue.style) && !pending.has(el)) return;
    const stage = stageOf(value);
    if (stage === 0) {
      pending.delete(el);
      apply(el, value.style);
    } else {
      view ??= el.ownerDocument.defaultView;
      pending.set(el, { style: value.style, stage });
      schedule();
    }
  },
  unmounted(el) {
    pending.delete(el);
  },
};
