import type { BookEntry } from '@/model/book';
import { present } from '@/model/values';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';

/** The identifier a book opens with: its `bookId` when it has one, otherwise its `id`. */
function bookIdOf(entry: Pick<BookEntry, 'id' | 'bookId'>): number | string | undefined {
  return present(entry.bookId) ? entry.bookId : entry.id;
}

/** Every book of every list opens the reader. */
export function openBook(ctx: Pick<ScreenContext, 'nav'>, entry: Pick<BookEntry, 'id' | 'bookId'>) {
  ctx.nav.push(routeUrl('pages/read/readPage', { bookId: bookIdOf(entry) }));
}

/** The entries of a list answer: an array, anything else as no entries. */
export function entriesOf<T = BookEntry>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A book's last line: author, status and length joined by " · ", separators kept around an empty part. */
export const bookMetaLine = (...parts: (string | undefined)[]) => parts.map((p) => p ?? '').join(' · ');

const placeColors = ['#FE2C46', '#FF6600', '#FAAA0F'];

/** The colour of a ranking place (counting from 1): the first three stand out, the rest are grey. */
export const placeColor = (place: number) => placeColors[place - 1] ?? '#979797';
