// What the reader's view draws in each page layer and measuring slot. Every chapter of the window has
// its own block in every layer, kept by chapter: a turn, even across a chapter border, only changes which
// block is visible and how far it is shifted, so no text is laid out again while pages turn.
import { readerElementIds, type SlotName } from './elements';
import { isChapter, isCover, isEnd, type Chapter, type PageView, type ReaderState } from './state';

export interface ChapterBlock {
  key: string;
  chapterIndex: number | '';
  text: string;
  /** Paragraph markup rather than plain text. */
  markup: boolean;
}

export interface MeasureBlock extends ChapterBlock {
  /** The measuring id of the slot that holds the chapter now. */
  id: string;
}

const slotNames: SlotName[] = ['pre', 'cur', 'next'];
const slotOf = (state: ReaderState, slot: SlotName) =>
  slot === 'pre' ? state.preChapter : slot === 'cur' ? state.curChapter : state.nextChapter;

const blockOf = (chapter: Chapter): ChapterBlock => ({
  key: `c${chapter.chapterIndex}`,
  chapterIndex: chapter.chapterIndex,
  text: chapter.text,
  markup: chapter.text.includes('<p>'),
});

/** The chapters of the window that have their text, in book order, each once. */
export function windowBlocks(state: ReaderState): ChapterBlock[] {
  const blocks: ChapterBlock[] = [];
  for (const slot of slotNames) {
    const chapter = slotOf(state, slot);
    if (
      isChapter(chapter) &&
      chapter.chapterIndex !== '' &&
      chapter.text !== '' &&
      !blocks.some((b) => b.key === `c${chapter.chapterIndex}`)
    )
      blocks.push(blockOf(chapter));
  }
  return blocks;
}

/**
 * The blocks to draw when the window's chapters become `now`: a chapter that left the window keeps its
 * (hidden) block until `drawn` is asked again once the pages have stopped moving, so that no layer is
 * laid out while a turn animates. In book order, as the window keeps them, so no block moves.
 */
export function keptBlocks<T extends ChapterBlock>(drawn: T[], now: T[]): T[] {
  const left = drawn.filter((block) => !now.some((b) => b.key === block.key));
  if (left.length === 0) return now;
  const order = (block: T) => (block.chapterIndex === '' ? -1 : block.chapterIndex);
  const kept = [...now, ...left].sort((a, b) => order(a) - order(b));
  // Nothing new to draw: the list drawn stays, and the view draws nothing again.
  const same = (a: T, b: T) => Object.keys(a).every((k) => a[k as keyof T] === b[k as keyof T]);
  if (kept.length === drawn.length && kept.every((block, i) => same(block, drawn[i]))) return drawn;
  return kept;
}

/** One measuring block per chapter slot, kept by chapter so that a window shift moves only the ids. */
export function measureBlocks(state: ReaderState): MeasureBlock[] {
  return slotNames.map((slot) => {
    const chapter = slotOf(state, slot);
    const id = readerElementIds.measure[slot];
    if (!isChapter(chapter)) return { key: `s${slot}`, chapterIndex: '', text: '', markup: false, id };
    return {
      ...blockOf(chapter),
      key: chapter.chapterIndex === '' ? `s${slot}` : `c${chapter.chapterIndex}`,
      id,
    };
  });
}

/**
 * The measuring blocks to draw: a slot without text has none (it measures 0, as an empty block would),
 * and a chapter that left the window keeps its block, answering to no id, until `drawn` is asked again
 * once the pages have stopped moving, so that no text is taken out of the page while a turn animates.
 */
export function keptMeasures(drawn: MeasureBlock[], now: MeasureBlock[]): MeasureBlock[] {
  const live = now.filter((block) => block.text !== '');
  const kept = keptBlocks(drawn, live);
  if (kept === live) return live;
  return kept.map((block) => (live.some((b) => b.key === block.key) ? block : { ...block, id: '' }));
}

export interface LayerContent {
  /** The chapter whose block is visible; null for nothing. */
  chapterIndex: number | '' | null;
  /** The page view's own text, when its chapter has no block in the window (it just left it). */
  ownText: string | null;
  /** How far the block is shifted up, in px. */
  shift: number;
  cover: boolean;
  end: boolean;
}

export function layerContent(view: PageView, blocks: ChapterBlock[], innerHeight: number): LayerContent {
  if (isCover(view) || isEnd(view))
    return { chapterIndex: null, ownText: null, shift: 0, cover: isCover(view), end: isEnd(view) };
  const readable = view.ready && view.canRead !== false;
  const index = view.chapterIndex ?? '';
  const block = blocks.find((b) => b.chapterIndex === index);
  const sameText = block !== undefined && block.text === view.text;
  return {
    chapterIndex: readable && sameText ? index : null,
    ownText: readable && !sameText ? (view.text ?? '') : null,
    shift: (view.pageNum ?? 0) * innerHeight,
    cover: false,
    end: false,
  };
}

/**
 * What the page shown draws while the reader opens: the start chapter's text has arrived and is being
 * measured, and the page the reader left is already known, so it is drawn at once; the measurement then
 * confirms it (or moves to the chapter's last page, when the chapter has become shorter). Null once the
 * page shown is any chapter's page, or before the text is there.
 */
export function openingContent(state: ReaderState, blocks: ChapterBlock[]): LayerContent | null {
  const chapter = state.curChapter;
  const opening = !state.curPage.ready && !('chapterIndex' in state.curPage);
  if (!opening || !isChapter(chapter) || chapter.ready || chapter.canRead === false) return null;
  const block = blocks.find((b) => b.chapterIndex === chapter.chapterIndex && b.text === chapter.text);
  if (!block || state.innerHeight <= 0) return null;
  const page = Math.max(0, Math.floor(Number(state.lastReadPage) || 0));
  return {
    chapterIndex: block.chapterIndex,
    ownText: null,
    shift: page * state.innerHeight,
    cover: false,
    end: false,
  };
}

/** The applied offset of a layer as a CSS transform. */
export function translateOf(view: { pageTranslate: { x: number; y: number }[] }, turnType: number): string {
  const o = view.pageTranslate[turnType] ?? { x: 0, y: 0 };
  return `translate(${o.x}px, ${o.y}px)`;
}

export type LayerRole = 'pre' | 'cur' | 'next';

/** Names what a layer draws: two layers with the same key show the same page. */
export function contentKey(content: LayerContent): string {
  if (content.cover || content.end) return 'paper';
  if (content.chapterIndex !== null) return `c${content.chapterIndex}@${content.shift}`;
  if (content.ownText !== null) return `o${content.shift}:${content.ownText}`;
  return 'paper';
}

export interface LayerStaging {
  /** The page view each of the three layers draws, in their document order. */
  roles: LayerRole[];
  /** Their stacking order: the page before over the page shown over the page after. */
  z: number[];
  contents: Record<LayerRole, LayerContent>;
}

const roleOrder: LayerRole[] = ['cur', 'next', 'pre'];

/**
 * Hands the three page views to the three layers so that a layer keeps the page it already draws: a
 * turn then moves the two layers whose pages stay in view and redraws only the third, the one that went
 * out of view, for the page that comes next. The stacking order follows with one change per turn.
 */
export function createLayerStage() {
  let roles: LayerRole[] = ['next', 'cur', 'pre'];
  let z = [1, 2, 3];
  let shown: (string | null)[] = [null, null, null];

  return function stage(contents: Record<LayerRole, LayerContent>): LayerStaging {
    const keys = {
      pre: contentKey(contents.pre),
      cur: contentKey(contents.cur),
      next: contentKey(contents.next),
    };
    const given: (LayerRole | null)[] = [null, null, null];
    const take = (role: LayerRole, fits: (i: number) => boolean) => {
      const i = [0, 1, 2].find((layer) => given[layer] === null && fits(layer));
      if (i !== undefined) given[i] = role;
      return i !== undefined;
    };
    let open = roleOrder.filter((role) => !take(role, (i) => shown[i] === keys[role] && roles[i] === role));
    open = open.filter((role) => !take(role, (i) => shown[i] === keys[role]));
    open = open.filter((role) => !take(role, (i) => roles[i] === role));
    for (const role of open) take(role, () => true);
    roles = given as LayerRole[];
    shown = roles.map((role) => keys[role]);

    const [p, c, n] = (['pre', 'cur', 'next'] as const).map((role) => roles.indexOf(role));
    z = [...z];
    if (z[n] >= z[c]) z[n] = z[c] - 1;
    if (z[p] <= z[c]) z[p] = z[c] + 1;
    if (z.some((value) => Math.abs(value) > 1000)) [z[n], z[c], z[p]] = [1, 2, 3];
    return { roles: [...roles], z: [...z], contents };
  };
}
