import { reactive } from 'vue';
import { createUpdateWindow, updateWindowDefaults } from '@/components/updateWindow/updateWindow';
import type { ScreenContext } from '@/screen';
import { utcDateText } from '@/utils/format';
import { routeUrl } from '@/routes';

export type { UpdateRecord } from '@/components/updateWindow/updateWindow';
export { updateTexts } from '@/components/updateWindow/updateWindow';

const shareMarker = 'brlv_share_user_id';
const homeTab = routeUrl('pages/index/index');

export const privacyTexts = {
  title: '隐私保护提示',
  lead: '欢迎使用Brelvane免费小说，请您在使用我们服务前仔细阅读',
  userAgreement: '《用户协议》',
  privacyPolicy: '《基本业务功能隐私政策》',
  tail: '。根据有关法律规定，本软件属于电子图书类型，基本业务功能为图书搜索、阅读、听书，拓展功能包括提现支付、社区、游戏。',
  notice:
    '请您知悉，您同意上述隐私政策仅代表您已了解其中所列的功能，以及功能所需的相关个人信息及其用途，并不代表您已同意我们收集非必要的个人信息；非必要个人信息的处理，会在您使用相应功能时另行征得您的同意。',
  agree: '同意',
  disagree: '不同意',
} as const;

/** Shown when registration or the device sign-in did not give the app a session. */
export const signInFailedTexts = {
  title: '登录失败',
  content: '暂时无法登录，请检查网络后重试',
  retry: '重试',
} as const;

export const clipboardQuestion = {
  title: '粘贴提示',
  content: 'Brelvane请求访问您的剪贴板以便快速填充，不会保存或上传您的数据',
} as const;

/**
 * The launch screen: privacy consent, clipboard referral, device identity, registration and device
 * sign-in, version check and update, then the first screen the user stays on.
 */
export default function createWelcome(ctx: ScreenContext) {
  const { platform, constants, api, http, nav, scope, session } = ctx;
  const { storage } = platform;

  const state = reactive({
    uuid: '',
    showPrivacy: false,
    /** Registration or the device sign-in did not lead on: the message with its retry is shown. */
    signInFailed: false,
    ...updateWindowDefaults(),
  });
  const updateWindow = createUpdateWindow(ctx, state);

  const isSet = (key: string) => Boolean(storage.get(key));
  let flowStarted = false;
  // Each step starts the next; once the screen is gone, the chain ends where it is (the scope's `when`
  // and the screen's requests drop what would come next).

  function getShareUserId() {
    state.showPrivacy = false;
    // A second tap on "同意" while the flow already runs would start it twice.
    if (flowStarted) return;
    flowStarted = true;
    if (isSet(constants.showReadClipboard)) {
      handleReadCliboard();
      return;
    }
    scope
      .when(platform.ui.modal({ title: clipboardQuestion.title, content: clipboardQuestion.content }))
      .then(
        ({ confirm }) => {
          storage.set(constants.showReadClipboard, true);
          if (confirm) handleReadCliboard();
          else void handleGetDeviceId();
        },
        () => void handleGetDeviceId(),
      );
  }

  function handleReadCliboard() {
    scope.when(platform.device.clipboardText()).then(
      (text) => {
        if (text.includes(shareMarker)) storage.set(constants.shareUserIdKey, text.split(':')[1] ?? '');
        void handleGetDeviceId();
      },
      () => void handleGetDeviceId(),
    );
  }

  async function handleGetDeviceId() {
    if (isSet(constants.tokenKey) && !session.isGuest()) {
      checkUpdateApp();
      return;
    }
    state.uuid = await scope.when(session.ensureDeviceIdentity());
    handleRegister();
  }

  function handleRegister() {
    let registered = false;
    http.doRequest({
      url: api.register,
      method: 'POST',
      data: { uuid: state.uuid, userId: String(storage.get(constants.shareUserIdKey)) },
      success: () => {
        registered = true;
        void handleDeviceLogin();
      },
      // A failure, no answer, or a rejected session: the flow waits for the user's retry.
      complete: () => {
        if (!registered) state.signInFailed = true;
      },
    });
  }

  async function handleDeviceLogin() {
    // A sign-in answered without a session counts as failed, as one refused does.
    const signedIn = await scope.when(session.handleDeviceLogin(state.uuid));
    if (signedIn) checkUpdateApp();
    else state.signInFailed = true;
  }

  /** "重试": registration and the device sign-in again, from the identity step. */
  function retrySignIn() {
    if (!state.signInFailed) return;
    state.signInFailed = false;
    void handleGetDeviceId();
  }

  function checkUpdateApp() {
    // A newer version waits for the user in its dialog; otherwise the flow goes on.
    updateWindow.check((result) => {
      if (result !== 'update') toNext();
    });
  }

  function confirmDownload() {
    updateWindow.confirmDownload();
  }

  function handleStopUpdate() {
    updateWindow.stop();
    toNext();
  }

  function toNext() {
    state.showUpdateWindow = false;
    if (!isSet(constants.hasShowGuideKey)) {
      nav.replace(routeUrl('pages/splash/index'));
      return;
    }
    const today = utcDateText();
    if (!session.isGuest() || storage.get(constants.loginHintDateKey) === today) {
      nav.switchTab(homeTab);
    } else {
      nav.replace(routeUrl('pages/login/loginHint'));
    }
  }

  function handleExit() {
    // Only a phone's own app can close itself; a browser tab stays as it is.
    const { platform: os } = platform.device.systemInfo();
    if (os === 'ios' || os === 'android') platform.runtime.quit();
  }

  /** 1: the user agreement, 0: the privacy policy. */
  function gotoAgreement(type: 0 | 1) {
    nav.push(routeUrl('pages/login/agreement', { type }));
  }

  return {
    state,
    /** "暂不更新" is offered only when the update is not forced. */
    get canDecline() {
      return updateWindow.canDecline;
    },
    onLoad() {
      if (isSet(constants.hasShowGuideKey)) getShareUserId();
      else state.showPrivacy = true;
    },
    getShareUserId,
    handleReadCliboard,
    handleGetDeviceId,
    handleRegister,
    handleDeviceLogin,
    retrySignIn,
    checkUpdateApp,
    confirmDownload,
    handleStopUpdate,
    toNext,
    handleExit,
    gotoAgreement,
  };
}

export type WelcomeScreen = ReturnType<typeof createWelcome>;
