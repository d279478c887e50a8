// Cutting a chapter's text into the sentences that read-aloud speaks one at a time. A sentence ends at
// its end mark (with the closing quotes and brackets after it) or at a line break; one that runs on
// too long is cut after a comma, so that no single utterance lasts long enough for an engine to drop it.

/** Characters [start, end) of a text. */
export interface TextSpan {
  start: number;
  end: number;
}

const endMarks = new Set(['。', '！', '？', '!', '?', '；', ';', '…']);
const closers = new Set(['”', '’', '"', "'", '」', '』', '）', ')', '》', '〉', '】', '〕', '〗']);
const pauses = new Set(['，', ',', '、', '：', ':']);
/** Longest sentence spoken at once, in characters. */
export const longestSentence = 80;

const isSpace = (char: string | undefined) => char !== undefined && /\s/.test(char);
const speakable = /[\p{L}\p{N}]/u;

/** A full stop of Latin text: followed by a space, a closer or the end (not "3.14", not "a.m."). */
function latinStop(text: string, i: number): boolean {
  const after = text[i + 1];
  return after === undefined || isSpace(after) || closers.has(after);
}

/** The sentences of `text`, in order, without the spaces around them; runs with nothing to say are left out. */
export function splitSentences(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  const add = (from: number, to: number) => {
    while (from < to && isSpace(text[from])) from++;
    while (to > from && isSpace(text[to - 1])) to--;
    if (from < to && speakable.test(text.slice(from, to))) spans.push(...cutLong(text, from, to));
  };
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    if (char === '\n') {
      add(start, i);
      start = i + 1;
      continue;
    }
    if (!endMarks.has(char) && !(char === '.' && latinStop(text, i))) continue;
    let end = i + 1;
    // "……", "？！", and the quote or bracket that the sentence closes.
    while (end < text.length && endMarks.has(text.charAt(end))) end++;
    while (end < text.length && closers.has(text.charAt(end))) end++;
    add(start, end);
    start = end;
    i = end - 1;
  }
  add(start, text.length);
  return spans;
}

/** A run longer than `longestSentence`, cut after its last pause within each stretch (or at the limit). */
function cutLong(text: string, from: number, to: number): TextSpan[] {
  const out: TextSpan[] = [];
  while (to - from > longestSentence) {
    let cut = -1;
    for (let i = from + longestSentence - 1; i > from + longestSentence / 4; i--) {
      if (pauses.has(text.charAt(i))) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) cut = from + longestSentence;
    // A surrogate pair stays whole.
    if (/[\uDC00-\uDFFF]/.test(text[cut] ?? '')) cut++;
    out.push({ start: from, end: cut });
    from = cut;
    while (from < to && isSpace(text[from])) from++;
  }
  if (from < to) out.push({ start: from, end: to });
  return out;
}
