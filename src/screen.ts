import type { RouteDef, ScreenHooks } from '@/platform/navigation';
import type { LayoutRect, Platform, TitleBarColors } from '@/platform/types';
import type { AppUrl, TabPath, UrlOf } from '@/routes';
import type { RequestStore } from '@/store';
import type { Api } from '@/utils/api';
import type { Session } from '@/utils/common';
import type { AppConfig } from '@/utils/config';
import type { Constants } from '@/utils/constants';
import type { EventBus } from '@/utils/events';
import type { KeptBooks } from '@/utils/keptBooks';
import type { Http, ScreenHttp } from '@/utils/http';
import type { Scope } from '@/utils/scope';

/** The five services every screen reaches by name. */
export interface AppServices {
  api: Api;
  http: Http;
  config: AppConfig;
  constants: Constants;
  store: RequestStore;
}

/**
 * Navigation as screens call it. Addresses are built with `routeUrl`, so a route that is not in the
 * table fails the type check.
 */
export interface Navigator {
  push(url: AppUrl): void;
  replace(url: AppUrl): void;
  switchTab(url: UrlOf<TabPath>): void;
  pop(delta?: number): void;
}

/** What a screen controller is given; it reaches nothing else outside itself. */
export interface ScreenContext extends Omit<AppServices, 'http'> {
  /** The API client bound to this screen: no callback runs once the screen is destroyed. */
  http: ScreenHttp;
  platform: Platform;
  events: EventBus;
  session: Session;
  /** Books kept whole for reading offline. */
  keptBooks: KeptBooks;
  nav: Navigator;
  /** Owns the screen's timers, handlers, loads and watchers; released when the screen is destroyed. */
  scope: Scope;
  route: RouteDef;
  /** Unique for the life of the app. */
  key: number;
  /** After the next layout pass, the box of the element the view registered under `id`. */
  measure(id: string): Promise<LayoutRect | null>;
  /** The title-bar text of this screen (whichever screen is on top). */
  setTitle(text: string): void;
  /** This screen's title-bar colours. */
  setTitleBarColors(colors: TitleBarColors): void;
  /** Ends this screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
}

/** A screen controller: its state record, its lifecycle hooks and its named operations. */
export interface Screen extends ScreenHooks {
  state: object;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;

/** Layout ids are kept per screen, so two screens of one route never answer for each other. */
export function layoutKey(screenKey: number, id: string): string {
  return `${screenKey}:${id}`;
}
