import type { NavigationStack, ScreenEntry, ScreenHooks } from '../navigation';
import { formatUrl } from '../navigation';

/**
 * Keeps the address bar on the shown screen (`#/pages/...?...`) and turns the browser's back button
 * into the app's back press. One extra history entry stands guard: a back press pops it, the app
 * handles the back, and the guard is put back unless the app is leaving.
 */
export function syncHistory<S extends ScreenHooks>(win: Window, navigation: NavigationStack<S>) {
  let leaving = false;
  const address = (top: ScreenEntry<S> | undefined) =>
    top ? `#${formatUrl(top.route.path, top.query)}` : '#/';

  win.history.replaceState({ brlv: 'base' }, '', address(navigation.top));
  win.history.pushState({ brlv: 'guard' }, '', address(navigation.top));

  const previous = navigation.onChange;
  navigation.onChange = (top) => {
    previous(top);
    if (!leaving) win.history.replaceState({ brlv: 'guard' }, '', address(top));
  };

  win.addEventListener('popstate', () => {
    if (leaving) return;
    navigation.back();
    if (!leaving) win.history.pushState({ brlv: 'guard' }, '', address(navigation.top));
  });

  return {
    /** Leaves the app: back past the app's own history entries. */
    leave() {
      leaving = true;
      win.history.back();
    },
  };
}
