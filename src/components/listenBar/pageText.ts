// The view's side of read-aloud: the chapters' text as the page layers draw it, the page a character
// lies on (from the laid-out text's own boxes), and the mark over the sentence being read. The mark is a
// CSS custom highlight over ranges of the drawn text: it changes paint only, where an element around the
// sentence would lay the whole chapter out again.
import type { ListenMark, ListenSurface } from '@/pages/read/listen';

/** The name the mark is styled under (`::highlight(brlv-listen)`). */
export const listenHighlight = 'brlv-listen';

interface Piece {
  node: Text;
  /** Where the node's text begins in the chapter's text. */
  start: number;
}

const blockTags = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'SECTION']);

function blockOf(node: Node, stop: Element): Element {
  let el = node.parentElement;
  while (el && el !== stop && !blockTags.has(el.tagName)) el = el.parentElement;
  return el ?? stop;
}

/**
 * The text of a chapter block and where each of its text nodes lies in it. Plain text is one text node;
 * paragraph markup is read with a line break between its paragraphs, as it is laid out.
 */
function piecesOf(block: HTMLElement): { text: string; pieces: Piece[] } {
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

/** The text node and offset of a character of the chapter's text (a line break between paragraphs: the next). */
function locate(pieces: Piece[], offset: number): { node: Text; at: number } | null {
  for (let i = pieces.length - 1; i >= 0; i--) {
    const { node, start } = pieces[i];
    if (offset >= start) {
      if (offset <= start + node.data.length) return { node, at: offset - start };
      const next = pieces[i + 1];
      return next ? { node: next.node, at: 0 } : { node, at: node.data.length };
    }
  }
  return pieces.length ? { node: pieces[0].node, at: 0 } : null;
}

export interface PageTextOptions {
  /** The reader's root element. */
  root(): HTMLElement | null;
  /** The page height in px. */
  pageHeight(): number;
}

export function createPageText({ root, pageHeight }: PageTextOptions) {
  /** The chapter's blocks in the page layers, the one of the page shown first. */
  function blocksOf(chapterIndex: number): HTMLElement[] {
    const el = root();
    if (!el) return [];
    const all = [...el.querySelectorAll<HTMLElement>(`.pages .page-block[data-chapter="${chapterIndex}"]`)];
    const shown = all.filter((block) => block.closest('[data-page="cur"]'));
    return [...shown, ...all.filter((block) => !shown.includes(block))];
  }

  const surface: ListenSurface = {
    text(chapterIndex) {
      const block = blocksOf(chapterIndex)[0];
      return block ? piecesOf(block).text : null;
    },
    pageOf(chapterIndex, offset) {
      const block = blocksOf(chapterIndex)[0];
      const height = pageHeight();
      if (!block || !(height > 0)) return null;
      const place = locate(piecesOf(block).pieces, offset);
      if (!place) return null;
      const range = block.ownerDocument.createRange();
      range.setStart(place.node, place.at);
      range.setEnd(place.node, Math.min(place.at + 1, place.node.data.length));
      let box: DOMRect | undefined = range.getClientRects()[0];
      if (!box) {
        range.collapse(true);
        box = range.getBoundingClientRect();
      }
      const top = block.getBoundingClientRect().top;
      if (box.width === 0 && box.height === 0 && box.top === 0) return null;
      // The middle of the character's line box, measured in the block, which moves with its layer.
      return Math.max(0, Math.floor((box.top + box.height / 2 - top) / height));
    },
  };

  let marked: { mark: ListenMark; blocks: HTMLElement[]; nodes: Text[] } | null = null;
  const registry = () => (typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null);

  /**
   * Marks the stretch in every drawn copy of its chapter, so that a page turning in shows it already.
   * Asked again after each turn; it builds the ranges again only when the blocks or their text changed.
   */
  function mark(next: ListenMark | null) {
    const highlights = registry();
    if (!highlights || typeof Highlight === 'undefined') return;
    if (!next) {
      marked = null;
      highlights.delete(listenHighlight);
      return;
    }
    const blocks = blocksOf(next.chapterIndex);
    const found = blocks.map((block) => ({ block, ...piecesOf(block) }));
    const nodes = found.flatMap((f) => f.pieces.map((p) => p.node));
    const same =
      marked !== null &&
      marked.mark.chapterIndex === next.chapterIndex &&
      marked.mark.start === next.start &&
      marked.mark.end === next.end &&
      marked.blocks.length === blocks.length &&
      marked.blocks.every((b, i) => b === blocks[i]) &&
      marked.nodes.length === nodes.length &&
      marked.nodes.every((n, i) => n === nodes[i]);
    if (same) return;
    const ranges: Range[] = [];
    for (const { block, pieces } of found) {
      const from = locate(pieces, next.start);
      const to = locate(pieces, next.end);
      if (!from || !to) continue;
      const range = block.ownerDocument.createRange();
      range.setStart(from.node, from.at);
      range.setEnd(to.node, to.at);
      ranges.push(range);
    }
    marked = { mark: next, blocks, nodes };
    highlights.set(listenHighlight, new Highlight(...ranges));
  }

  return { surface, mark };
}
