import { reactive } from 'vue';
import { createUpdateWindow, updateWindowDefaults } from '@/components/updateWindow/updateWindow';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { whiteTitleBar } from '@/utils/titleBar';

export const aboutTexts = {
  name: 'Brelvane',
  update: '版本更新',
  userAgreement: '用户服务协议',
  privacyPolicy: '隐私政策',
  upToDate: '当前已是最新版本',
} as const;

/** Logo, name and version; the agreements; looking for a newer version when the user asks. */
export default function createAbout(ctx: ScreenContext) {
  const { platform, nav } = ctx;

  const state = reactive({
    version: '1.0',
    ...updateWindowDefaults(),
    /** A version check is on its way; another tap waits for it. */
    checking: false,
  });

  const updateWindow = createUpdateWindow(ctx, state);

  function checkUpdateApp() {
    if (state.checking || state.showUpdateWindow) return;
    state.checking = true;
    updateWindow.check((result) => {
      state.checking = false;
      if (result === 'current') platform.ui.toast(aboutTexts.upToDate);
    });
  }

  return {
    state,
    get canDecline() {
      return updateWindow.canDecline;
    },
    onLoad() {
      ctx.setTitleBarColors(whiteTitleBar);
      state.version = String(platform.runtime.resourceVersion || '1.0');
    },
    checkUpdateApp,
    confirmDownload: updateWindow.confirmDownload,
    /** "暂不更新": the dialog goes and the page stays. */
    handleStopUpdate: updateWindow.stop,
    /** 1: the user agreement, 0: the privacy policy. */
    gotoAgreement(type: 0 | 1) {
      nav.push(routeUrl('pages/login/agreement', { type }));
    },
  };
}

export type AboutScreen = ReturnType<typeof createAbout>;
