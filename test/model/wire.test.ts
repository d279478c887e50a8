/*
 * Pins the exact text a set of query fields is encoded to, then checks that both ways of building
 * an address produce that same text.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, type QueryFields } from '@/model/wire';
import { formatUrl } from '@/platform/navigation';
import { routeUrl } from '@/routes';

describe('query encoding', () => {
  // A space becomes "+", so a real plus sign must become %2B or the two could not be told apart on
  // reading.
  it.each<[string, QueryFields, string]>([
    ['nothing', {}, ''],
    ['a space', { a: 'x y' }, 'a=x+y'],
    ['Chinese and a space', { t: '都市 言情' }, 't=%E9%83%BD%E5%B8%82+%E8%A8%80%E6%83%85'],
    ['&, =, + and %', { q: 'a&b=c+d%e' }, 'q=a%26b%3Dc%2Bd%25e'],
    ['"?" and "#"', { back: '/x?y=1#z' }, 'back=%2Fx%3Fy%3D1%23z'],
    ['undefined and null left out, the empty text kept', { u: undefined, n: null, e: '' }, 'e='],
    ['numbers and flags as texts', { n: 0, f: false, t: true, neg: -1.5 }, 'n=0&f=false&t=true&neg=-1.5'],
    ['names encoded like values', { 'na me': 'v', 名: '值' }, 'na+me=v&%E5%90%8D=%E5%80%BC'],
  ])('%s', (_, fields, text) => {
    expect(encodeQuery(fields)).toBe(text);
  });

  it('is the query of every address the app builds or restores', () => {
    // The value holds a space, "&" and "+", where encoders differ: one that wrote %20 for the
    // space would fail here.
    const query = { bookTagId: '3', bookTagText: '都市 & 言情+' };
    const search = `?${encodeQuery(query)}`;
    expect(routeUrl('pages/bookshelf/tagBookList', query)).toBe(`/pages/bookshelf/tagBookList${search}`);
    expect(formatUrl('pages/bookshelf/tagBookList', query)).toBe(`/pages/bookshelf/tagBookList${search}`);
  });
});
