// The reader view's answers for read-aloud, from the text-layout model of the harness: a chapter's text
// as its block draws it, and the page each character lies on (the model's line wrapping, N lines a page).
import type { ListenSurface } from '@/pages/read/listen';
import { isChapter, type ReaderState } from '@/pages/read/state';

const isWide = (char: string) => (char.codePointAt(0) ?? 0) >= 0x2e80;

/** What the block draws: plain text as it is, paragraph markup one paragraph a line. */
function drawnText(text: string): string {
  if (!text.includes('<p>')) return text;
  return [...text.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)]
    .map((m) => (m[1] ?? '').replace(/<[^>]+>/g, ''))
    .join('\n');
}

/** The line (0-based) on which the character at `offset` of a drawn text lies, as the model wraps it. */
function lineAt(text: string, offset: number, width: number, fontSize: number): number {
  let line = 0;
  let used = 0;
  let index = 0;
  for (const char of text) {
    let own = line;
    if (char === '\n') {
      // A line break belongs to the line it ends.
      line++;
      used = 0;
    } else {
      const w = isWide(char) ? fontSize : fontSize / 2;
      if (used + w > width) {
        line++;
        used = 0;
      }
      own = line;
      used += w;
    }
    if (offset < index + char.length) return own;
    index += char.length;
  }
  return line;
}

/** A surface that answers from the reader's slots, as the view answers from its drawn blocks. */
export function modelSurface(state: ReaderState): ListenSurface {
  const textOf = (chapterIndex: number) => {
    const slot = [state.preChapter, state.curChapter, state.nextChapter].find(
      (s) => isChapter(s) && s.chapterIndex === chapterIndex && s.text !== '',
    );
    return slot && isChapter(slot) ? drawnText(slot.text) : null;
  };
  return {
    text: textOf,
    pageOf(chapterIndex, offset) {
      const text = textOf(chapterIndex);
      if (text === null) return null;
      const fontSize = Number(state.fontSize);
      const pitch = Math.floor(fontSize * Number(state.lineHeight));
      const linesPerPage = Math.round(state.innerHeight / pitch);
      return Math.floor(lineAt(text, offset, state.windowWidth - 40, fontSize) / linesPerPage);
    },
  };
}
