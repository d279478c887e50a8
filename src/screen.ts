import type { NavigationStack, RouteDef, ScreenHooks } from '@/platform/navigation';
import type { Scope } from '@/platform/scope';
import type { LayoutRect, Platform } from '@/platform/types';
import type { RequestStore } from '@/store';
import type { Api } from '@/utils/api';
import type { Session } from '@/utils/common';
import type { AppConfig } from '@/utils/config';
import type { Constants } from '@/utils/constants';
import type { EventBus } from '@/utils/events';
import type { Http } from '@/utils/http';

/** The five services every screen reaches by name. */
export interface AppServices {
  api: Api;
  http: Http;
  config: AppConfig;
  constants: Constants;
  store: RequestStore;
}

/** Navigation as screens call it: every address begins with "/", query values are texts. */
export interface Navigator {
  push(url: string): void;
  replace(url: string): void;
  switchTab(url: string): void;
  pop(delta?: number): void;
}

/** What a screen controller is given; it reaches nothing else outside itself. */
export interface ScreenContext extends AppServices {
  platform: Platform;
  events: EventBus;
  session: Session;
  nav: Navigator;
  /** Owns the screen's timers and handlers; released when the screen is destroyed. */
  scope: Scope;
  route: RouteDef;
  /** Unique for the life of the app. */
  key: number;
  /** After the next layout pass, the box of the element the view registered under `id`. */
  measure(id: string): Promise<LayoutRect | null>;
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

export type AppNavigation = NavigationStack<Screen>;
