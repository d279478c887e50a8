// Opening and closing the reader's menu and its panels; the delays match the 0.3 s slide of its panels.
import type { DeviceFacility } from '@/platform/types';
import type { ReaderSlice } from './state';

/** The menu writes which of its panels are shown. */
export type MenuState = ReaderSlice<'menuShow' | 'itemShow' | 'settingShow' | 'directoryShowBefore'>;

export interface MenuDeps {
  state: MenuState;
  device: Pick<DeviceFacility, 'setFullScreen'>;
  timeout: (fn: () => void, ms: number) => void;
  /** The settings panel is about to open (the script dictionary can load in the background). */
  settingsOpening?: () => void;
}

export function createMenu({ state, device, timeout, settingsOpening }: MenuDeps) {
  function showMenu() {
    device.setFullScreen(false);
    state.menuShow = true;
    timeout(() => (state.itemShow = true), 100);
  }

  function closeMenu() {
    device.setFullScreen(true);
    state.itemShow = false;
    state.settingShow = false;
    timeout(() => {
      state.directoryShowBefore = false;
      state.menuShow = false;
    }, 300);
  }

  /** The bars slide out, then the settings slide in. */
  function openSetting() {
    state.itemShow = false;
    settingsOpening?.();
    timeout(() => (state.settingShow = true), 300);
  }

  /** The directory opens at once while the bars slide out. */
  function openDirectory() {
    device.setFullScreen(true);
    state.itemShow = false;
    state.directoryShowBefore = true;
  }

  return { showMenu, closeMenu, openSetting, openDirectory };
}

export type Menu = ReturnType<typeof createMenu>;
