import { reactive } from 'vue';
import type { ScreenContext } from '@/screen';
import { deviceIdentity, phoneLogin, signInAsGuest } from './deviceSignIn';
import type { UserDetail } from '@/model/user';
import { storedUserDetail } from './userDetail';
import { whiteTitleBar } from '@/utils/titleBar';

export const closeAccountTexts = {
  heading: '请确认即将注销的账号',
  warning: '是否确认注销，注销后，数据将无法恢复',
  keep: '我再想想',
  confirm: '确认注销',
} as const;

/** The service's message follows the closing by half a second. */
const messageDelayMs = 500;

/** Closes the phone account for good, then signs the device in as a guest and ends on the phone login. */
export default function createCloseAccount(ctx: ScreenContext) {
  const { http, platform, constants, nav, scope } = ctx;

  const userData: UserDetail = {};
  const state = reactive({
    userData,
    uuid: '',
    /** The closing is on its way or done; further taps wait. */
    closing: false,
  });

  function handleConfirm() {
    if (state.closing) return;
    state.closing = true;
    let closed = false;
    http.post(
      'userLogoff',
      {},
      {
        success: (res) => {
          closed = true;
          platform.storage.set(constants.mobileKey, '');
          // The message outlives this screen, which is closed before it shows.
          const message = res.msg;
          setTimeout(() => {
            if (message) platform.ui.toast(message);
          }, messageDelayMs);
          void scope.when(deviceIdentity(ctx, true)).then(async (identity) => {
            state.uuid = identity;
            if (await signInAsGuest(ctx, identity)) {
              nav.pop();
              nav.replace(phoneLogin);
            }
          });
        },
        complete: () => {
          if (!closed) state.closing = false;
        },
      },
    );
  }

  return {
    state,
    onLoad() {
      ctx.setTitleBarColors(whiteTitleBar);
      state.userData = storedUserDetail(ctx);
    },
    handleConfirm,
    goBack: () => nav.pop(),
  };
}

export type CloseAccountScreen = ReturnType<typeof createCloseAccount>;
