/*
 * Covers the settings screen, the text for cache sizes, the logout and the cache of the web
 * platform. The screen tests run the whole app on a fake platform whose cache size, device
 * identity and modal answers the test controls. Logout does not leave the user without a session:
 * it registers the device, logs it in as a guest, and then puts the phone login in place of the
 * settings. The last part tests the browser cache by itself, against a small imitation of Cache
 * Storage.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsScreen } from '@/pages/mine/settings';
import { createWebCache } from '@/platform/web/cache';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { formatCacheSize } from '@/utils/format';
import { appWith, settle, stackOf, top, type Answers } from '../onboarding/support';
import { at } from '../lists';
import { phoneSession, recordEvents } from './support';

/**
 * Both halves of the guest sign-in succeed by default, with a token and user id that differ from
 * those of the phone session, so a test can tell which session is stored.
 */
const service = (over: Answers = {}): Answers => ({
  [api.userDetail]: { code: 200, data: { id: 7, mobileStr: '138****5678' } },
  [api.register]: { code: 200, msg: '注册成功' },
  [api.login]: { code: 200, data: { token: 'guest-token-2', userId: 9 } },
  ...over,
});

async function openSettings(
  seed: Record<string, string | number> = phoneSession,
  over: Answers = {},
  cacheBytes = 0,
) {
  // The stored detail comes after the seed, so every test begins with a user copy in storage that
  // logout has to clear.
  const { app, platform } = appWith(
    { ...seed, [constants.userDataKey]: JSON.stringify({ id: 7, nickName: '书友7' }) },
    service(over),
  );
  // Set before the settings open, because the screen measures the cache while it loads.
  platform.cacheBytes = cacheBytes;
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push('/pages/mine/settings');
  await settle();
  return { app, platform, settings: top<SettingsScreen>(app).screen };
}

describe('cache size text', () => {
  // The unit is chosen from the raw byte count, before rounding. So 1048575 is still below a
  // megabyte and is divided by 1024, giving 1023.999, which rounds to '1024.00KB'; one byte more
  // gives '1.00MB'. Plain bytes carry no decimals, and negative or NaN input falls back to '0B'.
  it.each([
    [0, '0B'],
    [100, '100B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('settings', () => {
  it('shows the phone number, the cache and the version', async () => {
    const { settings } = await openSettings(phoneSession, {}, 2048);
    expect(settings.state.userData.mobileStr).toBe('138****5678');
    expect(settings.state.cacheSize).toBe('2.00KB');
    expect(settings.state.version).toBe('1.0.0');
  });

  /** A book kept whole, as the keeping leaves it in storage. */
  const keptBook = {
    BRLV_KEPT_BOOKS: '["1201"]',
    BRLV_KEPT_BOOK_1201: '{"status":"kept","marks":"11"}',
    BRLV_KEPT_CHAPTERS_1201: '["71","72"]',
  };

  it('clears the cache, with the books kept whole, after confirming and measures it again', async () => {
    const { app, platform, settings } = await openSettings({ ...phoneSession, ...keptBook }, {}, 5000);
    // Confirms that the seeded entries really count as a kept book; otherwise the check after
    // clearing would pass without proving anything.
    expect(app.keptBooks.isKept(1201)).toBe(true);
    // Not awaited, since the call waits for the modal, which is answered two lines further down;
    // awaiting it here would block the test.
    void settings.clickClearCache();
    expect(at(platform.modals, 0).options).toMatchObject({ title: '温馨提示', content: '确认清除缓存？' });
    at(platform.modals, 0).answer(true);
    await settle();
    expect(platform.toasts).toEqual(['缓存清理完成']);
    // The size comes from a new measurement after clearing; the 5000 bytes seen at opening must
    // not stay on screen.
    expect(settings.state.cacheSize).toBe('0B');
    expect(app.keptBooks.isKept(1201)).toBe(false);
  });

  it('cancelling leaves the cache, its size and the books kept', async () => {
    const { app, platform, settings } = await openSettings({ ...phoneSession, ...keptBook }, {}, 5000);
    void settings.clickClearCache();
    at(platform.modals, 0).answer(false);
    await settle();
    expect(platform.cacheBytes).toBe(5000);
    // 5000 / 1024 is 4.8828, shown with two decimals as 4.88KB.
    expect(settings.state.cacheSize).toBe('4.88KB');
    expect(platform.toasts).toEqual([]);
    expect(app.keptBooks.isKept(1201)).toBe(true);
  });

  it.each([
    ['修改资料', 'toProfile', 'pages/mine/profile'],
    ['注销账号', 'toCloseAccount', 'pages/mine/closeAccount'],
  ] as const)('"%s" hides the menu and opens its screen', async (_, operation, path) => {
    const { app, settings } = await openSettings();
    settings.openAccountMenu();
    settings[operation]();
    // The menu is hidden as well as left behind, so it is not still open when the user returns to
    // the settings.
    expect(settings.state.showAccountPopup).toBe(false);
    expect(top(app).path).toBe(path);
  });
});

describe('logout', () => {
  it('signs the device in as a guest and puts the phone login in place of the settings', async () => {
    const { app, platform, settings } = await openSettings();
    // Subscribed before logout starts, so the single raise is caught.
    const raised = recordEvents(app, ['changeBookshelf']);
    await settings.handleLogout();
    await settle();
    expect(platform.requestsTo(api.register).map((r) => r.form)).toEqual([{ uuid: 'dev-1' }]);
    // The guest's name and password are the same text, '0,' followed by the registered identity,
    // so the same device identity leads to the same login.
    expect(platform.requestsTo(api.login).map((r) => r.form)).toEqual([
      { username: '0,dev-1', password: '0,dev-1' },
    ]);
    // The phone number and the user copy become empty strings instead of being removed, while
    // token and user id take the guest's values.
    expect(Object.fromEntries(platform.store)).toMatchObject({
      [constants.mobileKey]: '',
      [constants.tokenKey]: 'guest-token-2',
      [constants.userIdKey]: 9,
      [constants.userDataKey]: '',
    });
    expect(raised).toEqual(['changeBookshelf']);
    // The login replaces the settings and is not pushed over them, so going back from it leads to
    // the mine page.
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/login/login']);
    expect(top(app).query).toEqual({});
  });

  it('from then on the mine page sends profile and settings to the phone login', async () => {
    const { app, settings } = await openSettings();
    await settings.handleLogout();
    await settle();
    app.nav.switchTab('/pages/mine/index');
    const mine = top<{ state: object; toSettings(): void }>(app).screen;
    // Logout left the phone number empty, so the page now treats this user like any guest.
    mine.toSettings();
    expect(top(app).path).toBe('pages/login/login');
  });

  it.each([
    ['no OAID', null],
    ['an OAID', 'oaid-77'],
  ])('without a stored identity and with %s, it still completes', async (_, oaid) => {
    // An empty stored identity forces the app to find another one while logging out: the OAID if
    // the platform has one, otherwise a random UUID of version 4.
    const seed = { ...phoneSession, [constants.uuidKey]: '' };
    const { app, platform, settings } = await openSettings(seed);
    // Changed only after the settings are open; logout reads the value when it needs it.
    platform.oaidValue = oaid;
    await settings.handleLogout();
    await settle();
    const identity = at(platform.requestsTo(api.register), 0).form.uuid;
    if (oaid) {
      expect(identity).toBe(oaid);
    } else {
      // A random identity is kept, so that the next sign-in finds the same guest.
      expect(identity).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(platform.store.get(constants.uuidKey)).toBe(identity);
    }
    expect(top(app).path).toBe('pages/login/login');
  });

  it.each([
    ['register', { [api.register]: { code: 400, msg: '设备标识格式不正确' } }],
    ['login', { [api.login]: { code: 400, msg: '账号或密码错误' } }],
  ])('a failed %s leaves the user on the settings with the old session', async (_, over) => {
    const { app, platform, settings } = await openSettings(phoneSession, over);
    await settings.handleLogout();
    await settle();
    // The phone number is cleared before the sign-in is attempted, so it is gone even when the
    // sign-in fails. Token and user id are replaced only after a successful answer, and so keep
    // the old values here.
    expect(platform.store.get(constants.mobileKey)).toBe('');
    expect(platform.store.get(constants.tokenKey)).toBe('phone-token');
    expect(platform.store.get(constants.userIdKey)).toBe(7);
    expect(top(app).path).toBe('pages/mine/settings');
  });

  it('a sign-in answered without a session leaves none of the old one', async () => {
    // The login reports success but carries no data. Both session values must then be emptied,
    // since keeping the phone token would leave the old user signed in.
    const { platform, settings } = await openSettings(phoneSession, { [api.login]: { code: 200 } });
    await settings.handleLogout();
    await settle();
    expect(platform.store.get(constants.tokenKey)).toBe('');
    expect(platform.store.get(constants.userIdKey)).toBe('');
  });
});

/** Cache Storage with named caches of entries given by their sizes. */
function cacheStorage(contents: Record<string, { bytes: number; declared?: boolean }[]>) {
  // One map serves both the storage and the test, so a deletion made through `storage` is visible
  // in `caches`.
  const caches = new Map(Object.entries(contents));
  const open = (name: string) => {
    const entries = caches.get(name) ?? [];
    // Built once per opened cache, because `match` finds an entry by the identity of its Request
    // object. A Request created elsewhere with the same address would find nothing.
    const requests = entries.map((_, i) => new Request(`http://app.test/${name}/${i}`));
    return Promise.resolve({
      keys: () => Promise.resolve(requests),
      match: (request: Request) => {
        const entry = entries[requests.indexOf(request)];
        if (!entry) return Promise.resolve(undefined);
        // Only some entries announce their length, so the cache under test has to cope both with a
        // content-length header and with a body it must measure itself.
        const headers = entry.declared ? { 'content-length': String(entry.bytes) } : undefined;
        return Promise.resolve(new Response(new Uint8Array(entry.bytes), { headers }));
      },
    } as unknown as Cache);
  };
  return {
    caches,
    storage: {
      keys: () => Promise.resolve([...caches.keys()]),
      open,
      delete: (name: string) => Promise.resolve(caches.delete(name)),
    },
  };
}

describe('the web app cache', () => {
  it('counts chapters and pictures kept in Cache Storage, not the app shell, and clears only them', async () => {
    const { caches, storage } = cacheStorage({
      'workbox-precache-v2-http://app.test/': [{ bytes: 90000, declared: true }],
      chapters: [{ bytes: 1000 }, { bytes: 24, declared: true }],
      covers: [{ bytes: 0 }],
    });
    const cache = createWebCache({ caches: storage });
    // 1000 measured, 24 declared and 0 for the empty picture make 1024; the 90000 bytes of the
    // precache are left out.
    expect(await cache.cacheSize()).toBe(1024);
    await cache.clearCache();
    // The precache must survive clearing, as it holds the app shell.
    expect([...caches.keys()]).toEqual(['workbox-precache-v2-http://app.test/']);
    expect(await cache.cacheSize()).toBe(0);
  });

  it('a browser without Cache Storage has an empty cache', async () => {
    // An object without `caches` stands for such a browser; both calls must still resolve, not
    // reject.
    const cache = createWebCache({});
    expect(await cache.cacheSize()).toBe(0);
    await expect(cache.clearCache()).resolves.toBeUndefined();
  });
});
