// The reader's typography settings: read from the store at load, stored under their field names when
// the user changes them. A size or spacing change re-paginates the chapter window and keeps the reader at
// the same relative place in the chapter.
import type { StorageFacility } from '@/platform/types';
import { readerSettingKeys } from '@/utils/constants';
import { loadScript, simplized, traditionalized } from '@/utils/script';
import type { Geometry } from './geometry';
import type { WindowLock } from './lock';
import {
  coverShown,
  isChapter,
  type Background,
  type ReaderSlice,
  type Script,
  type SlotKey,
  type TurnType,
} from './state';

export interface ReaderSettings {
  fontSize: number;
  lineHeight: number;
  background: Background;
  turnType: TurnType;
  simplified: Script;
}

export const settingDefaults: ReaderSettings = {
  fontSize: 24,
  lineHeight: 2,
  background: 1,
  turnType: 0,
  simplified: 1,
};

// The values the settings panel offers; any other stored number is not one of them (a font size of 0
// or a spacing of 40 would give a page height of 0 or NaN).
const choices: Record<keyof ReaderSettings, readonly number[]> = {
  fontSize: [14, 16, 18, 20, 22, 24, 26, 28, 30],
  lineHeight: [1, 1.5, 2],
  background: [1, 2],
  turnType: [0, 1, 2],
  simplified: [1, 2],
};

/** Each setting from the store; a missing value or one that is not a number gives the default. */
export function readSettings(storage: Pick<StorageFacility, 'get'>): ReaderSettings {
  const settings: Record<keyof ReaderSettings, number> = { ...settingDefaults };
  for (const key of readerSettingKeys) {
    const stored = storage.get(key);
    const allowed = choices[key];
    if (typeof stored !== 'number' || !Number.isFinite(stored)) continue;
    if (allowed.includes(stored)) settings[key] = stored;
  }
  return settings as ReaderSettings;
}

/**
 * The settings write the five stored settings, and the loaded texts when the script changes; a
 * re-pagination marks the neighbour slots not ready until they are measured again.
 */
export type SettingsState = ReaderSlice<
  keyof ReaderSettings | 'showAnimation' | SlotKey | 'prePage' | 'curPage' | 'nextPage',
  'currentPage' | 'windowWidth' | 'windowHeight' | 'cover' | 'menuShow'
>;

export interface SettingsDeps {
  state: SettingsState;
  storage: Pick<StorageFacility, 'get' | 'set'>;
  geometry: Pick<
    Geometry,
    | 'calcHeight'
    | 'calcCurChapter'
    | 'calcPreChapter'
    | 'calcNextChapter'
    | 'goToPage'
    | 'placeCover'
    | 'resize'
  >;
  lock: WindowLock;
  /** A screen-owned one-shot timer. */
  timeout: (fn: () => void, ms: number) => void;
}

/** How long a phone's browser takes, after the menu has gone, to hide its bars again in full-screen. */
const barsSettleMs = 600;

export function createSettings({ state, storage, geometry, lock, timeout }: SettingsDeps) {
  const nextTask = () => new Promise<void>((resolve) => timeout(resolve, 0));

  /** The five settings from the store, with their defaults. */
  function loadSettings() {
    Object.assign(state, readSettings(storage));
  }

  /** Re-paginates after `change`, keeping the position: the last page stays the last, the first the first. */
  async function repaginate(change: () => void) {
    const page = state.currentPage;
    const before = state.curChapter.totalPage ?? 1;
    // Every chapter of the window is laid out anew: its page count is stale from this moment, so a turn
    // into a neighbour waits for that neighbour's new count instead of landing on a page that is gone.
    const pre = isChapter(state.preChapter) && state.preChapter.ready ? state.preChapter : null;
    const next = isChapter(state.nextChapter) && state.nextChapter.ready ? state.nextChapter : null;
    if (pre) pre.ready = false;
    if (next) next.ready = false;
    change();
    await lock.during(async () => {
      await geometry.calcHeight();
      await geometry.calcCurChapter();
      const after = state.curChapter.totalPage ?? 1;
      // floor((after - 1) x progress), in whole numbers so that the last page maps exactly onto the last.
      geometry.goToPage(before > 1 ? Math.floor(((after - 1) * page) / (before - 1)) : 0);
    });
    if (pre && state.preChapter === pre) await geometry.calcPreChapter();
    if (next && state.nextChapter === next) await geometry.calcNextChapter();
  }

  /** "A+"; the button acts only below the largest size. */
  function bigSize() {
    return repaginate(() => {
      state.fontSize = Number(state.fontSize) + 2;
      storage.set('fontSize', state.fontSize);
    });
  }

  /** "A-"; the button acts only above the smallest size. */
  function smallSize() {
    return repaginate(() => {
      state.fontSize = Number(state.fontSize) - 2;
      storage.set('fontSize', state.fontSize);
    });
  }

  async function changeLineHeight(value: number) {
    if (value === state.lineHeight) return;
    await repaginate(() => {
      state.lineHeight = value;
      storage.set('lineHeight', value);
    });
  }

  let scriptChanges = 0;

  /**
   * 2 converts the loaded texts to traditional script, 1 back to simplified; nothing is measured again.
   * The button shows the choice at once; the dictionary loads and the texts are converted afterwards,
   * one chapter per task and the page shown first, so that turning goes on meanwhile.
   */
  async function changeFont(value: Script) {
    const target: Script = value === 2 ? 2 : 1;
    const change = ++scriptChanges;
    const before = state.simplified;
    state.simplified = target;
    try {
      await loadScript();
    } catch {
      // The dictionary could not be fetched: the script stays as it was, and the next tap tries again.
      if (change === scriptChanges) state.simplified = before;
      return;
    }
    if (change !== scriptChanges) return;
    storage.set('simplified', target);
    const convert = target === 2 ? traditionalized : simplized;
    const converted = new Map<string, string>();
    const once = (text: string) => {
      let out = converted.get(text);
      if (out === undefined) converted.set(text, (out = convert(text)));
      return out;
    };
    // Read when each task runs: a turn meanwhile rebuilds the views from the slots, so the views are
    // looked at once more at the end.
    const groups = [
      () => [state.curChapter, state.curPage],
      () => [state.prePage, state.nextPage],
      () => [state.preChapter],
      () => [state.nextChapter],
      () => [state.prePage, state.curPage, state.nextPage],
    ];
    for (const group of groups) {
      await nextTask();
      // A later tap chose again; it converts from whatever is there by then.
      if (change !== scriptChanges) return;
      for (const item of group()) {
        if ('text' in item && typeof item.text === 'string') item.text = once(item.text);
      }
    }
  }

  function changeTurnType(value: TurnType) {
    if (value === state.turnType) return;
    state.showAnimation = false;
    state.turnType = value;
    storage.set('turnType', value);
  }

  function changeBackground(value: Background) {
    if (value === state.background) return;
    state.background = value;
    storage.set('background', value);
  }

  // The window's new size waits while the reader opens or lays its chapters out; the last size counts.
  let wantedSize: { width: number; height: number } | null = null;
  /**
   * The window changed size (full-screen came or went, the phone turned): the content area is measured
   * again and the chapters are laid out for it, keeping the place as a typography change does.
   *
   * Full-screen leaves with the menu and comes back as it closes, and a phone's browser shows its bars
   * meanwhile: a window only shorter or taller, for as long as the menu is up. Laid out for each, the
   * chapters would be paginated twice per menu, and the place kept by its share of the chapter could come
   * back a page off. Such a change waits until the menu has gone and the bars with it; only a height that
   * is still new then is laid out for. A new width (a phone turned) is laid out for at once.
   */
  function fitWindow(width: number, height: number) {
    const waiting = wantedSize !== null;
    wantedSize = { width, height };
    if (waiting) return;
    let heldByMenu = false;
    const fit = () => {
      const size = wantedSize;
      if (!size) return;
      if (size.width === state.windowWidth) {
        if (state.menuShow) {
          heldByMenu = true;
          return timeout(fit, 100);
        }
        if (heldByMenu) {
          heldByMenu = false;
          return timeout(fit, barsSettleMs);
        }
      }
      const open = 'chapterIndex' in state.curPage && state.curChapter.ready === true && !lock.locked;
      if (!open) return timeout(fit, 100);
      wantedSize = null;
      if (size.width === state.windowWidth && size.height === state.windowHeight) return;
      const coverUp = coverShown(state);
      void repaginate(() => {
        geometry.resize(size.width, size.height);
        geometry.placeCover(coverUp ? 'home' : 'before');
      });
    };
    fit();
  }

  return {
    loadSettings,
    bigSize,
    smallSize,
    changeLineHeight,
    changeFont,
    changeTurnType,
    changeBackground,
    fitWindow,
  };
}

export type Settings = ReturnType<typeof createSettings>;
