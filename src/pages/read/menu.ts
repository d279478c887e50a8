// Opening and closing the reader's menu; the delays match the 0.3 s slide of its panels.
import type { DeviceFacility } from '@/platform/types';
import type { ReaderState } from './state';

export interface MenuDeps {
  state: ReaderState;
  device: Pick<DeviceFacility, 'setFullScreen'>;
  timeout(fn: () => void, ms: number): void;
}

export function createMenu({ state, device, timeout }: MenuDeps) {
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

  return { showMenu, closeMenu };
}

export type Menu = ReturnType<typeof createMenu>;
