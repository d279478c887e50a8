// The view's side of read-aloud: the chapters' text as the page layers draw it, the page a character
// lies on, and the mark over the sentence being read. A chapter is drawn in pieces of whole paragraphs
// (see pages/read/pieces.ts): a character's page comes from the top its piece has in the chapter and from
// where the character stands in that piece, laid out alone at the page's typography. The mark is a CSS
// custom highlight over ranges of the pieces the layers draw: it changes paint only.
import type { ListenMark, ListenSurface } from './listen';
import { isMarkup } from './layers';
import { at } from '@/utils/at';
import {
  drawnPageOf,
  drawPieces,
  type ChapterLayout,
  type ChapterLayouts,
} from './components/readerPageLayer/chapterLayouts';

/** The name the mark is styled under (`::highlight(brlv-listen)`). */
export const listenHighlight = 'brlv-listen';

interface Piece {
  node: Text;
  /** Where the node's text begins in the element's text. */
  start: number;
}

const blockTags = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'SECTION']);

function blockOf(node: Node, stop: Element): Element {
  let el = node.parentElement;
  while (el && el !== stop && !blockTags.has(el.tagName)) el = el.parentElement;
  return el ?? stop;
}

/**
 * The text of an element and where each of its text nodes lies in it. Plain text is one text node;
 * paragraph markup is read with a line break between its paragraphs, as it is laid out.
 */
function piecesOf(block: Element): { text: string; pieces: Piece[] } {
  const walker = block.ownerDocument.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  const pieces: Piece[] = [];
  let text = '';
  let lastBlock: Element | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = (node as Text).data;
    if (data === '') continue;
    const holder = blockOf(node, block);
    if (lastBlock && holder !== lastBlock) text += '\n';
    lastBlock = holder;
    pieces.push({ node: node as Text, start: text.length });
    text += data;
  }
  return { text, pieces };
}

/** The text node and offset of a character of the element's text (a line break between paragraphs: the next). */
function locate(pieces: Piece[], offset: number): { node: Text; at: number } | null {
  for (let i = pieces.length - 1; i >= 0; i--) {
    const { node, start } = at(pieces, i);
    if (offset >= start) {
      if (offset <= start + node.data.length) return { node, at: offset - start };
      const next = pieces[i + 1];
      return next ? { node: next.node, at: 0 } : { node, at: node.data.length };
    }
  }
  const [first] = pieces;
  return first ? { node: first.node, at: 0 } : null;
}

/** A chapter's text as read aloud, and where each of its pieces begins in it. */
interface TextMap {
  text: string;
  starts: number[];
}

export interface PageTextOptions {
  /** The reader's root element. */
  root: () => HTMLElement | null;
  /** The page height in px. */
  pageHeight: () => number;
  /** The text of a chapter in the window, as the service sent it (after script conversion). */
  chapterText: (chapterIndex: number) => string | null;
  layouts: ChapterLayouts;
  /** The page text's typography, as style properties, and its name. */
  typography: () => Record<string, string>;
  typographyKey: () => string;
  sanitize: (html: string) => string;
}

export function createPageText(options: PageTextOptions) {
  const { root, pageHeight, layouts, sanitize } = options;
  const maps = new WeakMap<ChapterLayout, TextMap>();

  function mapOf(layout: ChapterLayout): TextMap {
    let map = maps.get(layout);
    if (map) return map;
    const doc = root()?.ownerDocument;
    const texts = layout.pieces.map((piece) => {
      if (!layout.markup || !doc) return piece;
      const holder = doc.createElement('div');
      holder.innerHTML = sanitize(piece);
      return piecesOf(holder).text;
    });
    // Pieces of markup begin new paragraphs: a line break stands between them, as between paragraphs.
    const joint = layout.markup ? 1 : 0;
    const starts: number[] = [];
    let at = 0;
    for (const text of texts) {
      starts.push(at);
      at += text.length + joint;
    }
    map = { text: texts.join(layout.markup ? '\n' : ''), starts };
    maps.set(layout, map);
    return map;
  }

  function layoutOf(chapterIndex: number): ChapterLayout | null {
    const text = options.chapterText(chapterIndex);
    return text ? layouts.of(text, isMarkup(text)) : null;
  }

  const pieceAt = (starts: number[], offset: number) => {
    let i = 0;
    while (i + 1 < starts.length && at(starts, i + 1) <= offset) i++;
    return i;
  };

  // One hidden block, at the page's typography, that lays out the piece asked about.
  let probe: HTMLElement | null = null;
  function probeOf(el: HTMLElement): HTMLElement {
    if (!probe || !probe.isConnected) {
      probe = el.ownerDocument.createElement('div');
      probe.className = 'reader-chapter-text';
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;top:0;left:20px;visibility:hidden;pointer-events:none';
      el.appendChild(probe);
    }
    for (const [name, value] of Object.entries(options.typography()))
      probe.style.setProperty(
        name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        value,
      );
    return probe;
  }

  const surface: ListenSurface = {
    text(chapterIndex) {
      const layout = layoutOf(chapterIndex);
      return layout ? mapOf(layout).text : null;
    },
    pageOf(chapterIndex, offset) {
      const el = root();
      const layout = layoutOf(chapterIndex);
      const height = pageHeight();
      if (!el || !layout || !(height > 0)) return null;
      const { tops } = layout;
      if (!tops || layout.typography !== options.typographyKey()) return null;
      const { starts } = mapOf(layout);
      const i = pieceAt(starts, offset);
      const block = probeOf(el);
      drawPieces(block, [at(layout.pieces, i)], layout.markup, sanitize);
      const place = locate(piecesOf(block).pieces, offset - at(starts, i));
      if (!place) return null;
      const range = block.ownerDocument.createRange();
      range.setStart(place.node, place.at);
      range.setEnd(place.node, Math.min(place.at + 1, place.node.data.length));
      let box: DOMRect | undefined = range.getClientRects()[0];
      if (!box) {
        range.collapse(true);
        box = range.getBoundingClientRect();
      }
      if (box.width === 0 && box.height === 0 && box.top === 0) return null;
      // The middle of the character's line box, in the laid-out chapter.
      const y = at(tops, i) + box.top + box.height / 2 - block.getBoundingClientRect().top;
      return Math.max(0, Math.floor(y / height));
    },
  };

  const registry = () => (typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null);

  /**
   * Marks the stretch in every page layer that draws a page of its chapter, so that a page turning in
   * shows it already. Asked again after each turn.
   */
  function mark(next: ListenMark | null) {
    const highlights = registry();
    if (!highlights || typeof Highlight === 'undefined') return;
    const el = root();
    const layout = next ? layoutOf(next.chapterIndex) : null;
    if (!next || !el || !layout) {
      highlights.delete(listenHighlight);
      return;
    }
    const { starts } = mapOf(layout);
    const ranges: Range[] = [];
    for (const block of el.querySelectorAll<HTMLElement>('.pages .page-block')) {
      const drawn = drawnPageOf(block);
      if (!drawn || layouts.of(drawn.text, isMarkup(drawn.text)) !== layout) continue;
      Array.from(block.children).forEach((child, j) => {
        // A text drawn whole (it has no measured pieces) is one child holding all of it.
        const start = drawn.whole ? 0 : (starts[drawn.first + j] ?? Infinity);
        const { text, pieces } = piecesOf(child);
        const from = Math.max(next.start, start);
        const to = Math.min(next.end, start + text.length);
        if (from >= to) return;
        const a = locate(pieces, from - start);
        const b = locate(pieces, to - start);
        if (!a || !b) return;
        const range = block.ownerDocument.createRange();
        range.setStart(a.node, a.at);
        range.setEnd(b.node, b.at);
        ranges.push(range);
      });
    }
    highlights.set(listenHighlight, new Highlight(...ranges));
  }

  return { surface, mark };
}
