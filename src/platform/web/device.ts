/*
 * Answers the app's device calls from browser APIs, reading the window and the app's frame anew at
 * each call instead of keeping a copy. Readings share two helpers: one shapes the battery state
 * for both the single query and the change events, the other measures the screen for both the
 * direct call and resize events. The subscribing methods each return a function that ends the
 * subscription, which does nothing where the browser lacks the API.
 */
import type { BatteryInfo, DeviceFacility } from '../types';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

export function createWebDevice(win: Window, frame: () => HTMLElement | null): DeviceFacility {
  const nav = win.navigator as NavigatorWithBattery;
  // The browser gives the level as a fraction from 0 to 1; the app gets a whole percentage, so
  // 0.756 becomes 76.
  const toInfo = (b: BatteryManagerLike): BatteryInfo => ({
    level: Math.round(b.level * 100),
    charging: b.charging,
  });

  const systemInfo = () => {
    // A missing frame, or one not laid out yet with a width of 0, falls back to the window's size.
    const el = frame();
    return {
      windowWidth: el?.clientWidth || win.innerWidth,
      windowHeight: el?.clientHeight || win.innerHeight,
      statusBarHeight: 0,
      pixelRatio: win.devicePixelRatio || 1,
      platform: 'web',
    };
  };

  return {
    systemInfo,
    setFullScreen(on) {
      const doc = win.document;
      // A phone's browser gives the page its whole screen (its bars and the status bar go); a desktop
      // window stays as its user keeps it.
      if (!doc.fullscreenEnabled || !win.matchMedia?.('(pointer: coarse)').matches) return;
      if (!on) {
        if (doc.fullscreenElement) doc.exitFullscreen().catch(() => {});
        return;
      }
      // The browser allows it only just after a touch; without one the page stays as it is.
      const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } })
        .userActivation;
      // Only an explicit false stops the request: a browser without userActivation gives undefined
      // and still gets to try.
      if (doc.fullscreenElement || activation?.isActive === false) return;
      doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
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
      // The battery arrives later, so unsubscribing may come first: the flag then keeps the
      // listeners from being added at all.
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
      // Looks up stop when called, since it is replaced once the battery arrives; returning stop
      // itself would leave the listeners attached.
      return () => stop();
    },
    onResize(handler) {
      // One call per frame, once the new size is laid out.
      let queued = false;
      const changed = () => {
        if (queued) return;
        queued = true;
        win.requestAnimationFrame(() => {
          // Cleared before the handler runs, so a resize it causes can queue another frame.
          queued = false;
          handler(systemInfo());
        });
      };
      win.addEventListener('resize', changed);
      return () => win.removeEventListener('resize', changed);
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
      // The keyboard's height is what the visible area lacks of the window: 800 minus 500 gives
      // 300. A taller visible area counts as 0.
      const listener = () => handler(Math.max(0, Math.round(win.innerHeight - viewport.height)));
      viewport.addEventListener('resize', listener);
      return () => viewport.removeEventListener('resize', listener);
    },
  };
}
