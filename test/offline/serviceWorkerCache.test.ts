/*
 * Checks the pure rules by which the service worker keeps answers, without a worker or a real
 * cache. They are tested in the order a request meets them: which kind of request it is, whose
 * sign-in it belongs to, the key it is stored under, and whether the answer is worth storing. The
 * last two groups cover the reading position, which an upload writes into the kept detail, and the
 * marks on answers of a book kept whole. The kind found first decides which fields and whether the
 * account go into the key.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  accountTag,
  cacheKeyFor,
  isKeptWhole,
  keepableEnvelope,
  keptAnswer,
  keptKindOf,
  keptPaths,
  positionOfUpload,
  storedHeaders,
  withPosition,
} from '@/platform/web/serviceWorkerCache';
import { api } from '@/utils/api';

const base = 'http://127.0.0.1:8080/api';
/**
 * Node's type for its Web Crypto differs from the browser's, hence the cast. The functions take
 * the implementation as an argument, which is what lets them run here.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('what the worker takes care of', () => {
  // The worker has its own table of paths beside the app's, so an endpoint that moves must be
  // changed in both. Comparing pairs makes a failure name the key.
  it("names the endpoints as the app's table does", () => {
    for (const [key, path] of Object.entries(keptPaths))
      expect([key, path]).toEqual([key, api[key as keyof typeof api]]);
  });

  // The path is matched by its end, so origin and base path are free, but it must end there:
  // `/content/test` is not a chapter. The method counts in either case, and a GET to a known path
  // is still left alone.
  it.each([
    ['POST', `${base}/book/info/detail`, 'detail'],
    ['POST', `${base}/book/chapter/list`, 'directory'],
    ['POST', `${base}/book/chapter/content`, 'chapter'],
    ['POST', `${base}/book/chapter/bookChapterRecordAndPage`, 'upload'],
    ['POST', `${base}/user/bookshelf/list`, 'shelf'],
    // A service on another origin, under another base path.
    ['post', 'https://books.example/v2/book/chapter/content', 'chapter'],
    ['POST', `${base}/book/chapter/content/test`, null],
    ['POST', `${base}/book/comment/list`, null],
    ['POST', `${base}/user/userDetail`, null],
    ['GET', `${base}/book/info/detail`, null],
    ['GET', 'http://127.0.0.1:8080/assets/index.js', null],
  ])('%s %s is %s', (method, address, kind) => {
    expect(keptKindOf(method, address)).toBe(kind);
  });
});

describe('the sign-in a kept answer belongs to', () => {
  it('is a digest of the token, the same for the same token and different for another', async () => {
    const token = 'c5b1f0e2-token-of-one-sign-in';
    const tag = await accountTag(token, subtle);
    // 32 hex digits, which is 16 bytes.
    expect(tag).toMatch(/^[0-9a-f]{32}$/);
    expect(tag).not.toContain(token);
    // Nothing random may go into the tag: an answer stored earlier has to be found again under the
    // same key.
    expect(await accountTag(token, subtle)).toBe(tag);
    expect(await accountTag(`${token}x`, subtle)).not.toBe(tag);
  });

  it.each([null, ''])('is none without a token (%j)', async (token) => {
    expect(await accountTag(token, subtle)).toBeNull();
  });
});

describe('cache keys', () => {
  const token = 'secret-token-value';

  // The two bodies differ in order and in `t`, which is not part of the key, so both lead to one
  // entry. A chapter needs no account, and a directory ignores the one it is given.
  it('hold the fields the answer depends on, in any order and with nothing else', () => {
    const one = cacheKeyFor('chapter', `${base}/book/chapter/content`, 'chapterId=7&t=1', null);
    const two = cacheKeyFor('chapter', `${base}/book/chapter/content`, 't=2&chapterId=7', null);
    expect(one).toBe('http://127.0.0.1:8080/api/book/chapter/content?chapterId=7');
    expect(two).toBe(one);
    expect(cacheKeyFor('chapter', `${base}/book/chapter/content`, 'chapterId=8', null)).not.toBe(one);
    expect(cacheKeyFor('directory', `${base}/book/chapter/list`, 'bookId=3', 'a1')).toBe(
      'http://127.0.0.1:8080/api/book/chapter/list?bookId=3',
    );
  });

  it('keep each sign-in to its own details, and never the token', async () => {
    const mine = await accountTag(token, subtle);
    const theirs = await accountTag('another-token', subtle);
    // The `!` holds because there is a tag; without one the result is null, as the last check
    // shows.
    const key = cacheKeyFor('detail', `${base}/book/info/detail`, 'bookId=3', mine)!;
    expect(key).toBe(`http://127.0.0.1:8080/api/book/info/detail?bookId=3&account=${mine}`);
    expect(key).not.toContain(token);
    expect(cacheKeyFor('detail', `${base}/book/info/detail`, 'bookId=3', theirs)).not.toBe(key);
    // Without a sign-in nothing of the user's is kept.
    expect(cacheKeyFor('detail', `${base}/book/info/detail`, 'bookId=3', null)).toBeNull();
  });

  it('of the shelf hold its page and belong to the sign-in', () => {
    // The body names the size first, the key the page first: the key has a fixed order of its own.
    const key = cacheKeyFor('shelf', `${base}/user/bookshelf/list`, 'pageSize=20&pageNo=2', 'a1');
    expect(key).toBe('http://127.0.0.1:8080/api/user/bookshelf/list?pageNo=2&pageSize=20&account=a1');
    expect(cacheKeyFor('shelf', `${base}/user/bookshelf/list`, 'pageNo=1&pageSize=20', null)).toBeNull();
  });

  it("of an upload are its book's detail, so the upload moves that detail's position", () => {
    // The chapter and the page of the upload are left out, and the address becomes that of the
    // detail. Were they in the key, the position would land in an entry that no detail request
    // reads.
    const upload = cacheKeyFor(
      'upload',
      `${base}/book/chapter/bookChapterRecordAndPage`,
      'chapterId=70&page=2&bookId=3',
      'a1',
    );
    expect(upload).toBe(cacheKeyFor('detail', `${base}/book/info/detail`, 'bookId=3', 'a1'));
  });

  // An empty value counts as missing. Null here means do not keep; a key without its id would be
  // shared by different books or chapters.
  it.each([
    ['chapter', 'chapterId='],
    ['chapter', 'bookId=3'],
    ['detail', ''],
  ] as const)('are none when a field is missing (%s, %j)', (kind, body) => {
    expect(cacheKeyFor(kind, `${base}/x`, body, 'a1')).toBeNull();
  });
});

describe('answers worth keeping', () => {
  it.each([
    [200, '{"code":200,"msg":"ok","data":{"id":3}}', true],
    [200, '{"code":200,"data":"第一章的正文"}', true],
    [200, '{"code":200,"data":[]}', true],
    [200, '{"code":500,"msg":"章节不存在"}', false],
    [200, '{"code":401,"data":{}}', false],
    [200, '{"code":200,"data":null}', false],
    [200, '{"code":200}', false],
    [502, '{"code":200,"data":{}}', false],
    [200, '<html>gateway</html>', false],
    [200, '[1,2]', false],
    [200, '', false],
  ])('HTTP %i %s: %s', (status, text, keep) => {
    // Three things must hold together: HTTP 200, an object with code 200 inside, and data that is
    // neither null nor absent. An empty list passes, while text that is not JSON gives null
    // instead of throwing.
    expect(keepableEnvelope(status, text) !== null).toBe(keep);
  });
});

describe('the position an upload sends', () => {
  it('is read from the form and wins over the kept detail, whose other fields stay', () => {
    // The ids stay texts as in the form; only the page becomes a number.
    const position = positionOfUpload('chapterId=70&page=2&bookId=3')!;
    expect(position).toEqual({ bookId: '3', chapterId: '70', page: 2 });
    const kept = {
      code: 200,
      msg: '操作成功',
      data: { id: 3, bookName: '书', lastReadChapterId: 69, lastReadPage: 9 },
    };
    // The text '70' turns into the number 70, the type the kept record had with 69. The name and
    // the message come through as they were.
    expect(withPosition(kept, position)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { id: 3, bookName: '书', lastReadChapterId: 70, lastReadPage: 2 },
    });
    // The kept record itself is not changed in place.
    expect(kept.data.lastReadPage).toBe(9);
  });

  it('keeps an id that is not a number as text', () => {
    // A record that had no position yet gains both fields, and page 0 is a valid page.
    const moved = withPosition({ code: 200, data: {} }, { bookId: '3', chapterId: 'c-70', page: 0 });
    expect(moved.data).toEqual({ lastReadChapterId: 'c-70', lastReadPage: 0 });
  });

  // In turn: no chapter, no book, a page below 0, and a page that is no number. One bad field
  // drops the whole position, so a half-read one cannot overwrite a good one.
  it.each([
    'bookId=3&page=2',
    'chapterId=70&page=2',
    'chapterId=70&page=-1&bookId=3',
    'chapterId=70&page=x&bookId=3',
  ])('is none for %j', (body) => {
    expect(positionOfUpload(body)).toBeNull();
  });

  it('leaves a detail without a record unchanged', () => {
    const odd = { code: 200, data: 'text' };
    // The same object comes back, since a text has nowhere to put a position.
    expect(withPosition(odd, { bookId: '3', chapterId: '70', page: 1 })).toBe(odd);
  });
});

describe('answers of a book kept whole', () => {
  it('are stored with their length and a mark that the expiry passes over', () => {
    const text = '{"code":200,"data":"第一章"}';
    const whole = new Headers(storedHeaders(text, true));
    const read = new Headers(storedHeaders(text, false));
    // The length is in bytes, not characters: this text has 25 characters, but the three Chinese
    // ones take three bytes each, which makes 31.
    expect(whole.get('content-length')).toBe(String(new TextEncoder().encode(text).byteLength));
    expect(isKeptWhole({ headers: whole })).toBe(true);
    expect(isKeptWhole({ headers: read })).toBe(false);
    // A lookup that found nothing may be passed in directly.
    expect(isKeptWhole(undefined)).toBe(false);
  });

  it('reach the app with `kept` set: a directory whole, a chapter without its text', () => {
    const directory = { code: 200, msg: 'ok', data: [{ chapterId: 1 }] };
    expect(keptAnswer('directory', directory)).toEqual({ ...directory, kept: true });
    // The app needs the directory's list to know which chapters to fetch, but for a chapter the
    // mark is enough.
    expect(keptAnswer('chapter', { code: 200, msg: 'ok', data: '第一章的正文' })).toEqual({
      code: 200,
      msg: 'ok',
      kept: true,
    });
  });
});
