// A deterministic text layout: the stand-in for the browser laying out a chapter block. CJK and other
// wide characters are one font size wide, everything else half of it; lines wrap at the width, line
// breaks are kept, "<p>" markup lays out one block per paragraph with no spacing between them.

export interface TextStyle {
  width: number;
  fontSize: number;
  /** Fixed line pitch in px. */
  linePitch: number;
}

const isWide = (char: string) => (char.codePointAt(0) ?? 0) >= 0x2e80;

function linesOfParagraph(text: string, { width, fontSize }: TextStyle): number {
  let lines = 1;
  let used = 0;
  for (const char of text) {
    const w = isWide(char) ? fontSize : fontSize / 2;
    if (used + w > width) {
      lines++;
      used = 0;
    }
    used += w;
  }
  return lines;
}

/** Lines the text takes at this style. */
function layoutLines(text: string, style: TextStyle): number {
  if (text === '') return 0;
  const paragraphs = text.includes('<p>')
    ? [...text.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((m) => (m[1] ?? '').replace(/<[^>]+>/g, ''))
    : text.replace(/\n$/, '').split('\n');
  return paragraphs.reduce((sum, paragraph) => sum + linesOfParagraph(paragraph, style), 0);
}

export function layoutHeight(text: string, style: TextStyle): number {
  return layoutLines(text, style) * style.linePitch;
}
