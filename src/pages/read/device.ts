// What the reader reads from the device once at load: window size and pixel ratio, full-screen and the
// edge-swipe back gesture, the battery and the clock of its bottom bar.
import type { DeviceFacility } from '@/platform/types';
import type { ReaderSlice } from './state';

/** Battery state code of a charging battery; any other code draws it discharging. */
export const chargingState = 2;
const dischargingState = 3;

/** The bottom bar's clock: hours and minutes, zero-padded, in local time ("09:05"). */
export function dateToStr(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The device fields: window size, status bar, platform, pixel ratio, battery and clock. */
export type ReaderDeviceState = ReaderSlice<
  | 'windowWidth'
  | 'windowHeight'
  | 'statusBarHeight'
  | 'platform'
  | 'pixelRatio'
  | 'batteryLevel'
  | 'batteryState'
  | 'systemTime'
  | 'systemTimeStr',
  'isPageAlive'
>;

export interface ReaderDeviceDeps {
  state: ReaderDeviceState;
  device: Pick<
    DeviceFacility,
    'systemInfo' | 'setFullScreen' | 'setEdgeSwipeBack' | 'battery' | 'onBatteryChange' | 'onResize'
  >;
  /** The window changed size after the opening. */
  resized: (width: number, height: number) => void;
  interval: (fn: () => void, ms: number) => void;
  /** Registers a release that runs when the screen is destroyed. */
  own: (dispose: () => void) => void;
  now: () => number;
}

export function createReaderDevice({ state, device, interval, own, now, resized }: ReaderDeviceDeps) {
  const applyBattery = (level: number, charging: boolean) => {
    state.batteryLevel = Math.max(0, Math.min(100, Math.round(level)));
    state.batteryState = charging ? chargingState : dischargingState;
  };

  /** Window, full-screen, back gesture, battery and clock; the settings are read by the caller. */
  function readDevice() {
    const info = device.systemInfo();
    state.windowWidth = info.windowWidth;
    state.windowHeight = info.windowHeight;
    state.statusBarHeight = info.statusBarHeight;
    state.platform = info.platform;
    state.pixelRatio = info.pixelRatio;
    own(device.onResize((size) => resized(size.windowWidth, size.windowHeight)));
    device.setFullScreen(true);
    device.setEdgeSwipeBack(false);
    own(() => device.setEdgeSwipeBack(true));

    // Where the device has no battery facility the icon stays full.
    device.battery().then(
      ({ level, charging }) => state.isPageAlive && applyBattery(level, charging),
      () => {},
    );
    own(device.onBatteryChange(({ level, charging }) => applyBattery(level, charging)));

    // The clock advances in whole minutes counted from the opening, not at the wall clock's minutes.
    state.systemTime = Math.floor(now() / 1000) * 1000;
    state.systemTimeStr = dateToStr(state.systemTime);
    interval(() => {
      state.systemTime = Number(state.systemTime) + 60000;
      state.systemTimeStr = dateToStr(state.systemTime);
    }, 60000);
  }

  return { readDevice };
}
