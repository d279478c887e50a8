import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import { routeUrl } from '@/routes';
import { brandColor } from '@/utils/theme';

export interface LabelOption {
  id: string;
  title: string;
  info: string;
  /** The option's own colour: its texts, and its background once chosen. */
  color: string;
}

/** The reading preferences, in the order shown. */
export const labelOptions: readonly LabelOption[] = [
  { id: '1', title: '男生小说', info: '都市、玄幻、历史、修真', color: '#0068BE' },
  { id: '2', title: '女生小说', info: '现言、古言、幻想、仙侠', color: brandColor },
  { id: '3', title: '短故事', info: '世情、言情、灵异、幻言', color: '#00AF83' },
  { id: '1,2,3', title: '我都爱看', info: '男频、女频、短故事', color: '#FFA100' },
];

export const guideTexts = {
  skip: '跳过',
  title: '请选择您的偏好',
  subtitle: '您的选择不会影响其他类型内容推荐',
  confirm: '确认',
  next: '下一步',
  noChoice: '请选择您的偏好',
} as const;

/** The reading-preference guide; from the mine page it edits the preference (`isEdit`). */
export default function createGuide(ctx: ScreenContext) {
  const { platform, constants, api, http, nav } = ctx;
  const { storage } = platform;

  const state = reactive({
    labelList: labelOptions.map((o) => ({ ...o })),
    chosenLableId: '',
    isEdit: '',
    ageId: '',
    /** The choice is on its way to the service; further taps wait for the answer. */
    submitting: false,
  });

  /** A flag in the query is on when present and not empty. */
  const editMode = () => state.isEdit !== '';

  function chooseLabel(id: string) {
    state.chosenLableId = id;
  }

  function handleNext() {
    if (state.submitting) return;
    if (!state.chosenLableId) {
      platform.ui.toast(guideTexts.noChoice);
      return;
    }
    const chosen = state.chosenLableId;
    const userTagIds = state.ageId ? `${chosen},${state.ageId}` : chosen;
    state.submitting = true;
    http.doRequest({
      url: api.commitUserTags,
      method: 'POST',
      data: { userTagIds },
      success: () => {
        storage.set(constants.hasShowGuideKey, true);
        storage.set(constants.userTagIdKey, chosen);
        if (editMode()) nav.pop();
        else nav.push(routeUrl('pages/splash/chooseAge', { chosenLableId: chosen }));
      },
      complete: () => {
        state.submitting = false;
      },
    });
  }

  function handleSkip() {
    storage.set(constants.hasShowGuideKey, true);
    nav.push(routeUrl('pages/splash/chooseAge'));
  }

  function goBack() {
    nav.pop();
  }

  return {
    state,
    get editMode() {
      return editMode();
    },
    onLoad(query: Query) {
      const stored = storage.get(constants.userTagIdKey);
      if (stored !== '') state.chosenLableId = String(stored);
      state.isEdit = query.isEdit ?? '';
      state.ageId = query.ageId ?? '';
    },
    chooseLabel,
    handleNext,
    handleSkip,
    goBack,
  };
}

export type GuideScreen = ReturnType<typeof createGuide>;
