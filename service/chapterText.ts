// Chapter texts are not stored: each is composed on request from (book, chapter number) and always
// comes out the same, at exactly the length the directory recorded for it.

import { mix, pick, seededRandom, type Rng } from './random';
import { GIVEN_NAMES, PROSE, SURNAMES } from './words';

export type TextStyle = 'plain' | 'markup' | 'empty';

const INDENT = '\u3000\u3000';

export function bookCharacters(bookId: number): { hero: string; friend: string } {
  const rng = seededRandom(mix(bookId, 7));
  const hero = pick(rng, SURNAMES) + pick(rng, GIVEN_NAMES);
  let friend = pick(rng, SURNAMES) + pick(rng, GIVEN_NAMES);
  if (friend === hero) friend = '陈' + friend.slice(1);
  return { hero, friend };
}

function sentence(rng: Rng, names: { hero: string; friend: string }): string {
  return pick(rng, PROSE.templates).replace(/\{(\w+)\}/g, (_, slot: string) => {
    if (slot === 'hero') return names.hero;
    if (slot === 'friend') return names.friend;
    return pick(rng, PROSE[slot as keyof Omit<typeof PROSE, 'templates' | 'tail'>]);
  });
}

/**
 * The paragraphs of a chapter whose plain form ("　　" before each paragraph, "\n" between them) is
 * exactly `length` characters long.
 */
function paragraphs(bookId: number, chapterNum: number, length: number): string[] {
  const rng = seededRandom(mix(bookId, chapterNum, 31));
  const names = bookCharacters(bookId);
  const out: string[] = [];
  let used = 0;
  let current = '';
  let sentencesLeft = 0;
  const closeParagraph = () => {
    if (current) out.push(current);
    current = '';
  };
  for (;;) {
    const opening = sentencesLeft === 0;
    const overhead = opening ? INDENT.length + (out.length > 0 || current ? 1 : 0) : 0;
    const next = sentence(rng, names);
    if (used + overhead + next.length > length) break;
    if (opening) {
      closeParagraph();
      sentencesLeft = 2 + Math.floor(rng() * 4);
    }
    current += next;
    used += overhead + next.length;
    sentencesLeft--;
  }
  let left = length - used;
  if (left > 0) {
    if (!current) {
      // Not even one sentence fitted: the chapter is a single short paragraph.
      left -= Math.min(left, INDENT.length + (out.length > 0 ? 1 : 0));
    }
    if (left > 0) {
      const run = PROSE.tail.repeat(Math.ceil(left / PROSE.tail.length) + 1);
      const start = Math.floor(rng() * PROSE.tail.length);
      current += run.slice(start, start + left - 1) + '。';
    }
  }
  closeParagraph();
  return out;
}

export function chapterText(bookId: number, chapterNum: number, length: number, style: TextStyle): string {
  if (style === 'empty' || length <= 0) return '';
  const parts = paragraphs(bookId, chapterNum, length);
  if (style === 'markup') return parts.map((p) => `<p>${p}</p>`).join('');
  return parts.map((p) => INDENT + p).join('\n');
}
