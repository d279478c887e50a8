// What the service worker keeps of the service's answers for reading offline, and under which keys.
// Plain functions of addresses, form bodies and envelopes, so that they run in Node tests as well.
import type { Envelope } from '@/model/wire';
import { keepWholeHeader } from '../types';

/** The endpoints the reader opens a book with, as the app's endpoint table names them (a test holds them equal). */
export const keptPaths = {
  getBookDetail: '/book/info/detail',
  getBookChapter: '/book/chapter/list',
  getChapterContent: '/book/chapter/content',
  uploadReadRecord: '/book/chapter/bookChapterRecordAndPage',
  getBookshelfList: '/user/bookshelf/list',
};

/** Chapter texts and directories: the same for every user, kept once for all. */
export const READING_CACHE = 'brlv-reading-v1';
/** Book details carry the user's shelf flag, score and position: kept apart for each sign-in. */
export const ACCOUNT_CACHE = 'brlv-reading-account-v1';
/** The caches the worker keeps answers in. */
export type KeptCache = typeof READING_CACHE | typeof ACCOUNT_CACHE;

/** How many chapter texts and directories are kept; the least recently used go first. */
export const READING_MAX_ENTRIES = 1500;
/** How many book details are kept, over all sign-ins. */
export const ACCOUNT_MAX_ENTRIES = 300;

export type KeptKind = 'detail' | 'directory' | 'chapter' | 'upload' | 'shelf';

interface KeptRule {
  path: string;
  /** The form fields the answer depends on; nothing else goes into the key. */
  fields: string[];
  /** The answer belongs to the signed-in user. */
  perAccount: boolean;
  cache: KeptCache;
}

export const keptRules: Record<KeptKind, KeptRule> = {
  detail: { path: keptPaths.getBookDetail, fields: ['bookId'], perAccount: true, cache: ACCOUNT_CACHE },
  directory: { path: keptPaths.getBookChapter, fields: ['bookId'], perAccount: false, cache: READING_CACHE },
  chapter: {
    path: keptPaths.getChapterContent,
    fields: ['chapterId'],
    perAccount: false,
    cache: READING_CACHE,
  },
  // Never answered from a cache: an upload updates the kept detail of its book.
  upload: { path: keptPaths.uploadReadRecord, fields: ['bookId'], perAccount: true, cache: ACCOUNT_CACHE },
  // The shelf opens offline too, so that the books kept for the trip can be reached from it.
  shelf: {
    path: keptPaths.getBookshelfList,
    fields: ['pageNo', 'pageSize'],
    perAccount: true,
    cache: ACCOUNT_CACHE,
  },
};

const kinds = Object.keys(keptRules) as KeptKind[];

/** The kind of a request the worker takes care of, or null for one it lets pass untouched. */
export function keptKindOf(method: string, address: string): KeptKind | null {
  if (method.toUpperCase() !== 'POST') return null;
  const { pathname } = new URL(address);
  return kinds.find((kind) => pathname.endsWith(keptRules[kind].path)) ?? null;
}

/**
 * The sign-in an answer belongs to, as a key part: a digest of the token, never the token itself.
 * No token, no account: such answers are not kept.
 */
export async function accountTag(token: string | null, digest: SubtleCrypto): Promise<string | null> {
  if (!token) return null;
  const bytes = new Uint8Array(await digest.digest('SHA-256', new TextEncoder().encode(token)));
  return [...bytes.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Cache Storage keys are GET requests: the endpoint's address with the fields its answer depends on
 * as the query, and the account's tag for an answer of the user's own.
 * Answers null when a field is missing or the answer would belong to nobody.
 */
export function cacheKeyFor(
  kind: KeptKind,
  address: string,
  body: string,
  account: string | null,
): string | null {
  const rule = keptRules[kind];
  if (rule.perAccount && !account) return null;
  const form = new URLSearchParams(body);
  const { origin, pathname } = new URL(address);
  // The detail's key is the one the upload of the same book updates.
  const key = new URL(
    origin + pathname.replace(rule.path, keptRules[kind === 'upload' ? 'detail' : kind].path),
  );
  for (const field of rule.fields) {
    const value = form.get(field);
    if (value === null || value === '') return null;
    key.searchParams.set(field, value);
  }
  if (rule.perAccount) key.searchParams.set('account', account!);
  return key.href;
}

/** A service answer worth keeping: HTTP 200 with a successful envelope that has data. */
export function keepableEnvelope(status: number, text: string): Envelope | null {
  if (status !== 200) return null;
  try {
    const body = JSON.parse(text) as unknown;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const envelope = body as Envelope;
    return envelope.code === 200 && envelope.data !== undefined && envelope.data !== null ? envelope : null;
  } catch {
    return null;
  }
}

/** The place in a book that an upload sends. */
export interface ReadPosition {
  bookId: string;
  chapterId: string;
  page: number;
}

export function positionOfUpload(body: string): ReadPosition | null {
  const form = new URLSearchParams(body);
  const bookId = form.get('bookId') ?? '';
  const chapterId = form.get('chapterId') ?? '';
  const page = Number(form.get('page') ?? 0);
  if (!bookId || !chapterId || !Number.isInteger(page) || page < 0) return null;
  return { bookId, chapterId, page };
}

/** Ids go back in the form the service answers them in: a number when the text is one. */
const asId = (text: string) => (/^\d+$/.test(text) ? Number(text) : text);

/**
 * The last position the reader uploaded wins over the one a kept detail says: the kept detail of the
 * uploaded book takes it, whether or not the upload reached the service.
 */
export function withPosition(envelope: Envelope, position: ReadPosition): Envelope {
  const data = envelope.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return envelope;
  return {
    ...envelope,
    data: { ...data, lastReadChapterId: asId(position.chapterId), lastReadPage: position.page },
  };
}

// ---------------------------------------------------------------- books kept whole

/** The header of a request of a book kept whole (the app's platform names it). */
export const KEEP_WHOLE_HEADER = keepWholeHeader;

/**
 * Stored answers of a book kept whole carry this header: the least-recently-used expiry passes them
 * over, and a later answer stored under the same key keeps it, until the cache is cleared.
 */
const KEPT_WHOLE_MARK = 'x-brlv-kept-whole';

/** The headers an answer is stored with. */
export function storedHeaders(text: string, whole: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(new TextEncoder().encode(text).byteLength),
  };
  if (whole) headers[KEPT_WHOLE_MARK] = '1';
  return headers;
}

export const isKeptWhole = (stored: { headers: Pick<Headers, 'get'> } | undefined | null) =>
  stored?.headers.get(KEPT_WHOLE_MARK) === '1';

/**
 * The worker's answer to a request of a book kept whole, once the service's answer is stored: the
 * envelope with `kept` set, so that the app counts only what is really kept (a page the worker does
 * not run gets the service's answer without it). A chapter's text stays in the cache: the page
 * needs only to know it is there, and is spared reading a thousand of them while it draws.
 */
export function keptAnswer(kind: KeptKind, envelope: Envelope): Envelope {
  if (kind !== 'chapter') return { ...envelope, kept: true };
  return { code: envelope.code, msg: envelope.msg ?? '', kept: true };
}

/** The answer when the browser refused to store more: the app stops keeping the book. */
export const NO_ROOM_STATUS = 507;
export const noRoomAnswer: Envelope = { code: NO_ROOM_STATUS, msg: '存储空间不足' };
