// The reader's typography settings: read from the store at load, stored under their field names when
// the user changes them. A size or spacing change re-paginates the chapter window and keeps the reader at
// the same relative place in the chapter.
import type { StorageFacility } from '@/platform/types';
import { readerSettingKeys } from '@/utils/constants';
import { loadScript, simplized, traditionalized } from '@/utils/script';
import type { Geometry } from './geometry';
import { isChapter, type Background, type ReaderState, type Script, type TurnType } from './state';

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

// The three choices the view draws buttons for; any other stored number is not one of them.
const choices: Partial<Record<keyof ReaderSettings, readonly number[]>> = {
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
    if (!allowed || allowed.includes(stored)) settings[key] = stored;
  }
  return settings as ReaderSettings;
}

export interface SettingsDeps {
  state: ReaderState;
  storage: Pick<StorageFacility, 'set'>;
  geometry: Pick<
    Geometry,
    'calcHeight' | 'calcCurChapter' | 'calcPreChapter' | 'calcNextChapter' | 'goToPage'
  >;
}

export function createSettings({ state, storage, geometry }: SettingsDeps) {
  /** Re-paginates after `change`, keeping the position: the last page stays the last, the first the first. */
  async function repaginate(change: () => void) {
    const page = state.currentPage;
    const before = state.curChapter.totalPage ?? 1;
    change();
    await geometry.calcHeight();
    await geometry.calcCurChapter();
    const after = state.curChapter.totalPage ?? 1;
    // floor((after - 1) x progress), in whole numbers so that the last page maps exactly onto the last.
    geometry.goToPage(before > 1 ? Math.floor(((after - 1) * page) / (before - 1)) : 0);
    if (isChapter(state.preChapter) && state.preChapter.ready) {
      state.preChapter.ready = false;
      await geometry.calcPreChapter();
    }
    if (isChapter(state.nextChapter) && state.nextChapter.ready) {
      state.nextChapter.ready = false;
      await geometry.calcNextChapter();
    }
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

  /** 2 converts the loaded texts to traditional script, 1 back to simplified; nothing is measured again. */
  async function changeFont(value: Script) {
    try {
      await loadScript();
    } catch {
      // The dictionary could not be fetched: the script stays as it is, and the next tap tries again.
      return;
    }
    const convert = value === 2 ? traditionalized : simplized;
    for (const slot of [state.preChapter, state.curChapter, state.nextChapter]) {
      if (isChapter(slot)) slot.text = convert(slot.text);
    }
    for (const view of [state.prePage, state.curPage, state.nextPage]) {
      if ('text' in view && typeof view.text === 'string') view.text = convert(view.text);
    }
    state.simplified = value === 2 ? 2 : 1;
    storage.set('simplified', state.simplified);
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

  return { bigSize, smallSize, changeLineHeight, changeFont, changeTurnType, changeBackground };
}

export type Settings = ReturnType<typeof createSettings>;
