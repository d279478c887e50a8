import { reactive } from 'vue';

/** What the shell draws around the screens: title texts, refresh indicators, the loading indicator. */
export interface ShellState {
  titles: Record<number, string>;
  /** Title-bar colours a screen chose for itself; the app's defaults otherwise. */
  titleColors: Record<number, { background: string; color: string }>;
  refreshing: Record<number, boolean>;
  loading: { text: string; mask: boolean } | null;
}

export function createShellState(): ShellState {
  return reactive({ titles: {}, titleColors: {}, refreshing: {}, loading: null });
}

export function setRefreshing(shell: ShellState, key: number, on: boolean) {
  shell.refreshing[key] = on;
}
