/*
 * Drives the mine page inside a whole app built on a fake platform, with the user detail answered
 * from a table of paths. Opening the tab loads the detail, which feeds the reading line, the
 * stored copy and the preference tag. The remaining cases follow the page's entries to the screen
 * they open, which for profile and settings depends on whether the session holds a phone number.
 * Each test builds its own app, so storage and the navigation stack start fresh.
 */
import { describe, expect, it } from 'vitest';
import type { MineScreen } from '@/pages/mine/index';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { appWith, settle, stackOf, top, type Answers } from '../onboarding/support';
import { guestSession, phoneSession, recordEvents } from './support';

const detail = {
  id: 7,
  nickName: '书友7',
  headImage: '',
  readTime: 12,
  mobileStr: '138****5678',
  ageList: [{ id: 5, tagTxt: '18-24岁' }],
  pdList: [{ id: '2', tagTxt: '女生小说' }],
};

async function openMine(seed: Record<string, string | number> = phoneSession, answers: Answers = {}) {
  // A test's answers are spread last, so an entry for the same path replaces the normal detail.
  const { app, platform } = appWith(seed, { [api.userDetail]: { code: 200, data: detail }, ...answers });
  app.nav.switchTab('/pages/mine/index');
  // The detail arrives asynchronously; without settling, the screen handed back would still lack
  // its data.
  await settle();
  return { app, platform, mine: top<MineScreen>(app).screen };
}

describe('mine page', () => {
  it('keeps the user detail for the other screens and the preference tag', async () => {
    const { platform, mine } = await openMine();
    expect(mine.readLine).toBe('今日已阅读 12 分钟  l ID 7');
    expect(JSON.parse(String(platform.store.get(constants.userDataKey)))).toEqual(detail);
    // The tag is the id of the entry in pdList, here '2', and not its text.
    expect(platform.store.get(constants.userTagIdKey)).toBe('2');
  });

  it.each([
    ['without readTime', { id: 3, pdList: [] }, '今日已阅读 0 分钟  l ID 3'],
    ['with readTime 0', { id: 3, readTime: 0 }, '今日已阅读 0 分钟  l ID 3'],
  ])('a detail %s shows 0 minutes and leaves the preference tag', async (_, data, line) => {
    // The tag is seeded as '1' because a detail with an empty or absent pdList must not overwrite
    // it; with no seed, an untouched tag could not be told from a cleared one.
    const { platform, mine } = await openMine(
      { ...phoneSession, [constants.userTagIdKey]: '1' },
      { [api.userDetail]: { code: 200, data } },
    );
    expect(mine.readLine).toBe(line);
    expect(platform.store.get(constants.userTagIdKey)).toBe('1');
  });

  it('reloads at every showing; a failure keeps the page and the stored copy', async () => {
    const { app, platform, mine } = await openMine();
    // Only the second load fails: the first one has already filled the page and the storage.
    answerFail(platform);
    app.nav.push('/pages/welfare/rule');
    // Going back shows the page again, which makes the second of the two requests counted below.
    app.nav.pop();
    await settle();
    expect(platform.requestsTo(api.userDetail)).toHaveLength(2);
    expect(mine.state.userData).toEqual(detail);
    expect(JSON.parse(String(platform.store.get(constants.userDataKey)))).toEqual(detail);
  });

  it.each([
    ['a phone user', phoneSession, 'toSettings', 'pages/mine/settings'],
    ['a phone user', phoneSession, 'toProfile', 'pages/mine/profile'],
    ['a guest', guestSession, 'toSettings', 'pages/login/login'],
    ['a guest', guestSession, 'toProfile', 'pages/login/login'],
  ] as const)('%s: %s opens %s', async (_, seed, operation, path) => {
    const { app, mine } = await openMine(seed);
    mine[operation]();
    expect(top(app)).toMatchObject({ path, query: {} });
  });

  // The numeric age id 5 travels in the query as the text '5'; without an age tag the key is left
  // out instead of being sent empty.
  it.each([
    ['with an age tag', detail, { isEdit: '1', ageId: '5' }],
    ['without one', { ...detail, ageList: [] }, { isEdit: '1' }],
  ])('the preference entry of a user %s', async (_, data, query) => {
    const { app, mine } = await openMine(phoneSession, { [api.userDetail]: { code: 200, data } });
    mine.toUserLabel();
    expect(top(app)).toMatchObject({ path: 'pages/splash/index', query });
  });

  it('the history entry names the tab before it switches to the bookshelf', async () => {
    const { app, mine } = await openMine();
    // Recording starts before the call, since an event raised earlier would not be seen.
    const raised = recordEvents(app, ['switchBookShelfTab']);
    mine.toHistory();
    expect(raised).toEqual(['switchBookShelfTab']);
    expect(stackOf(app)).toEqual(['pages/bookshelf/index']);
  });
});

function answerFail(platform: ReturnType<typeof appWith>['platform']) {
  platform.responder = (req) =>
    req.path === api.userDetail ? { body: { code: 500, msg: '服务繁忙' } } : undefined;
}
