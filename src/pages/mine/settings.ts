import { reactive } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { formatCacheSize } from '@/utils/format';
import { deviceIdentity, phoneLogin, signInAsGuest } from './deviceSignIn';
import type { UserDetail } from '@/model/user';
import { isUserDetail } from './userDetail';
import { whiteTitleBar } from '@/utils/titleBar';

export const settingsTexts = {
  mobile: '手机号',
  clearCache: '清除缓存',
  account: '账号设置',
  about: '关于Brelvane',
  version: '版本',
  logout: '退出登录',
  editProfile: '修改资料',
  closeAccount: '注销账号',
  confirmTitle: '温馨提示',
  confirmContent: '确认清除缓存？',
  cleared: '缓存清理完成',
} as const;

/** Phone number, cache, account menu, about and logout; logging out leaves the device signed in as a guest. */
export default function createSettings(ctx: ScreenContext) {
  const { http, platform, constants, nav } = ctx;
  const { storage, ui, runtime } = platform;

  const userData: UserDetail = {};
  const state = reactive({
    userData,
    cacheSize: '0 kb',
    version: '1.0',
    showAccountPopup: false,
    uuid: '',
    /** A clearing or a logout is on its way; further taps wait for it. */
    busy: false,
  });

  function formatCacheSizeNow() {
    void runtime.cacheSize().then(
      (bytes) => {
        state.cacheSize = formatCacheSize(bytes);
      },
      () => {},
    );
  }

  async function clickClearCache() {
    if (state.busy) return;
    state.busy = true;
    try {
      const { confirm } = await ctx.scope.when(
        ui.modal({
          title: settingsTexts.confirmTitle,
          content: settingsTexts.confirmContent,
          showCancel: true,
        }),
      );
      if (!confirm) return;
      // The books kept whole go with the cache: their jobs stop first, so nothing lands after it.
      ctx.keptBooks.clearAll();
      await ctx.scope.when(runtime.clearCache());
      ui.toast(settingsTexts.cleared, 2000);
      formatCacheSizeNow();
    } catch {
      // The dialog could not be shown or the cache could not be cleared: the size stays as shown.
    } finally {
      state.busy = false;
    }
  }

  async function handleLogout() {
    if (state.busy) return;
    state.busy = true;
    storage.set(constants.mobileKey, '');
    state.uuid = await ctx.scope.when(deviceIdentity(ctx, false));
    const done = await signInAsGuest(ctx, state.uuid);
    state.busy = false;
    if (done) nav.replace(phoneLogin);
  }

  return {
    state,
    onLoad() {
      ctx.setTitleBarColors(whiteTitleBar);
      state.version = String(runtime.resourceVersion || '1.0');
      http.post<UserDetail>(
        'userDetail',
        {},
        {
          abortOnClose: true,
          success: (res) => {
            if (isUserDetail(res.data)) state.userData = res.data;
          },
        },
      );
      formatCacheSizeNow();
    },
    formatCacheSize: formatCacheSizeNow,
    clickClearCache,
    handleLogout,
    openAccountMenu() {
      state.showAccountPopup = true;
    },
    closeAccountMenu() {
      state.showAccountPopup = false;
    },
    toProfile() {
      state.showAccountPopup = false;
      nav.push(routeUrl('pages/mine/profile'));
    },
    toCloseAccount() {
      state.showAccountPopup = false;
      nav.push(routeUrl('pages/mine/closeAccount'));
    },
    toAbout() {
      nav.push(routeUrl('pages/mine/about'));
    },
  };
}

export type SettingsScreen = ReturnType<typeof createSettings>;
