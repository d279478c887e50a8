import { reactive } from 'vue';
import { NavigationStack, type RouteDef, type ScreenHooks } from '@/platform/navigation';
import { Scope } from '@/utils/scope';
import type { Platform } from '@/platform/types';
import { entryRoute, routes, routeUrl, tabBar } from '@/routes';
import {
  layoutKey,
  type AppServices,
  type Navigator,
  type Screen,
  type ScreenContext,
  type ScreenFactory,
} from '@/screen';
import { createStore } from '@/store';
import { api } from '@/utils/api';
import { createSession, type Session } from '@/utils/common';
import type { AppConfig } from '@/utils/config';
import { constants } from '@/utils/constants';
import { createEventBus, type EventBus } from '@/utils/events';
import { bindHttp, createHttp } from '@/utils/http';
import { createKeptBooks, RESUME_DELAY_MS, type KeptBooks } from '@/utils/keptBooks';

export interface BrelvaneApp {
  services: AppServices;
  platform: Platform;
  events: EventBus;
  session: Session;
  /** Books kept whole for reading offline. */
  keptBooks: KeptBooks;
  navigation: NavigationStack<Screen>;
  nav: Navigator;
  /** Opens the entry route. */
  start(): void;
  /** The middle button of the tab bar: the rewards centre over whichever tab shows. */
  tapMiddleButton(): void;
  /** The app ends: every open screen is destroyed, topmost first. */
  end(): void;
}

/** A screen that shows its route until its own controller is built. */
export const placeholderScreen: ScreenFactory = (ctx) => ({
  state: reactive({ path: ctx.route.path, title: ctx.route.title ?? ctx.route.path }),
});

const hookNames = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
] as const satisfies readonly (keyof ScreenHooks)[];

/** The screen's hooks run inside its scope too, so what they start stops with the screen. */
function hooksInScope(screen: ScreenHooks, scope: Scope) {
  const hooks: Partial<Record<(typeof hookNames)[number], (...args: never[]) => void>> = screen;
  for (const name of hookNames) {
    const hook = hooks[name];
    if (hook) hooks[name] = (...args) => scope.run(() => hook.apply(screen, args));
  }
}

export function createBrelvaneApp(
  platform: Platform,
  config: AppConfig,
  screens: (route: RouteDef) => ScreenFactory,
): BrelvaneApp {
  const events = createEventBus();
  const store = createStore();
  // The client and the session need each other: a rejected call starts the re-sign-in, which is a call.
  const repair = { start: () => {} };
  const http = createHttp({ platform, config, store, repairSession: () => repair.start() });
  const session: Session = createSession({ platform, http, events });
  repair.start = () => session.checkDeviceCode();
  const services: AppServices = { api, http, config, constants, store };
  const keptBooks = createKeptBooks({ platform, config });

  const navigation: NavigationStack<Screen> = new NavigationStack<Screen>(routes, {
    create(route, key) {
      const scope = new Scope(events);
      const ctx: ScreenContext = {
        ...services,
        http: bindHttp(http, scope),
        platform,
        events,
        session,
        keptBooks,
        nav,
        scope,
        route,
        key,
        measure: (id) => platform.layout.measure(layoutKey(key, id)),
        setTitle: (text) => platform.ui.setTitle(key, text),
        stopPullDownRefresh: () => platform.ui.stopPullDownRefresh(key),
        setTitleBarColors: (colors) => platform.ui.setTitleBarColors(key, colors),
      };
      // Watchers and computed values the controller makes stop when the screen is released.
      const screen = scope.run(() => screens(route)(ctx));
      hooksInScope(screen, scope);
      return { screen, release: () => scope.dispose() };
    },
    quit: () => platform.runtime.quit(),
  });

  const nav: Navigator = {
    push: (url) => navigation.push(url),
    replace: (url) => navigation.replace(url),
    switchTab: (url) => navigation.switchTab(url),
    pop: (delta) => navigation.pop(delta),
  };

  return {
    services,
    platform,
    events,
    session,
    keptBooks,
    navigation,
    nav,
    start: () => {
      navigation.push(routeUrl(entryRoute));
      // Keeping that a reload or a closed tab stopped goes on once the launch has had the network.
      setTimeout(() => keptBooks.resume(), RESUME_DELAY_MS);
    },
    tapMiddleButton: () => navigation.push(routeUrl(tabBar.middleButton.route)),
    end: () => navigation.end(),
  };
}
