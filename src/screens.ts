import { parseUrl, type NavigationStack, type RouteDef, type ScreenHooks } from '@/platform/navigation';
import type { ScreenFactory } from '@/screen';
import { placeholderScreen } from '@/App';

/** Shown when a screen's code could not be fetched; the navigation that asked for it is dropped. */
export const loadFailedText = '页面加载失败，请检查网络后重试';

type Loader<T> = () => Promise<T>;

/** Modules fetched by route path, each once; a failed fetch is tried again on the next call. */
export interface ModuleCache<T> {
  /** The module of a route, once it has arrived. */
  get: (path: string) => T | undefined;
  /** Whether the route has a module at all. */
  has: (path: string) => boolean;
  load: (path: string) => Promise<void>;
  /** True when nothing is left to fetch for the route. */
  loaded: (path: string) => boolean;
}

export function createModuleCache<T>(loaderOf: (path: string) => Loader<T> | undefined): ModuleCache<T> {
  const modules = new Map<string, T>();
  const pending = new Map<string, Promise<void>>();
  return {
    get: (path) => modules.get(path),
    has: (path) => loaderOf(path) !== undefined,
    load(path) {
      const loader = loaderOf(path);
      if (!loader || modules.has(path)) return Promise.resolve();
      let loading = pending.get(path);
      if (!loading) {
        loading = loader().then(
          (module) => {
            modules.set(path, module);
            pending.delete(path);
          },
          (error: unknown) => {
            pending.delete(path);
            throw error;
          },
        );
        pending.set(path, loading);
      }
      return loading;
    },
    loaded: (path) => !loaderOf(path) || modules.has(path),
  };
}

export interface ScreenModules extends ModuleCache<ScreenFactory> {
  /** The controller of a route; it must have been loaded first when the route has one. */
  screenFor: (route: RouteDef) => ScreenFactory;
}

/** Controllers by route, from loaders keyed by "./<route path>.ts" (an `import.meta.glob` map). */
export function createScreenModules(loaders: Record<string, Loader<ScreenFactory>>): ScreenModules {
  const cache = createModuleCache((path) => loaders[`./${path}.ts`]);
  return {
    ...cache,
    screenFor(route) {
      const factory = cache.get(route.path);
      if (factory) return factory;
      if (cache.has(route.path)) throw new Error(`${route.path} opened before its controller was loaded`);
      return placeholderScreen;
    },
  };
}

// Each route's controller is the default export of src/<route path>.ts, split off with its route.
const modules = createScreenModules(
  import.meta.glob<ScreenFactory>(['./pages/**/*.ts', '!./pages/**/*.test.ts'], { import: 'default' }),
);

export const screenFor = modules.screenFor;
export const loadScreen = modules.load;
export const screenLoaded = modules.loaded;

/** Every route's controller, for code that builds screens without going through navigation (tests). */
export async function loadAllScreens(routes: readonly RouteDef[]): Promise<void> {
  await Promise.all(routes.map((route) => loadScreen(route.path)));
}

export interface RouteCode {
  loaded(path: string): boolean;
  load(path: string): Promise<unknown>;
}

type Stack = Pick<
  NavigationStack<ScreenHooks>,
  'route' | 'push' | 'replace' | 'switchTab' | 'pop' | 'back' | 'end'
>;

/**
 * Makes a navigation stack fetch a route's code before it opens the route. Navigations keep their
 * order: one asked for while another waits for its code waits behind it (a pop too), and one asked for
 * by a screen as it opens runs at once when its code is in, as it would without waiting. A route whose
 * code fails to arrive is not opened; `onFailure` hears why and the navigations after it go on.
 */
export function loadBeforeNavigating(
  stack: Stack,
  code: RouteCode,
  onFailure: (error: unknown) => void,
): void {
  const direct = {
    push: stack.push.bind(stack),
    replace: stack.replace.bind(stack),
    switchTab: stack.switchTab.bind(stack),
    pop: stack.pop.bind(stack),
    back: stack.back.bind(stack),
    end: stack.end.bind(stack),
  };
  const waiting: { ready: Promise<unknown>; run: () => void }[] = [];
  let running = 0;
  let draining = false;

  function run(task: () => void) {
    running++;
    try {
      task();
    } finally {
      running--;
    }
  }

  function schedule(path: string | null, task: () => void) {
    const ready = path === null || code.loaded(path);
    if (ready && (running > 0 || waiting.length === 0)) return run(task);
    waiting.push({ ready: ready ? Promise.resolve() : code.load(path), run: task });
    void drain();
  }

  async function drain() {
    if (draining) return;
    draining = true;
    try {
      for (let next = waiting[0]; next; next = waiting[0]) {
        let failure: { error: unknown } | null = null;
        try {
          await next.ready;
        } catch (error) {
          failure = { error };
        }
        // The app may have ended meanwhile, and taken the waiting navigations with it.
        if (waiting[0] !== next) continue;
        waiting.shift();
        if (failure) {
          onFailure(failure.error);
          continue;
        }
        try {
          run(next.run);
        } catch (error) {
          onFailure(error);
        }
      }
    } finally {
      draining = false;
    }
  }

  // An unknown route is refused at once, as the stack itself would.
  const to = (url: string) => stack.route(parseUrl(url).path).path;
  stack.push = (url) => schedule(to(url), () => direct.push(url));
  stack.replace = (url) => schedule(to(url), () => direct.replace(url));
  stack.switchTab = (url) => schedule(to(url), () => direct.switchTab(url));
  stack.pop = (delta) => schedule(null, () => direct.pop(delta));
  stack.back = () => schedule(null, () => direct.back());
  // The app ends at once: navigations still waiting for their code have nothing left to open into.
  stack.end = () => {
    waiting.splice(0);
    direct.end();
  };
}
