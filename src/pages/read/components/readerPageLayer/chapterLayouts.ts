import { shallowRef } from 'vue';
import { splitPieces } from '@/pages/read/pieces';
import { at } from '@/utils/at';

/**
 * What the reader's view knows of a chapter text's layout: its pieces, and once its measuring block has
 * laid all of them out at the current typography, the top of each. A page layer draws a page from these
 * tops alone, so that only the measuring block ever holds a whole chapter.
 */
export interface ChapterLayout {
  pieces: string[];
  markup: boolean;
  /** Each piece's top in px, at `typography`; null until the measuring block has laid every piece out. */
  tops: number[] | null;
  typography: string;
  /** A measuring block holds the text (its tops will come). */
  measuring: number;
}

const markupClass = 'rich-text markup';

/** Draws pieces of a chapter into `container`, one element each, reusing the elements it has. */
export function drawPieces(
  container: HTMLElement,
  pieces: readonly string[],
  markup: boolean,
  sanitize: (html: string) => string,
) {
  const doc = container.ownerDocument;
  const children = container.children;
  for (let i = 0; i < pieces.length; i++) {
    const piece = at(pieces, i);
    let child = children[i] as (HTMLElement & { piece?: string }) | undefined;
    if (!child) child = container.appendChild(doc.createElement('div'));
    // Paragraph markup takes the rich-text rules of the chapter text (no paragraph spacing).
    const kind = markup ? markupClass : '';
    if (child.className !== kind) {
      child.className = kind;
      child.piece = undefined;
    }
    if (child.piece === piece) continue;
    child.piece = piece;
    if (markup) child.innerHTML = sanitize(piece);
    else child.textContent = piece;
  }
  while (children.length > pieces.length) container.lastElementChild?.remove();
}

/** What a page layer's block draws: pieces of `text` from `first` on, or the whole text as one. */
export interface DrawnPage {
  text: string;
  first: number;
  whole: boolean;
}

const drawnPages = new WeakMap<HTMLElement, DrawnPage>();

/** What the block draws now; read by what marks text on the page (read-aloud). */
export const drawnPageOf = (block: HTMLElement) => drawnPages.get(block);

export function setDrawnPage(block: HTMLElement, page: DrawnPage | null) {
  if (page) drawnPages.set(block, page);
  else drawnPages.delete(block);
}

/** The few most recent texts are kept: a page view can still show a chapter that just left the window. */
const kept = 8;

export function createChapterLayouts() {
  const layouts = new Map<string, ChapterLayout>();
  /** Counts the measurements finished, so that the layers waiting for tops draw once they come. */
  const measured = shallowRef(0);

  function of(text: string, markup: boolean): ChapterLayout {
    let layout = layouts.get(text);
    if (layout) {
      // Most recent last.
      layouts.delete(text);
      layouts.set(text, layout);
      return layout;
    }
    layout = { pieces: splitPieces(text, markup), markup, tops: null, typography: '', measuring: 0 };
    layouts.set(text, layout);
    for (const [key, old] of layouts) {
      if (layouts.size <= kept) break;
      if (old.measuring === 0) layouts.delete(key);
    }
    return layout;
  }

  return {
    of,
    measured,
    /** The measuring block of `layout` has laid every piece out at `typography`. */
    done(layout: ChapterLayout, typography: string, tops: number[]) {
      layout.tops = tops;
      layout.typography = typography;
      measured.value++;
    },
  };
}

export type ChapterLayouts = ReturnType<typeof createChapterLayouts>;

interface Job {
  el: HTMLElement;
  layout: ChapterLayout;
  /** The next piece to lay out. */
  next: number;
  /** Lower first. */
  priority: number;
  done(tops: number[]): void;
}

export interface LayoutQueueDeps {
  /** The next frame of the view's window (or a moment later when frames are not drawn). */
  frame(work: () => void): void;
  now(): number;
  /** Pages are moving: each frame lays out less, so that the glide keeps its frames. */
  moving(): boolean;
  /** Runs `work` once the pages rest, `ms` after they are seen resting. */
  whenResting(work: () => void, ms: number): void;
  /** A panel lies over the pages from which no page can be turned nor another chapter opened. */
  covered(): boolean;
  sanitize(html: string): string;
}

/** Jobs of this priority and above are laid out only while the reader rests (a chapter read ahead). */
export const backgroundPriority = 2;
/** The pages count as resting once they have stood still this long. */
const restMs = 150;

/** Milliseconds of layout a frame gives the measuring blocks, while pages glide and while they rest. */
const budget = { moving: 10, resting: 20 };

/**
 * Lays the measuring blocks out a few pieces at a time, one frame after another, the chapter shown
 * first: a chapter of 10,000 characters takes about 30 ms to lay out on a slow phone, which at once would
 * stall a page that is gliding. A block about to be measured is finished at once.
 */
export function createLayoutQueue(deps: LayoutQueueDeps) {
  const jobs = new Map<HTMLElement, Job>();
  let scheduled = false;
  // What a character costs to lay out, as the last advance found. Shaping text in a size not used before
  // costs several times more than in one used already: after a new typography, the first advance
  // guesses that much dearer.
  let learnt = 0.02;
  let msPerChar = learnt;
  /** How much dearer than the last cost a new typography is first thought to be. */
  const newTypography = 4;
  /**
   * After a new typography the first advance lays out no more than this, however cheap the guess: the
   * last cost may have been learnt on a faster moment (or at a size already shaped), and one advance
   * misjudged holds a whole frame. The frame's budget is filled at the cost then learnt.
   */
  const probeChars = 300;
  let probing = false;
  /** A new typography holds background work back until the next turn (font-size steps come in runs). */
  let held = false;
  /**
   * A new typography under such a panel (the settings) holds the neighbours back too, until the panel is
   * gone or a page is turned: nothing can reach them before, and each step of a run of font-size steps
   * would lay them out for nothing.
   */
  let neighboursHeld = false;
  let resting = false;
  /** Measurements waiting for their block to be laid out whole. */
  const waiting = new Map<HTMLElement, (() => void)[]>();
  function whole(el: HTMLElement) {
    const measurements = waiting.get(el);
    waiting.delete(el);
    measurements?.forEach((resolve) => resolve());
  }

  function topsOf(el: HTMLElement): number[] {
    const top = el.getBoundingClientRect().top;
    return Array.from(el.children, (child) => child.getBoundingClientRect().top - top);
  }

  /** Appends the job's next pieces, about `chars` characters; answers whether it has laid out all. */
  function advance(job: Job, chars: number): boolean {
    const { pieces, markup } = job.layout;
    let taken = 0;
    const doc = job.el.ownerDocument;
    while (job.next < pieces.length && taken < chars) {
      const child = doc.createElement('div') as HTMLElement & { piece?: string };
      const piece = at(pieces, job.next++);
      child.piece = piece;
      if (markup) {
        child.className = markupClass;
        child.innerHTML = deps.sanitize(piece);
      } else child.textContent = piece;
      job.el.appendChild(child);
      taken += piece.length;
    }
    if (job.next < pieces.length) return false;
    jobs.delete(job.el);
    const el = job.el;
    const height = el.getBoundingClientRect().height;
    job.done(topsOf(el));
    // Once measured, the block keeps only its height: the pages are drawn from the tops, and a document
    // that holds no whole chapter lays itself out again quickly (a window that changes size, full-screen
    // coming or going).
    el.replaceChildren();
    el.style.setProperty('height', `${height}px`);
    whole(el);
    return true;
  }

  const foreground = (job: Job) => job.priority < backgroundPriority;
  /** A foreground job that may run now: the chapter shown always, a neighbour unless held. */
  const due = (job: Job) => job.priority === 0 || (foreground(job) && !neighboursHeld);
  /** Background jobs run once the pages rest and nothing else is left, unless held. */
  const backgroundMayRun = () => !held && !deps.moving() && ![...jobs.values()].some(foreground);

  function run() {
    scheduled = false;
    const started = deps.now();
    const limit = deps.moving() ? budget.moving : budget.resting;
    const order = [...jobs.values()].sort((a, b) => a.priority - b.priority);
    for (const job of order) {
      if (foreground(job) && !due(job)) continue;
      if (!foreground(job) && !backgroundMayRun()) return rest();
      for (;;) {
        const left = limit - (deps.now() - started);
        if (left <= 0) return schedule();
        const begun = deps.now();
        const guess = Math.max(60, Math.floor(left / msPerChar));
        const chars = probing ? Math.min(guess, probeChars) : guess;
        const before = job.next;
        const done = advance(job, chars);
        // Lays out what was appended (a finished block was laid out by measuring it), so that the clock
        // tells what it cost.
        if (!done) void job.el.offsetHeight;
        const laid = job.layout.pieces.slice(before, job.next).reduce((sum, p) => sum + p.length, 0);
        if (laid >= 60) {
          msPerChar = learnt = (deps.now() - begun) / laid;
          probing = false;
        }
        if (done) break;
      }
    }
  }

  function schedule() {
    if (scheduled || jobs.size === 0) return;
    // Background work alone asks for no frame (a frame asked for mid-glide costs the glide): it waits.
    // Held neighbours ask for none either.
    if (![...jobs.values()].some(due) && !backgroundMayRun()) return rest();
    scheduled = true;
    deps.frame(run);
  }

  function rest() {
    if (resting || held) return;
    resting = true;
    deps.whenResting(() => {
      resting = false;
      schedule();
    }, restMs);
  }

  return {
    /** Lays `layout` out anew in `el`, at the typography already applied to `el`. */
    start(el: HTMLElement, layout: ChapterLayout, priority: number, done: Job['done']) {
      el.replaceChildren();
      el.style.removeProperty('height');
      jobs.set(el, { el, layout, next: 0, priority, done });
      schedule();
    },
    /**
     * The block is about to be measured. While pages move, whatever it lacks is laid out at once (a turn
     * may be waiting for its page count); while they rest, it is laid out first, a frame's piece at a
     * time (a neighbour held under the settings once they have gone), and the answer settles once it
     * is whole (or gone).
     */
    measuring(el: HTMLElement): Promise<void> | null {
      const job = jobs.get(el);
      if (!job) return null;
      if (deps.moving()) {
        advance(job, Infinity);
        return null;
      }
      job.priority = Math.min(job.priority, backgroundPriority - 1);
      const ready = new Promise<void>((resolve) => waiting.set(el, [...(waiting.get(el) ?? []), resolve]));
      schedule();
      return ready;
    },
    /**
     * The typography changed: its cost is learnt anew, and background work waits until `release` (under
     * the settings, the neighbours wait as well).
     */
    hold() {
      held = true;
      if (deps.covered()) neighboursHeld = true;
      msPerChar = learnt * newTypography;
      probing = true;
    },
    /** A page was turned, or the settings have gone: held work may go on. */
    release() {
      if (!held && !neighboursHeld) return;
      held = false;
      neighboursHeld = false;
      schedule();
    },
    prioritise(el: HTMLElement, priority: number) {
      const job = jobs.get(el);
      if (!job || job.priority === priority) return;
      job.priority = priority;
      schedule();
    },
    cancel(el: HTMLElement) {
      jobs.delete(el);
      whole(el);
    },
    pending: (el: HTMLElement) => jobs.has(el),
  };
}

export type LayoutQueue = ReturnType<typeof createLayoutQueue>;
