import { reactive } from 'vue';
import { createAgePopup } from '@/components/agePopup/agePopup';
import { createChooseAvatar } from '@/components/chooseAvatar/chooseAvatar';
import type { ScreenContext } from '@/screen';
import { isUserDetail, storeUserDetail, type UserDetail } from './userDetail';
import { whiteTitleBar } from '@/utils/titleBar';

export const profileTexts = {
  avatar: '头像',
  nickName: '昵称',
  nickPlaceholder: '请输入昵称',
  id: 'ID',
  age: '年龄',
  chooseAge: '请选择',
  save: '保存',
  noNickName: '请输入昵称',
} as const;

/** The service keeps nicknames of at most this many characters. */
export const nickNameMax = 20;

/** Edits the avatar and the nickname (saved by "保存") and the age tag (saved at once). */
export default function createProfile(ctx: ScreenContext) {
  const { http, platform, nav, scope } = ctx;

  const state = reactive({
    userData: {} as UserDetail,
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
          // An avatar or nickname chosen but not saved yet stays on the screen.
          const edited = state.userData;
          state.userData = {
            ...res.data,
            headImage: edits.avatar ? edited.headImage : res.data.headImage,
            nickName: edits.nickName ? edited.nickName : res.data.nickName,
          };
          storeUserDetail(ctx, res.data);
        },
      },
    );
  }

  const edits = { avatar: false, nickName: false };

  function confirmChangeAvatar(address: string) {
    edits.avatar = true;
    state.userData.headImage = address;
  }

  function setNickName(text: string) {
    edits.nickName = true;
    state.userData.nickName = text;
  }

  function handleChangeAge(ageId: string | number) {
    if (ageId === '' || ageId === null || ageId === undefined) return;
    const preference = state.userData.pdList?.[0];
    const userTagIds = preference ? `${ageId},${preference.id}` : String(ageId);
    http.post('commitUserTags', { userTagIds }, { success: () => loadUserDetail() });
  }

  function handleConfirm() {
    if (state.saving) return;
    const nickName = String(state.userData.nickName ?? '').trim();
    if (!nickName) {
      platform.ui.toast(profileTexts.noNickName);
      return;
    }
    state.saving = true;
    let saved = false;
    http.post(
      'updateUserDetail',
      { headImage: state.userData.headImage ?? '', nickName },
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
    setNickName,
    handleChangeAge,
    handleConfirm,
  };
}

export type ProfileScreen = ReturnType<typeof createProfile>;
