/*
 * Follows the closing of an account from the confirm tap to the guest session that replaces it.
 * Each test opens the screen on a seeded store with canned answers, then compares requests, stored
 * keys, the page stack and toasts. The success case covers the whole chain of logoff, register,
 * login, navigation and delayed toast; the two failure cases break it at the logoff and at the
 * login, to show how much has already changed at each point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloseAccountScreen } from '@/pages/mine/closeAccount';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { appWith, settle, stackOf, top, type Answers } from '../onboarding/support';
import { phoneSession, recordEvents } from './support';

/**
 * Answers for a closing that succeeds throughout. `over` is spread last, so a test replaces the
 * whole answer of one path and keeps the others.
 */
const service = (over: Answers = {}): Answers => ({
  [api.userLogoff]: { code: 200, msg: '账号已注销' },
  [api.register]: { code: 200 },
  [api.login]: { code: 200, data: { token: 'guest-token-2', userId: 9 } },
  ...over,
});
const stored = { id: 7, nickName: '书友7', headImage: '/files/avatar/2.svg' };

/** Mine, settings, close account: the way a user gets here. */
async function openClose(seed: Record<string, string | number> = phoneSession, over: Answers = {}) {
  // The two pushes matter to the stack checks: going back must uncover settings, and a finished
  // closing must remove settings as well as this screen.
  const { app, platform } = appWith(seed, service(over));
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push('/pages/mine/settings');
  app.navigation.push('/pages/mine/closeAccount');
  await settle();
  return { app, platform, screen: top<CloseAccountScreen>(app).screen };
}

afterEach(() => {
  // Runs even when a test fails halfway, so a faked clock never reaches the next test.
  vi.useRealTimers();
});

describe('closing the account', () => {
  it('shows the stored account, or an empty line without one', async () => {
    // The record is stored as JSON text, and the screen has to give back an equal object.
    const withDetail = await openClose({ ...phoneSession, [constants.userDataKey]: JSON.stringify(stored) });
    expect(withDetail.screen.state.userData).toEqual(stored);
    const without = await openClose();
    expect(without.screen.state.userData).toEqual({});
  });

  it('"我再想想" closes the screen and asks nothing', async () => {
    const { app, platform, screen } = await openClose();
    screen.goBack();
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/mine/settings']);
    expect(platform.requestsTo(api.userLogoff)).toHaveLength(0);
  });

  it('closes, signs in as a guest, ends on the phone login over the mine page, and says so half a second later', async () => {
    // Faked before the screen opens, so the toast's delay is held until the test advances the
    // clock.
    vi.useFakeTimers();
    const { app, platform, screen } = await openClose({
      ...phoneSession,
      [constants.uuidKey]: '',
      [constants.userDataKey]: JSON.stringify(stored),
    });
    // This device value has to come back as the `uuid` registered, as the part after '0,' in both
    // login fields, and as the stored uuid.
    platform.oaidValue = 'oaid-77';
    const raised = recordEvents(app, ['changeBookshelf']);
    screen.handleConfirm();
    // A second tap while the first closing is still running; the single logoff request expected
    // below shows that it is ignored.
    screen.handleConfirm();
    await settle();
    expect(platform.requestsTo(api.userLogoff)).toHaveLength(1);
    expect(platform.requestsTo(api.register).map((r) => r.form)).toEqual([{ uuid: 'oaid-77' }]);
    expect(platform.requestsTo(api.login).map((r) => r.form)).toEqual([
      { username: '0,oaid-77', password: '0,oaid-77' },
    ]);
    // Token and user id must be those of the login answer, 'guest-token-2' and 9; other stored
    // keys are not compared.
    expect(Object.fromEntries(platform.store)).toMatchObject({
      [constants.mobileKey]: '',
      [constants.uuidKey]: 'oaid-77',
      [constants.tokenKey]: 'guest-token-2',
      [constants.userIdKey]: 9,
      [constants.userDataKey]: '',
    });
    expect(raised).toEqual(['changeBookshelf']);
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/login/login']);
    expect(top(app).query).toEqual({});
    // Checked after navigation but before the clock moves, which proves that the message waits for
    // its 500 ms.
    expect(platform.toasts).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(platform.toasts).toEqual(['账号已注销']);
  });

  it('a refused closing changes nothing and the screen stays', async () => {
    const { app, platform, screen } = await openClose(phoneSession, {
      [api.userLogoff]: { code: 500, msg: '注销失败' },
    });
    screen.handleConfirm();
    await settle();
    expect(platform.store.get(constants.mobileKey)).toBe(phoneSession[constants.mobileKey]);
    expect(platform.requestsTo(api.register)).toHaveLength(0);
    expect(top(app).path).toBe('pages/mine/closeAccount');
    // The busy flag has to drop after a refusal, or the screen would stay marked as closing.
    expect(screen.state.closing).toBe(false);
  });

  it('a failed guest sign-in after the closing leaves the user here with the phone number gone', async () => {
    const { app, platform, screen } = await openClose(phoneSession, {
      [api.login]: { code: 400, msg: '账号或密码错误' },
    });
    screen.handleConfirm();
    await settle();
    expect(platform.store.get(constants.mobileKey)).toBe('');
    // The phone number is cleared before the guest login is answered, while the token is replaced
    // only by a login that succeeds, so the old one is still stored here.
    expect(platform.store.get(constants.tokenKey)).toBe('phone-token');
    expect(top(app).path).toBe('pages/mine/closeAccount');
  });
});
