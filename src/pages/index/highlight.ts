import { asText } from '@/utils/format';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text as HTML that shows exactly its characters. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

/**
 * A book name as rich text with the first occurrence of the keyword in red. The match is a plain
 * case-sensitive text search (no pattern), and both texts are escaped before the mark is put in, so
 * markup in either shows as its characters.
 */
export function highlightTitle(bookName: unknown, keyword: string): string {
  const name = asText(bookName);
  const at = keyword === '' ? -1 : name.indexOf(keyword);
  if (at < 0) return escapeHtml(name);
  return (
    escapeHtml(name.slice(0, at)) +
    `<span style="color:red">${escapeHtml(keyword)}</span>` +
    escapeHtml(name.slice(at + keyword.length))
  );
}
