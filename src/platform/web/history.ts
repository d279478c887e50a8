import type { NavigationStack, ScreenEntry, ScreenHooks } from '../navigation';
import { formatUrl } from '../navigation';

/** What history sync needs of the browser window. */
export type HistoryWindow = Pick<
  Window,
  'history' | 'addEventListener' | 'setTimeout' | 'clearTimeout' | 'close' | 'closed'
>;

/** How long a back press that leaves the app may take before the app takes it as refused. */
const LEAVE_WAIT_MS = 600;

/**
 * Keeps the address bar on the shown screen (`#/pages/...?...`) and turns the browser's back button
 * into the app's back press. One extra history entry stands guard: a back press pops it, the app
 * handles the back, and the guard is put back unless the app is leaving.
 */
export function syncHistory<S extends ScreenHooks>(win: HistoryWindow, navigation: NavigationStack<S>) {
  let leaving = false;
  let gone = false;
  let waiting: number | undefined;
  const address = (top: ScreenEntry<S> | undefined) =>
    top ? `#${formatUrl(top.route.path, top.query)}` : '#/';

  function guard() {
    win.history.replaceState({ brlv: 'base' }, '', address(navigation.top));
    win.history.pushState({ brlv: 'guard' }, '', address(navigation.top));
  }

  /** Goes one entry further back, and stays when nothing answers in time. */
  function stepBack() {
    if (waiting !== undefined) win.clearTimeout(waiting);
    waiting = win.setTimeout(stay, LEAVE_WAIT_MS);
    win.history.back();
  }

  // Nothing earlier to go back to (a new tab, or the first entry after a reload): close the window
  // where the browser lets a page do that, otherwise the app goes on and the next back tries again.
  function stay() {
    waiting = undefined;
    if (gone || !leaving) return;
    win.close();
    if (win.closed) return;
    leaving = false;
    guard();
  }

  guard();

  const previous = navigation.onChange;
  navigation.onChange = (top) => {
    previous(top);
    if (!leaving) win.history.replaceState({ brlv: 'guard' }, '', address(top));
  };

  win.addEventListener('popstate', () => {
    // Still in this page while leaving: an entry of this page from before (a reload keeps them); go on past it.
    if (leaving) return stepBack();
    navigation.back();
    if (!leaving) win.history.pushState({ brlv: 'guard' }, '', address(navigation.top));
  });
  // The page is on its way out; putting the guard back now could cancel that.
  win.addEventListener('beforeunload', () => {
    if (leaving) gone = true;
  });

  return {
    /** Leaves the app: back past the app's own history entries. */
    leave: () => {
      if (leaving) return;
      leaving = true;
      stepBack();
    },
  };
}
