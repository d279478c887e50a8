/*
 * Checks the full ranking screen, which takes its title, audience and ranking from its url and
 * loads one list without paging. Cases open it with a canned answer, refresh it, and compare the
 * list, the title and the recorded requests. The colour of a place and the text line of a book are
 * tested directly as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { placeColor } from '@/components/bookItem/book';
import { rankMeta, type RankListScreen } from '@/pages/index/rankList';
import { api } from '@/utils/api';
import { at } from '../lists';
import { books, failure, ok, open, settle, top } from './support';

/**
 * The encoded title decodes to 男生热读榜, the text expected on the title bar.
 */
const url = '/pages/index/rankList?businessType=0&type=1&title=%E7%94%B7%E7%94%9F%E7%83%AD%E8%AF%BB%E6%A6%9C';

describe('full ranking', () => {
  it('titles itself as passed, asks with the audience and the ranking, and refreshes in place', async () => {
    // Ids start at 100 in the first answer and at 200 in the second, so the first id shows whether
    // the refresh replaced the list.
    let round = 0;
    const { app, platform, screen, key } = await open<RankListScreen>(url, {
      [api.allRankList]: () => ok(books(30, ++round * 100)),
    });
    expect(platform.titlesByScreen.get(key)).toBe('男生热读榜');
    expect(platform.requestsTo(api.allRankList).map((r) => r.form)).toEqual([
      { type: '1', businessType: '0' },
    ]);
    // One show and one hide, so the loading overlay does not stay up after the answer.
    expect(platform.loadingLog).toEqual(['show:加载中', 'hide']);
    expect(screen.state.rankList).toHaveLength(30);

    screen.onPullDownRefresh();
    await settle();
    expect(at(screen.state.rankList, 0).id).toBe(200);
    expect(platform.pullDownStopKeys.filter((k) => k === key)).toHaveLength(2);
    // Index 3 of the refreshed list is 200 + 3 = 203.
    screen.openBook(at(screen.state.rankList, 3));
    expect(top(app)).toMatchObject({ path: 'pages/read/readPage', query: { bookId: '203' } });
  });

  it('keeps the ranking when a refresh fails', async () => {
    const { platform, screen } = await open<RankListScreen>(url, { [api.allRankList]: ok(books(3)) });
    // Every request fails from now on; the three books already loaded must stay.
    platform.responder = () => ({ body: failure('榜单维护中') });
    screen.onPullDownRefresh();
    await settle();
    expect(screen.state.rankList).toHaveLength(3);
    expect(platform.toasts).toEqual(['榜单维护中']);
  });

  it('keeps the default title when none is passed', async () => {
    const { platform, key } = await open<RankListScreen>('/pages/index/rankList?type=0&businessType=2', {
      [api.allRankList]: ok([]),
    });
    // The title bar is never set for this screen, which leaves the default in place.
    expect(platform.titlesByScreen.has(key)).toBe(false);
  });

  // The first three places have their own colours and the later ones share a grey, checked at 4
  // and at 30.
  it.each([
    [1, '#FE2C46'],
    [2, '#FF6600'],
    [3, '#FAAA0F'],
    [4, '#979797'],
    [30, '#979797'],
  ])('place %i is coloured %s', (place, colour) => {
    expect(placeColor(place)).toBe(colour);
  });

  // Only 0 and 1 have a text; 3 and null leave the place between the dots empty. 9800 is small
  // enough to be written out.
  it.each([
    [{ bookStatus: 0 }, '作者 · 连载中 · 9800字'],
    [{ bookStatus: 1 }, '作者 · 已完结 · 9800字'],
    [{ bookStatus: 3 }, '作者 ·  · 9800字'],
    [{ bookStatus: null }, '作者 ·  · 9800字'],
  ])('a book with %j reads %s', (status, line) => {
    expect(rankMeta({ authorName: '作者', contentCount: 9800, ...status })).toBe(line);
  });
});
