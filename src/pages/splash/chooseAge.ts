import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { UserTag } from '@/model/user';
import type { ScreenContext } from '@/screen';
import { routeUrl } from '@/routes';

export const ageTexts = {
  skip: '跳过',
  title: '请选择您的年龄',
  subtitle: '您的选择不会影响其他类型内容推荐',
  next: '下一步',
  noChoice: '请选择您的年龄',
} as const;

/** The age screen: the second step of the onboarding, after the reading preference. */
export default function createChooseAge(ctx: ScreenContext) {
  const { platform, api, http, nav, session } = ctx;

  const chosenAgeId = '' as UserTag['id'];
  const state = reactive({
    ageList: [] as UserTag[],
    chosenAgeId,
    chosenLableId: '',
    /** The choice is on its way to the service; further taps wait for the answer. */
    submitting: false,
  });

  function loadAgeList() {
    http.doRequest<UserTag[]>({
      url: api.getUserTagsList,
      method: 'POST',
      data: { type: 1 },
      success: (res) => {
        if (Array.isArray(res.data)) state.ageList = res.data;
      },
    });
  }

  function chooseAge(id: UserTag['id']) {
    state.chosenAgeId = id;
  }

  function handleNext() {
    if (state.submitting) return;
    if (state.chosenAgeId === '') {
      platform.ui.toast(ageTexts.noChoice);
      return;
    }
    const age = String(state.chosenAgeId);
    const userTagIds = state.chosenLableId ? `${state.chosenLableId},${age}` : age;
    state.submitting = true;
    http.doRequest({
      url: api.commitUserTags,
      method: 'POST',
      data: { userTagIds },
      success: () => handleSkip(),
      complete: () => {
        state.submitting = false;
      },
    });
  }

  /** The end of the onboarding: a phone account goes home, a guest always sees the guest prompt. */
  function handleSkip() {
    if (!session.isGuest()) nav.switchTab(routeUrl('pages/index/index'));
    else nav.replace(routeUrl('pages/login/loginHint'));
  }

  function goBack() {
    nav.pop();
  }

  return {
    state,
    onLoad(query: Query) {
      state.chosenLableId = query.chosenLableId ?? '';
      loadAgeList();
    },
    chooseAge,
    handleNext,
    handleSkip,
    goBack,
  };
}

export type ChooseAgeScreen = ReturnType<typeof createChooseAge>;
