import { markRaw, reactive } from 'vue';
import { APP_NAME } from '@/appVersion';
import type { RequestHandle } from '@/platform/types';
import type { ScreenContext } from '@/screen';
import { utcDateText } from '@/utils/format';
import { requestAppVersion } from '@/utils/http';
import { routeUrl } from '@/routes';

/** What the version check answers in `data`. */
export interface UpdateRecord {
  applyVersion?: number | string;
  appVersion?: string;
  intro?: string;
  checkForceUpdate?: number | string;
  linkUrl?: string;
}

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

export const updateTexts = {
  title: '发现新版本：',
  confirm: '立即更新',
  decline: '暂不更新',
} as const;

export const clipboardQuestion = {
  title: '粘贴提示',
  content: 'Brelvane请求访问您的剪贴板以便快速填充，不会保存或上传您的数据',
} as const;

/** Whole-number reading of a version code; NaN when there is none. */
function versionNumber(value: unknown): number {
  return parseInt(String(value ?? ''), 10);
}

/**
 * The launch screen: privacy consent, clipboard referral, device identity, registration and device
 * sign-in, version check and update, then the first screen the user stays on.
 */
export default function createWelcome(ctx: ScreenContext) {
  const { platform, constants, api, http, nav, scope, session, config } = ctx;
  const { storage } = platform;

  const state = reactive({
    uuid: '',
    showPrivacy: false,
    showUpdateWindow: false,
    updateData: {} as UpdateRecord,
    updateProgress: 0,
    downloadTask: null as RequestHandle | null,
    /** A package download is running; a second tap on "立即更新" waits for it. */
    downloading: false,
  });

  const isSet = (key: string) => Boolean(storage.get(key));
  let flowStarted = false;
  // Each step starts the next; once the screen is gone, the chain ends where it is.
  const alive = () => scope.alive;

  function getShareUserId() {
    state.showPrivacy = false;
    // A second tap on "同意" while the flow already runs would start it twice.
    if (flowStarted) return;
    flowStarted = true;
    if (isSet(constants.showReadClipboard)) {
      handleReadCliboard();
      return;
    }
    platform.ui.modal({ title: clipboardQuestion.title, content: clipboardQuestion.content }).then(
      ({ confirm }) => {
        storage.set(constants.showReadClipboard, true);
        if (!alive()) return;
        if (confirm) handleReadCliboard();
        else void handleGetDeviceId();
      },
      () => {
        if (alive()) void handleGetDeviceId();
      },
    );
  }

  function handleReadCliboard() {
    platform.device.clipboardText().then(
      (text) => {
        if (text.includes(shareMarker)) storage.set(constants.shareUserIdKey, text.split(':')[1] ?? '');
        if (alive()) void handleGetDeviceId();
      },
      () => {
        if (alive()) void handleGetDeviceId();
      },
    );
  }

  async function handleGetDeviceId() {
    if (isSet(constants.tokenKey) && isSet(constants.mobileKey)) {
      checkUpdateApp();
      return;
    }
    state.uuid = await session.ensureDeviceIdentity();
    if (alive()) handleRegister();
  }

  function handleRegister() {
    http.doRequest({
      url: api.register,
      method: 'POST',
      data: { uuid: state.uuid, userId: String(storage.get(constants.shareUserIdKey)) },
      success: () => {
        if (alive()) void handleDeviceLogin();
      },
    });
  }

  async function handleDeviceLogin() {
    const signedIn = await session.handleDeviceLogin(state.uuid);
    if (signedIn && alive()) checkUpdateApp();
  }

  function checkUpdateApp() {
    if (platform.runtime.appName !== APP_NAME) {
      toNext();
      return;
    }
    const installed = versionNumber(platform.runtime.versionCode);
    const handle = requestAppVersion({ platform, config }, (envelope) => {
      if (!alive()) return;
      if (envelope?.code === 200) {
        const record = (envelope.data ?? {}) as UpdateRecord;
        state.updateData = record;
        if (installed < versionNumber(record.applyVersion)) {
          state.showUpdateWindow = true;
          return;
        }
      }
      toNext();
    });
    scope.add(() => handle.abort());
  }

  function confirmDownload() {
    const url = state.updateData.linkUrl;
    if (state.downloading || !url) return;
    state.downloading = true;
    // A download that fails leaves the dialog as it was before it started, bar included.
    const progressBefore = state.updateProgress;
    const failed = () => {
      state.downloading = false;
      state.downloadTask = null;
      state.updateProgress = progressBefore;
    };
    const task = platform.http.download(url, {
      onProgress: (percent) => {
        state.updateProgress = percent;
      },
      onDone: ({ status, file }) => {
        if (status !== 200) return failed();
        state.downloading = false;
        state.downloadTask = null;
        state.showUpdateWindow = false;
        void platform.runtime.installPackage(file).then((installed) => {
          if (installed) platform.runtime.restart();
        });
      },
      onError: failed,
    });
    state.downloadTask = markRaw(task);
    scope.add(() => task.abort());
  }

  function handleStopUpdate() {
    state.downloadTask?.abort();
    state.downloadTask = null;
    state.downloading = false;
    state.showUpdateWindow = false;
    toNext();
  }

  function toNext() {
    state.showUpdateWindow = false;
    if (!isSet(constants.hasShowGuideKey)) {
      nav.replace(routeUrl('pages/splash/index'));
      return;
    }
    const today = utcDateText();
    if (isSet(constants.mobileKey) || storage.get(constants.loginHintDateKey) === today) {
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
      return Number(state.updateData.checkForceUpdate ?? 0) === 0;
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
    checkUpdateApp,
    confirmDownload,
    handleStopUpdate,
    toNext,
    handleExit,
    gotoAgreement,
  };
}

export type WelcomeScreen = ReturnType<typeof createWelcome>;
