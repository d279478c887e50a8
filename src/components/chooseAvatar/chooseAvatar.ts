import { reactive } from 'vue';
import type { ScreenContext } from '@/screen';

export const chooseAvatarTexts = {
  title: '选择头像',
  confirm: '确认',
  /** Each picture's name, by its place in the grid: the pictures themselves have no words. */
  option: (place: number) => `头像${place}`,
} as const;

/** What the picker hands its host. */
export interface ChooseAvatarHost {
  confirmChangeAvatar(address: string): void;
}

/** A bottom sheet of the pictures the service offers as avatars; the host saves the choice later. */
export function createChooseAvatar(ctx: Pick<ScreenContext, 'http'>, host: ChooseAvatarHost) {
  const state = reactive({
    showAvatar: false,
    avatarList: [] as string[],
    chosenAvatar: '',
  });

  ctx.http.post<string[]>(
    'getAvatarList',
    {},
    {
      abortOnClose: true,
      success: (res) => {
        if (Array.isArray(res.data) && res.data.length) state.avatarList = res.data.map(String);
      },
    },
  );

  return {
    state,
    open() {
      state.showAvatar = true;
    },
    close() {
      state.showAvatar = false;
    },
    choose(address: string) {
      state.chosenAvatar = address;
    },
    confirm() {
      state.showAvatar = false;
      host.confirmChangeAvatar(state.chosenAvatar);
    },
  };
}

export type ChooseAvatar = ReturnType<typeof createChooseAvatar>;
