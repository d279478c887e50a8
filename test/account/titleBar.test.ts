/*
 * Opens each listed screen over the mine tab and checks that its title bar gets the white colours.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/routes';
import { whiteTitleBar } from '@/utils/titleBar';
import { appWith, settle } from '../onboarding/support';

describe('screens drawn on white', () => {
  it.each([
    routeUrl('pages/mine/profile'),
    routeUrl('pages/mine/settings'),
    routeUrl('pages/mine/about'),
    routeUrl('pages/mine/closeAccount'),
    routeUrl('pages/index/search'),
    routeUrl('pages/read/bookEnd', { bookId: '1', bookName: '书', bookStatus: '0', categoryId: '2' }),
  ])('%s has a white title bar with black text', async (url) => {
    // Seeds a phone number and a token, so that screens meant for signed-in users open too.
    const { app, platform } = appWith({ BRLV_MOBILE: '13800138000', BRLV_TOKEN: 't' });
    app.nav.switchTab(routeUrl('pages/mine/index'));
    app.nav.push(url);
    await settle();
    const top = app.navigation.top!;
    // Drops the leading slash and the query, and makes sure no other screen, such as the login,
    // took its place.
    expect(top.route.path).toBe(url.slice(1).split('?')[0]);
    expect(platform.titleBarColors.get(top.key)).toEqual(whiteTitleBar);
  });
});
