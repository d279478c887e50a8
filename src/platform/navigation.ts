import { markRaw, shallowReactive } from 'vue';
import { encodeQuery } from '@/model/wire';

/** One row of the route table. */
export interface RouteDef {
  path: string;
  /** Text of the system title bar; null when the screen draws its own header. */
  title: string | null;
  pullDownRefresh: boolean;
  tab: boolean;
  /** A back press on this screen closes the app. */
  leavesApp: boolean;
  /** The reader turns off the overscroll bounce. */
  noBounce?: boolean;
  query: readonly string[];
}

export type Query = Record<string, string>;

/** The lifecycle every screen controller fills in. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
}

export interface ScreenEntry<S extends ScreenHooks = ScreenHooks> {
  /** Unique for the life of the app; views and layout ids are keyed by it. */
  key: number;
  route: RouteDef;
  query: Query;
  screen: S;
  /** Releases what the screen owns; called after its onUnload. */
  release(): void;
}

export interface NavigationHost<S extends ScreenHooks> {
  create(route: RouteDef, key: number): { screen: S; release: () => void };
  /** A back press on a screen that leaves the app. */
  quit(): void;
}

/** "/pages/x/y?a=1&b=2" → path and query texts. */
export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" ends the path: a value may hold another one.
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = value;
  return { path, query };
}

/** Path and query back to "/pages/x/y?a=1", encoding each value. */
export function formatUrl(path: string, query: Query = {}): string {
  const search = encodeQuery(query);
  return `/${path}${search ? `?${search}` : ''}`;
}

/**
 * The screen stack. Tab screens are created the first time they are shown and never destroyed; every
 * other screen is destroyed when popped, replaced or closed by a tab switch.
 */
export class NavigationStack<S extends ScreenHooks = ScreenHooks> {
  /** Open screens, bottom first; the last one is shown. At most its first entry is a tab screen. */
  readonly stack: ScreenEntry<S>[] = shallowReactive([]);
  /** Tab screens created so far, kept alive while hidden. */
  readonly tabs: Map<string, ScreenEntry<S>> = shallowReactive(new Map());
  /** Called after every change of the stack, with the new top. */
  onChange: (top: ScreenEntry<S> | undefined) => void = () => {};
  private nextKey = 1;
  private readonly routes: Map<string, RouteDef>;

  constructor(
    routes: readonly RouteDef[],
    private readonly host: NavigationHost<S>,
  ) {
    this.routes = new Map(routes.map((r) => [r.path, r]));
  }

  get top(): ScreenEntry<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  route(path: string): RouteDef {
    const route = this.routes.get(path);
    if (!route) throw new Error(`unknown route ${path}`);
    return route;
  }

  /** Opens a screen over the current one. */
  push(url: string) {
    const { path, query } = parseUrl(url);
    const route = this.route(path);
    if (route.tab) return this.switchTab(url);
    this.top?.screen.onHide?.();
    this.open(route, query);
  }

  /** Closes the current screen and opens another in its place. */
  replace(url: string) {
    const { path, query } = parseUrl(url);
    const route = this.route(path);
    if (route.tab) return this.switchTab(url);
    const top = this.stack.pop();
    if (top?.route.tab) top.screen.onHide?.();
    else if (top) this.close(top);
    this.open(route, query);
  }

  /** Shows a tab screen and closes every screen that is not one. */
  switchTab(url: string) {
    const { path } = parseUrl(url);
    const route = this.route(path);
    if (!route.tab) throw new Error(`${path} is not a tab screen`);
    const top = this.top;
    if (top?.route.path === path && this.stack.length === 1) return;
    if (top?.route.tab) top.screen.onHide?.();
    while (this.stack.length) {
      const entry = this.stack.pop()!;
      if (!entry.route.tab) this.close(entry);
    }
    let tab = this.tabs.get(path);
    if (tab) {
      this.stack.push(tab);
      tab.screen.onShow?.();
    } else {
      tab = this.open(route, {}, false);
      this.tabs.set(path, tab);
    }
    this.onChange(this.top);
  }

  /** Closes the current screen and shows the one below. */
  pop(delta = 1) {
    for (let i = 0; i < delta && this.stack.length > 1; i++) {
      const top = this.stack.pop()!;
      if (top.route.tab) top.screen.onHide?.();
      else this.close(top);
    }
    this.top?.screen.onShow?.();
    this.onChange(this.top);
  }

  /** A back press: leaves the app on screens that say so, otherwise pops. */
  back() {
    const top = this.top;
    if (!top) return;
    if (top.route.leavesApp || this.stack.length === 1) this.host.quit();
    else this.pop();
  }

  /** The app ends: every open screen is destroyed, topmost first. */
  end() {
    const open = [...this.stack].reverse();
    for (const tab of this.tabs.values()) if (!open.includes(tab)) open.push(tab);
    this.stack.splice(0);
    this.tabs.clear();
    for (const entry of open) this.close(entry);
    this.onChange(undefined);
  }

  private open(route: RouteDef, query: Query, notify = true): ScreenEntry<S> {
    const key = this.nextKey++;
    const { screen, release } = this.host.create(route, key);
    const entry: ScreenEntry<S> = markRaw({ key, route, query, screen, release });
    this.stack.push(entry);
    screen.onLoad?.(query);
    screen.onShow?.();
    if (notify) this.onChange(this.top);
    return entry;
  }

  private close(entry: ScreenEntry<S>) {
    try {
      entry.screen.onUnload?.();
    } finally {
      entry.release();
    }
  }
}
