import { reactive } from 'vue';
import type { UserTag } from '@/model/user';
import { storedUserDetail } from '@/pages/mine/userDetail';
import type { ScreenContext } from '@/screen';

export const agePopupTexts = { title: '选择年龄', confirm: '确认' } as const;

export interface AgePopupHost {
  handleChangeAge(ageId: string | number): void;
}

/** A bottom sheet of the age tags; starts on the age of the last stored user detail. */
export function createAgePopup(
  ctx: Pick<ScreenContext, 'http' | 'platform' | 'constants'>,
  host: AgePopupHost,
) {
  const current = storedUserDetail(ctx).ageList?.[0];
  const state = reactive({
    showAge: false,
    chosenAgeId: current?.id ?? '',
    ageList: [] as UserTag[],
  });

  ctx.http.post<UserTag[]>(
    'getUserTagsList',
    { type: 1 },
    {
      abortOnClose: true,
      success: (res) => {
        if (Array.isArray(res.data) && res.data.length) state.ageList = res.data;
      },
    },
  );

  return {
    state,
    open() {
      state.showAge = true;
    },
    close() {
      state.showAge = false;
    },
    choose(id: string | number) {
      state.chosenAgeId = id;
    },
    /** Whether the tag is the one drawn as chosen (ids may come as numbers or texts). */
    isChosen(tag: UserTag) {
      return state.chosenAgeId !== '' && String(tag.id) === String(state.chosenAgeId);
    },
    confirm() {
      state.showAge = false;
      host.handleChangeAge(state.chosenAgeId);
    },
  };
}

export type AgePopup = ReturnType<typeof createAgePopup>;
