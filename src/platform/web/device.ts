import type { BatteryInfo, DeviceFacility } from '../types';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

export function createWebDevice(win: Window, frame: () => HTMLElement | null): DeviceFacility {
  const nav = win.navigator as NavigatorWithBattery;
  const toInfo = (b: BatteryManagerLike): BatteryInfo => ({
    level: Math.round(b.level * 100),
    charging: b.charging,
  });

  return {
    systemInfo() {
      const el = frame();
      return {
        windowWidth: el?.clientWidth || win.innerWidth,
        windowHeight: el?.clientHeight || win.innerHeight,
        statusBarHeight: 0,
        pixelRatio: win.devicePixelRatio || 1,
        platform: 'web',
      };
    },
    setFullScreen() {
      // A page cannot hide the phone's status bar; the reader is already edge to edge.
    },
    setEdgeSwipeBack() {
      // Browsers own their edge swipe; nothing to switch.
    },
    async battery() {
      if (!nav.getBattery) return { level: 100, charging: false };
      return toInfo(await nav.getBattery());
    },
    onBatteryChange(handler) {
      if (!nav.getBattery) return () => {};
      let stopped = false;
      let stop = () => {
        stopped = true;
      };
      void nav.getBattery().then((battery) => {
        if (stopped) return;
        const listener = () => handler(toInfo(battery));
        battery.addEventListener('levelchange', listener);
        battery.addEventListener('chargingchange', listener);
        stop = () => {
          battery.removeEventListener('levelchange', listener);
          battery.removeEventListener('chargingchange', listener);
        };
      });
      return () => stop();
    },
    oaid() {
      return Promise.reject(new Error('a browser has no OAID'));
    },
    async clipboardText() {
      if (!nav.clipboard?.readText) throw new Error('no clipboard access');
      return nav.clipboard.readText();
    },
    onKeyboardHeightChange(handler) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      const listener = () => handler(Math.max(0, Math.round(win.innerHeight - viewport.height)));
      viewport.addEventListener('resize', listener);
      return () => viewport.removeEventListener('resize', listener);
    },
  };
}
