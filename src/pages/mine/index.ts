import { reactive } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { watchFirstLoad } from '@/components/loadFailed/loadFailed';
import type { UserDetail } from '@/model/user';
import { isUserDetail, storeUserDetail } from './userDetail';

export const mineTexts = {
  readToday: '今日已阅读 ',
  /** Two spaces before the letter l, which stands between the minutes and the id. */
  separator: ' 分钟  l ID ',
  history: '阅读记录',
  preference: '阅读偏好',
  settings: '设置',
} as const;

/** The "我的" tab: who the user is, today's reading, and the way to profile, settings, history and preference. */
export default function createMine(ctx: ScreenContext) {
  const { http, platform, constants, nav, events, session } = ctx;

  const userData: UserDetail = {};
  const state = reactive({
    userData,
    /** The user detail never arrived; the page still offers its entries. */
    loadFailed: false,
  });
  const watchLoad = watchFirstLoad((failed) => (state.loadFailed = failed));

  function loadUserDetail(showLoading = false) {
    http.post<UserDetail>(
      'userDetail',
      {},
      watchLoad({
        showLoading,
        success: (res) => {
          if (!isUserDetail(res.data)) return;
          state.userData = res.data;
          storeUserDetail(ctx, res.data);
          const preference = res.data.pdList?.[0];
          if (preference) platform.storage.set(constants.userTagIdKey, String(preference.id));
        },
      }),
    );
  }

  const phoneLogin = routeUrl('pages/login/login');

  return {
    state,
    /** "今日已阅读 12 分钟  l ID 1001". */
    get readLine(): string {
      const minutes = state.userData.readTime || 0;
      return `${mineTexts.readToday}${minutes}${mineTexts.separator}${state.userData.id ?? ''}`;
    },
    onShow() {
      loadUserDetail();
    },
    loadUserDetail,
    retry: () => loadUserDetail(true),
    toSettings() {
      nav.push(session.isGuest() ? phoneLogin : routeUrl('pages/mine/settings'));
    },
    toProfile() {
      nav.push(session.isGuest() ? phoneLogin : routeUrl('pages/mine/profile'));
    },
    toHistory() {
      events.raise('switchBookShelfTab', '历史');
      nav.switchTab(routeUrl('pages/bookshelf/index'));
    },
    toUserLabel() {
      const age = state.userData.ageList?.[0];
      nav.push(routeUrl('pages/splash/index', { isEdit: 1, ageId: age ? String(age.id) : undefined }));
    },
  };
}

export type MineScreen = ReturnType<typeof createMine>;
