import { reactive } from 'vue';
import { createAgePopup } from './components/agePopup/agePopup';
import { createChooseAvatar } from '@/components/chooseAvatar/chooseAvatar';
import type { ScreenContext } from '@/screen';
import type { UserDetail } from '@/model/user';
import { isUserDetail, storeUserDetail } from './userDetail';
import { whiteTitleBar } from '@/utils/titleBar';

export const profileTexts = {
  avatar: '头像',
  nickName: '昵称',
  id: 'ID',
  age: '年龄',
  chooseAge: '请选择',
  save: '保存',
} as const;

/** Changes the avatar (saved by "保存") and the age tag (saved at once); the nickname is only shown. */
export default function createProfile(ctx: ScreenContext) {
  const { http, platform, nav, scope } = ctx;

  const userData: UserDetail = {};
  const state = reactive({
    userData,
    /** A save is on its way or done; further taps on "保存" wait. */
    saving: false,
  });

  function loadUserDetail() {
    http.post<UserDetail>(
      'userDetail',
      {},
      {
        abortOnClose: true,
        success: (res) => {
          if (!isUserDetail(res.data)) return;
          // An avatar chosen but not saved yet stays on the screen.
          const edited = state.userData;
          state.userData = {
            ...res.data,
            headImage: avatarChosen ? edited.headImage : res.data.headImage,
          };
          storeUserDetail(ctx, res.data);
        },
      },
    );
  }

  let avatarChosen = false;

  function confirmChangeAvatar(address: string) {
    avatarChosen = true;
    state.userData.headImage = address;
  }

  function handleChangeAge(ageId: string | number) {
    if (ageId === '' || ageId === null || ageId === undefined) return;
    const preference = state.userData.pdList?.[0];
    const userTagIds = preference ? `${ageId},${preference.id}` : String(ageId);
    http.post('commitUserTags', { userTagIds }, { success: () => loadUserDetail() });
  }

  function handleConfirm() {
    if (state.saving) return;
    state.saving = true;
    let saved = false;
    // The nickname goes back as the service gave it, whatever it holds.
    http.post(
      'updateUserDetail',
      { headImage: state.userData.headImage ?? '', nickName: state.userData.nickName ?? '' },
      {
        success: (res) => {
          saved = true;
          scope.timeout(() => {
            if (res.msg) platform.ui.toast(res.msg);
            nav.pop();
          }, 500);
        },
        complete: () => {
          if (!saved) state.saving = false;
        },
      },
    );
  }

  const avatarPicker = createChooseAvatar(ctx, { confirmChangeAvatar });
  const agePicker = createAgePopup(ctx, { handleChangeAge });

  return {
    state,
    avatarPicker,
    agePicker,
    /** The first age tag's text, or "请选择". */
    get ageText(): string {
      return state.userData.ageList?.[0]?.tagTxt ?? profileTexts.chooseAge;
    },
    onLoad() {
      ctx.setTitleBarColors(whiteTitleBar);
      loadUserDetail();
    },
    confirmChangeAvatar,
    handleChangeAge,
    handleConfirm,
  };
}

export type ProfileScreen = ReturnType<typeof createProfile>;
