import { createConfirmDialog } from '@/components/confirmDialog/confirmDialog';
import type { ScreenContext } from '@/screen';
import { utcDateText } from '@/utils/format';
import { routeUrl } from '@/routes';

export const guestPromptTexts = {
  title: '游客提示',
  content: '游客身份无法体验App完整功能，也不能获得收益，小岚建议手机登录体验完整功能哦～',
  btnText: '好的  立即登录',
  subBtnText: '以游客身份登录',
} as const;

/** The guest prompt: offers the phone login over the launch picture. */
export default function createLoginHint(ctx: ScreenContext) {
  const { platform, constants, nav } = ctx;

  const dialog = createConfirmDialog(guestPromptTexts, {
    btnClick: () => {
      dialog.close();
      nav.replace(routeUrl('pages/login/login'));
    },
    subBtnClick: () => nav.switchTab(routeUrl('pages/index/index')),
  });

  return {
    state: {},
    dialog,
    onLoad() {
      // Shown today, whatever the guest chooses: the launch shows it at most once a day.
      platform.storage.set(constants.loginHintDateKey, utcDateText());
      dialog.open();
    },
  };
}

export type LoginHintScreen = ReturnType<typeof createLoginHint>;
