/*
 * Checks how route paths, the controller and view files on disk, and the loading of controllers
 * fit together. The first tests compare the route table with the source tree. A module registry
 * with a mock loader then shows what happens before, during and after a failed fetch. The last
 * group puts loadBeforeNavigating on a navigation stack and lets the test decide when a route's
 * code arrives, to show that navigations keep their order while one of them waits.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { NavigationStack, type RouteDef, type ScreenHooks } from '@/platform/navigation';
import { routes } from '@/routes';
import type { ScreenFactory } from '@/screen';
import { createScreenModules, loadBeforeNavigating, screenFor, type RouteCode } from '@/screens';

/**
 * Resolved from this file's own directory, so the result does not depend on where the test run was
 * started.
 */
const src = join(import.meta.dirname, '../../src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('routes, controllers and views', () => {
  it('gives every route a controller and a view together, or neither', () => {
    // A route with neither file passes, since it shows the placeholder. Exactly one of the two is
    // a mistake, and the objects kept here name the path and the missing half when the check
    // fails.
    const unpaired = routes
      .map((route) => ({
        path: route.path,
        controller: existsSync(join(src, `${route.path}.ts`)),
        view: existsSync(join(src, `${route.path}.vue`)),
      }))
      .filter((r) => r.controller !== r.view);
    expect(unpaired).toEqual([]);
  });

  it('has no view under pages/ beside a controller that is not a route', () => {
    const paths = new Set<string>(routes.map((r) => r.path));
    // Turns each view file into the form a route path has, such as 'pages/mine/about' for
    // about.vue in pages/mine. A view with no .ts file of the same name is not reported.
    const strays = filesUnder(join(src, 'pages'))
      .filter((file) => file.endsWith('.vue'))
      .map((file) => relative(src, file).replace(/\.vue$/, ''))
      .filter((path) => existsSync(join(src, `${path}.ts`)) && !paths.has(path));
    expect(strays).toEqual([]);
  });

  it('builds each route from its own controller once loaded', () => {
    for (const route of routes) {
      const hasController = existsSync(join(src, `${route.path}.ts`));
      const factory = screenFor(route);
      expect(typeof factory, route.path).toBe('function');
      // Only placeholder factories are run, because fakeContext carries nothing but the route. For
      // a route with a controller, the check stops at the factory being a function.
      if (!hasController)
        expect(factory(fakeContext(route)).state, route.path).toMatchObject({ path: route.path });
    }
  });
});

function fakeContext(route: RouteDef) {
  return { route } as Parameters<ScreenFactory>[0];
}

const route = (path: string): RouteDef => routes.find((r) => r.path === path)!;

describe('controller modules', () => {
  const factory: ScreenFactory = () => ({ state: reactive({}) });

  it('refuses to build a screen whose controller has not arrived, and retries a failed fetch', async () => {
    // The rejection is used up by the first call; the resolved value set on the next line then
    // serves every later one.
    const loader = vi.fn<() => Promise<ScreenFactory>>().mockRejectedValueOnce(new Error('offline'));
    loader.mockResolvedValue(factory);
    // Modules are keyed by './' + path + '.ts', while load, loaded and screenFor take the bare
    // route path or the route.
    const modules = createScreenModules({ './pages/login/login.ts': loader });

    // A loader is known for this path, so a missing controller is an error here. Falling back to
    // the placeholder would hide that the screen was opened too early.
    expect(() => modules.screenFor(route('pages/login/login'))).toThrow(/before its controller/);
    await expect(modules.load('pages/login/login')).rejects.toThrow('offline');
    expect(modules.loaded('pages/login/login')).toBe(false);
    await modules.load('pages/login/login');
    await modules.load('pages/login/login');
    // Three loads but two fetches: the failed one and the one that succeeded. The third load finds
    // the controller already there.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(modules.screenFor(route('pages/login/login'))).toBe(factory);
    // A route with no controller of its own shows the placeholder at once.
    expect(modules.loaded('pages/mine/about')).toBe(true);
    expect(modules.screenFor(route('pages/mine/about'))).not.toBe(factory);
  });
});

/** A stack of recording screens whose route code arrives when the test says. */
function deferredStack() {
  const log: string[] = [];
  const arrived = new Set<string>();
  // Holds the settle functions of each requested path. Loading a path again replaces its entry, so
  // arrive and fail act on the newest request.
  const waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const navigation = new NavigationStack<ScreenHooks>(routes, {
    create(r, key) {
      const name = r.path.split('/').slice(1).join('/');
      return {
        screen: {
          onLoad: () => {
            log.push(`load:${name}`);
            // Lets a test navigate from inside onLoad, while the stack is still opening this
            // screen. `opening` is declared further down, which works because create runs only on
            // a later push.
            opening.get(r.path)?.();
          },
          onUnload: () => log.push(`unload:${name}#${key}`),
        },
        release: () => {},
      };
    },
    quit: () => log.push('quit'),
  });
  const opening = new Map<string, () => void>();
  const code: RouteCode = {
    loaded: (path) => arrived.has(path),
    load: (path) =>
      new Promise<void>((resolve, reject) => {
        waiting.set(path, {
          // The path is marked as arrived before the promise resolves, so whoever waited for it
          // finds loaded(path) true when it goes on.
          resolve: () => {
            arrived.add(path);
            resolve();
          },
          reject,
        });
      }),
  };
  const failures: unknown[] = [];
  // Applied before the first navigation, so every push, pop and replace in the tests goes through
  // the waiting.
  loadBeforeNavigating(navigation, code, (error) => failures.push(error));
  // A zero timeout fires after the pending microtasks, so navigations released by an arrival or a
  // failure have run by the time arrive and fail return.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    navigation,
    log,
    failures,
    opening,
    paths: () => navigation.stack.map((e) => e.route.path),
    async arrive(path: string) {
      waiting.get(path)!.resolve();
      await settle();
    },
    async fail(path: string) {
      waiting.get(path)!.reject(new Error(`no ${path}`));
      await settle();
    },
    preload: (...paths: string[]) => paths.forEach((p) => arrived.add(p)),
  };
}

describe('navigation that waits for route code', () => {
  it('opens a route once its code arrives, and keeps later navigations behind it', async () => {
    const s = deferredStack();
    s.preload('pages/splash/welcome');
    s.navigation.push('/pages/splash/welcome');
    // No await was needed: a route whose code is already loaded, with nothing queued before it,
    // opens synchronously.
    expect(s.paths()).toEqual(['pages/splash/welcome']);

    s.navigation.push('/pages/login/login?isGoBack=1');
    // Has to wait behind the login screen. Run at once, it would act on the welcome screen instead
    // of the one it was meant for.
    s.navigation.pop();
    s.preload('pages/mine/about');
    // The code for this route is loaded, yet it does not overtake the two navigations before it,
    // so the stack still shows only the welcome screen.
    s.navigation.push('/pages/mine/about');
    expect(s.paths()).toEqual(['pages/splash/welcome']);

    await s.arrive('pages/login/login');
    // The pop closed the login screen rather than the one below it, and the later push came last.
    expect(s.log).toEqual([
      'load:splash/welcome',
      'load:login/login',
      'unload:login/login#2',
      'load:mine/about',
    ]);
    expect(s.paths()).toEqual(['pages/splash/welcome', 'pages/mine/about']);
  });

  it('runs a navigation a screen asks for while it opens at once, as the stack would without waiting', async () => {
    const s = deferredStack();
    s.preload('pages/splash/welcome', 'pages/index/index', 'pages/mine/about');
    // Runs in the middle of opening the welcome screen, itself released from the queue. Put at the
    // end of the queue instead, this replace would come after the about screen and act on that
    // one.
    s.opening.set('pages/splash/welcome', () => s.navigation.replace('/pages/index/index'));
    // Its code is the only one not preloaded, so it holds back the two pushes below until it
    // arrives.
    s.navigation.push('/pages/login/login');
    s.navigation.push('/pages/splash/welcome');
    s.navigation.push('/pages/mine/about');
    await s.arrive('pages/login/login');
    // welcome replaced itself with the home tab (a tab switch inside the stack) before the about screen came.
    expect(s.paths()).toEqual(['pages/index/index', 'pages/mine/about']);
  });

  it('drops a route whose code fails to arrive, tells why, goes on with the rest and fetches it again later', async () => {
    const s = deferredStack();
    s.preload('pages/splash/welcome', 'pages/mine/about');
    s.navigation.push('/pages/splash/welcome');
    s.navigation.push('/pages/read/readPage?bookId=7');
    s.navigation.push('/pages/mine/about');
    await s.fail('pages/read/readPage');
    // Error objects are compared by message here, so the caller is told which path could not be
    // fetched.
    expect(s.failures).toEqual([new Error('no pages/read/readPage')]);
    expect(s.paths()).toEqual(['pages/splash/welcome', 'pages/mine/about']);

    // The failure is not remembered: the path never counted as arrived, so this push starts a new
    // load, which can then succeed.
    s.navigation.push('/pages/read/readPage?bookId=7');
    await s.arrive('pages/read/readPage');
    expect(s.paths()).toEqual(['pages/splash/welcome', 'pages/mine/about', 'pages/read/readPage']);
  });

  it('ends at once, forgetting navigations that still wait for code', async () => {
    const s = deferredStack();
    s.preload('pages/splash/welcome');
    s.navigation.push('/pages/splash/welcome');
    s.navigation.push('/pages/read/readPage?bookId=7');
    s.navigation.end();
    // Checked without awaiting anything: end does not queue behind the route still being fetched.
    expect(s.log).toEqual(['load:splash/welcome', 'unload:splash/welcome#1']);
    // The code turns up after the end, and it must not open a screen on a stack that is finished.
    await s.arrive('pages/read/readPage');
    expect(s.paths()).toEqual([]);
  });

  it('still refuses an unknown route at once', () => {
    const s = deferredStack();
    // Thrown by the push itself, so a mistyped path surfaces at the caller and not later through
    // the failure callback.
    expect(() => s.navigation.push('/pages/no/such')).toThrow(/unknown route/);
  });
});
