// What the reader's view draws in each page layer and measuring slot. Only the measuring blocks hold
// whole chapters, laid out a few paragraphs per frame; a page layer draws the paragraphs its page crosses
// (see pieces.ts), so a turn, even across a chapter border, lays out no more than a page of text.
import { readerElementIds, type SlotName } from './elements';
import {
  isChapter,
  isCover,
  isEnd,
  type Chapter,
  type PageView,
  type ReaderState,
  type SlotKey,
} from './state';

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
type Slots = Readonly<Pick<ReaderState, SlotKey>>;
const slotOf = (state: Slots, slot: SlotName) =>
  slot === 'pre' ? state.preChapter : slot === 'cur' ? state.curChapter : state.nextChapter;

export const isMarkup = (text: string) => text.includes('<p>');

const blockOf = (chapter: Chapter): ChapterBlock => ({
  key: `c${chapter.chapterIndex}`,
  chapterIndex: chapter.chapterIndex,
  text: chapter.text,
  markup: isMarkup(chapter.text),
});

/**
 * One measuring block per chapter slot, and one for the chapter read ahead, kept by chapter so that a
 * window shift moves only the ids.
 */
export function measureBlocks(state: Slots & Readonly<Pick<ReaderState, 'aheadChapter'>>): MeasureBlock[] {
  const blocks = slotNames.map((slot): MeasureBlock => {
    const chapter = slotOf(state, slot);
    const id = readerElementIds.measure[slot];
    if (!isChapter(chapter)) return { key: `s${slot}`, chapterIndex: '', text: '', markup: false, id };
    return {
      ...blockOf(chapter),
      key: chapter.chapterIndex === '' ? `s${slot}` : `c${chapter.chapterIndex}`,
      id,
    };
  });
  const ahead = state.aheadChapter;
  if (!ahead) return blocks;
  const key = `c${ahead.chapterIndex}`;
  if (blocks.some((block) => block.key === key)) return blocks;
  const { chapterIndex, text } = ahead;
  return [...blocks, { key, chapterIndex, text, markup: isMarkup(text), id: readerElementIds.measureAhead }];
}

export interface LayerContent {
  /** The chapter whose page the layer draws, with its text; null draws bare paper. */
  chapterIndex: number | '' | null;
  text: string | null;
  /** How far down the chapter the page starts, in px. */
  shift: number;
  cover: boolean;
  end: boolean;
}

const paper = (view: PageView): LayerContent => ({
  chapterIndex: null,
  text: null,
  shift: 0,
  cover: isCover(view),
  end: isEnd(view),
});

export function layerContent(view: PageView, innerHeight: number): LayerContent {
  if (isCover(view) || isEnd(view) || !view.ready || view.canRead === false) return paper(view);
  return {
    chapterIndex: view.chapterIndex ?? '',
    text: view.text ?? '',
    shift: (view.pageNum ?? 0) * innerHeight,
    cover: false,
    end: false,
  };
}

/**
 * What the page shown draws while the reader opens: the start chapter's text has arrived and is being
 * measured, and the page the reader left is already known, so it is drawn as soon as the text is laid
 * out; the measurement then confirms it (or moves to the chapter's last page, when the chapter has become
 * shorter). Null once the page shown is any chapter's page, or before the text is there.
 */
export function openingContent(
  state: Readonly<Pick<ReaderState, 'curChapter' | 'curPage' | 'innerHeight' | 'lastReadPage'>>,
): LayerContent | null {
  const chapter = state.curChapter;
  const opening = !state.curPage.ready && !('chapterIndex' in state.curPage);
  if (!opening || !isChapter(chapter) || chapter.ready || chapter.canRead === false) return null;
  if (chapter.text === '' || state.innerHeight <= 0) return null;
  const page = Math.max(0, Math.floor(Number(state.lastReadPage) || 0));
  return {
    chapterIndex: chapter.chapterIndex,
    text: chapter.text,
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
  if (content.text === null) return 'paper';
  return `c${content.chapterIndex}@${content.shift}#${content.text.length}`;
}

/** One of the three page layers, by its place in the document. */
export type LayerIndex = 0 | 1 | 2;
export const layerIndexes: readonly LayerIndex[] = [0, 1, 2];
type ForEachLayer<T> = [T, T, T];

export interface LayerStaging {
  /** The page view each of the three layers draws, in their document order. */
  roles: ForEachLayer<LayerRole>;
  /** Their stacking order: the page before over the page shown over the page after. */
  z: ForEachLayer<number>;
  contents: Record<LayerRole, LayerContent>;
}

const roleOrder: LayerRole[] = ['cur', 'next', 'pre'];

/** The layer that draws `role`; the three roles are always spread over the three layers. */
const layerOf = (roles: ForEachLayer<LayerRole>, role: LayerRole): LayerIndex =>
  roles[0] === role ? 0 : roles[1] === role ? 1 : 2;

/**
 * Hands the three page views to the three layers so that a layer keeps the page it already draws: a
 * turn then moves the two layers whose pages stay in view and redraws only the third, the one that went
 * out of view, for the page that comes next. The stacking order follows with one change per turn.
 */
export function createLayerStage() {
  let roles: ForEachLayer<LayerRole> = ['next', 'cur', 'pre'];
  let z: ForEachLayer<number> = [1, 2, 3];
  let shown: (string | null)[] = [null, null, null];

  return function stage(contents: Record<LayerRole, LayerContent>): LayerStaging {
    const keys = {
      pre: contentKey(contents.pre),
      cur: contentKey(contents.cur),
      next: contentKey(contents.next),
    };
    const given: ForEachLayer<LayerRole | null> = [null, null, null];
    const take = (role: LayerRole, fits: (i: LayerIndex) => boolean) => {
      const i = layerIndexes.find((layer) => given[layer] === null && fits(layer));
      if (i !== undefined) given[i] = role;
      return i !== undefined;
    };
    let open = roleOrder.filter((role) => !take(role, (i) => shown[i] === keys[role] && roles[i] === role));
    open = open.filter((role) => !take(role, (i) => shown[i] === keys[role]));
    open = open.filter((role) => !take(role, (i) => roles[i] === role));
    for (const role of open) take(role, () => true);
    roles = given as ForEachLayer<LayerRole>;
    shown = roles.map((role) => keys[role]);

    const p = layerOf(roles, 'pre');
    const c = layerOf(roles, 'cur');
    const n = layerOf(roles, 'next');
    z = [...z];
    if (z[n] >= z[c]) z[n] = z[c] - 1;
    if (z[p] <= z[c]) z[p] = z[c] + 1;
    if (z.some((value) => Math.abs(value) > 1000)) [z[n], z[c], z[p]] = [1, 2, 3];
    return { roles: [...roles], z: [...z], contents };
  };
}
