/*
 * Checks that parseUrl splits an address into a path without its leading slash and a query of
 * strings, and that it undoes formatUrl.
 */
import { describe, expect, it } from 'vitest';
import { formatUrl, parseUrl } from '@/platform/navigation';

describe('parseUrl', () => {
  it.each([
    ['/pages/read/readPage?bookId=7', 'pages/read/readPage', { bookId: '7' }],
    ['pages/mine/index', 'pages/mine/index', {}],
    ['/pages/x/y?', 'pages/x/y', {}],
    // Everything after the first "?" is the query, a second "?" included.
    ['/pages/x/y?url=/pages/a/b?id=1&c=2', 'pages/x/y', { url: '/pages/a/b?id=1', c: '2' }],
    ['/pages/x/y?q=what?', 'pages/x/y', { q: 'what?' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('reads back what formatUrl wrote, for a value holding "?" and "&"', () => {
    // Left unencoded, the '&' in `back` would cut that value short and produce an extra parameter
    // x.
    const query = { back: '/pages/read/readPage?bookId=1&x=2', t: 'a?b' };
    expect(parseUrl(formatUrl('pages/x/y', query))).toEqual({ path: 'pages/x/y', query });
  });
});
