import { reactive } from 'vue';
import { createConfirmDialog } from '@/components/confirmDialog/confirmDialog';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import { phoneLoginForm, type LoginData } from '@/utils/common';
import { routeUrl } from '@/routes';

/** Eleven digits: 1, then 3 to 9, then nine more. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

const countdownFrom = 60;
const homeTab = routeUrl('pages/index/index');

export const loginTexts = {
  phonePlaceholder: '请输入手机号码',
  codePlaceholder: '请输入验证码',
  getCode: '获取验证码',
  retryAfter: 's后重试',
  login: '登录',
  agreeLead: '我已阅读并同意相关',
  userAgreement: '《用户协议》',
  and: '和',
  privacyAgreement: '《隐私协议》',
  // The code button and the login button word the empty number differently.
  sendNoPhone: '请输入手机号码',
  loginNoPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  // A success that carries no session.
  loginFailed: '登录失败，请稍后重试',
} as const;

export const agreeDialogTexts = {
  title: '提示',
  content: '需同意《隐私协议》和《用户协议》才能登录',
  btnText: '同意并 立即登录',
  subBtnText: '我再想想',
} as const;

/** Phone login with an SMS code: turns the guest into a phone account. */
export default function createLogin(ctx: ScreenContext) {
  const { platform, constants, api, http, nav, scope, events, session } = ctx;
  const { storage, ui } = platform;

  const codeStr: string = loginTexts.getCode;
  const state = reactive({
    phone: '',
    code: '',
    hasAgree: false,
    canSendCode: true,
    timeMills: countdownFrom,
    codeStr,
    uuid: String(storage.get(constants.uuidKey)),
    isGoBack: false,
    /** A code request is on its way; the button waits for its answer. */
    sendingCode: false,
    /** A sign-in is on its way; further taps on "登录" wait for its answer. */
    loggingIn: false,
  });

  // Only a launch that never finished leaves no identity; the sign-in needs one all the same.
  if (!state.uuid) {
    void session.ensureDeviceIdentity().then((identity) => {
      if (!state.uuid) state.uuid = identity;
    });
  }

  const agreeDialog = createConfirmDialog(agreeDialogTexts, { btnClick: () => agreeAndLogin() });

  /** The countdown's repeating timer; the scope stops it when the screen is destroyed. */
  let stopTimer: (() => void) | null = null;

  function tick() {
    if (state.timeMills > 0) {
      state.timeMills -= 1;
      state.codeStr = `${state.timeMills}${loginTexts.retryAfter}`;
      return;
    }
    state.timeMills = countdownFrom;
    state.canSendCode = true;
    state.codeStr = loginTexts.getCode;
    stopTimer?.();
    stopTimer = null;
  }

  function startCountdown() {
    state.canSendCode = false;
    state.timeMills = countdownFrom;
    state.codeStr = `${countdownFrom}${loginTexts.retryAfter}`;
    stopTimer = scope.interval(tick, 1000);
  }

  function handleSendCode() {
    if (!state.canSendCode || state.sendingCode) return;
    if (!state.phone) {
      ui.toast(loginTexts.sendNoPhone);
      return;
    }
    if (!isPhoneNumber(state.phone)) {
      ui.toast(loginTexts.badPhone);
      return;
    }
    state.sendingCode = true;
    http.doRequest({
      url: api.sendCode,
      method: 'POST',
      data: { mobile: state.phone, deviceNo: state.uuid },
      success: () => {
        if (scope.alive) startCountdown();
      },
      complete: () => {
        state.sendingCode = false;
      },
    });
  }

  function handleLogin() {
    if (state.loggingIn) return;
    if (!state.phone) {
      ui.toast(loginTexts.loginNoPhone);
      return;
    }
    if (!isPhoneNumber(state.phone)) {
      ui.toast(loginTexts.badPhone);
      return;
    }
    if (!state.code) {
      ui.toast(loginTexts.noCode);
      return;
    }
    if (!state.hasAgree) {
      agreeDialog.open();
      return;
    }
    state.loggingIn = true;
    http.doRequest<LoginData>({
      url: api.login,
      method: 'POST',
      data: phoneLoginForm(state.phone, state.uuid, state.code),
      success: (res) => {
        const data = res.data;
        // Without a token there is no session to keep: the guest stays a guest and may try again.
        const token: unknown = data?.token;
        if (!data || typeof token !== 'string' || token === '') {
          ui.toast(loginTexts.loginFailed);
          return;
        }
        storage.set(constants.mobileKey, String(data.mobile ?? ''));
        storage.set(constants.tokenKey, token);
        storage.set(constants.userIdKey, data.userId ?? '');
        events.raise('changeBookshelf');
        events.raise('loginSuccess');
        if (!scope.alive) return;
        if (state.isGoBack) nav.pop();
        else nav.switchTab(homeTab);
      },
      complete: () => {
        state.loggingIn = false;
      },
    });
  }

  function agreeAndLogin() {
    agreeDialog.close();
    state.hasAgree = true;
    handleLogin();
  }

  function toggleAgree() {
    state.hasAgree = !state.hasAgree;
  }

  /** 1: the user agreement, 0: the privacy agreement. */
  function gotoAgreement(type: 0 | 1) {
    nav.push(routeUrl('pages/login/agreement', { type }));
  }

  function goBack() {
    if (state.isGoBack) nav.pop();
    else nav.switchTab(homeTab);
  }

  return {
    state,
    agreeDialog,
    /** Both fields hold text: the login button shows at full strength. */
    get loginReady() {
      return state.phone !== '' && state.code !== '';
    },
    onLoad(query: Query) {
      state.isGoBack = Boolean(query.isGoBack);
    },
    handleSendCode,
    handleLogin,
    agreeAndLogin,
    toggleAgree,
    gotoAgreement,
    goBack,
  };
}

export type LoginScreen = ReturnType<typeof createLogin>;
