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

/** The chapters of the window, in book order, each once. */
export function windowBlocks(state: ReaderState): ChapterBlock[] {
  const blocks: ChapterBlock[] = [];
  for (const slot of slotNames) {
    const chapter = slotOf(state, slot);
    if (
      isChapter(chapter) &&
      chapter.chapterIndex !== '' &&
      !blocks.some((b) => b.key === `c${chapter.chapterIndex}`)
    )
      blocks.push(blockOf(chapter));
  }
  return blocks;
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

/** The applied offset of a layer as a CSS transform. */
export function translateOf(view: { pageTranslate: { x: number; y: number }[] }, turnType: number): string {
  const o = view.pageTranslate[turnType] ?? { x: 0, y: 0 };
  return `translate(${o.x}px, ${o.y}px)`;
}
