// A chapter's text in pieces of whole paragraphs. The measuring block lays a chapter out a few pieces at
// a time between frames, and a page layer draws only the pieces that its page crosses, stacked from the
// top the measuring block found for the first of them. A paragraph ends at a line break (or is one
// paragraph element of markup), so paragraphs lay out alike together or apart, and the pieces drawn show
// exactly the lines the whole text would.

import { at } from '@/utils/at';

/** About how many characters a piece holds; a paragraph is never split. */
export const pieceLength = 60;

const paragraphMarkup = /<p\b[^>]*>[\s\S]*?<\/p>/gi;

/** Paragraph elements of markup, or the whole markup when it is not a plain run of paragraphs. */
function markupParagraphs(markup: string): string[] {
  const paragraphs = markup.match(paragraphMarkup) ?? [];
  const plainRun =
    paragraphs.length > 0 &&
    markup.replace(paragraphMarkup, '').trim() === '' &&
    paragraphs.every((p) => !/<p\b/i.test(p.slice(2)));
  return plainRun ? paragraphs : [markup];
}

/** The pieces of a chapter text: whole paragraphs, about `length` characters each, at least one piece. */
export function splitPieces(text: string, markup: boolean, length = pieceLength): string[] {
  if (markup) {
    const pieces: string[] = [];
    let current = '';
    for (const paragraph of markupParagraphs(text)) {
      if (current !== '' && current.length + paragraph.length > length) {
        pieces.push(current);
        current = '';
      }
      current += paragraph;
    }
    pieces.push(current);
    return pieces;
  }
  // Plain text keeps each line break with the line it ends: "a\n", "\n", "b" lay out as "a\n\nb" does.
  // Cut where a line ends once a piece has its length, by searching rather than splitting: a chapter is
  // cut into pieces on every arrival, mid-glide.
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start + length - 1);
    const cut = end === -1 ? text.length : end + 1;
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  if (pieces.length === 0) pieces.push('');
  return pieces;
}

/**
 * The pieces that a page crosses, as [first, end): `tops` holds each piece's top in the laid-out chapter
 * (ascending), the page starts `shift` px down and is `pageHeight` px high.
 */
export function piecesOnPage(tops: readonly number[], shift: number, pageHeight: number): [number, number] {
  if (tops.length === 0) return [0, 0];
  // The last piece that starts at or above the page's top.
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (at(tops, mid) <= shift) low = mid;
    else high = mid - 1;
  }
  let end = low + 1;
  while (end < tops.length && at(tops, end) < shift + pageHeight) end++;
  return [low, end];
}
