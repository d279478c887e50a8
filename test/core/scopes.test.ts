// A screen's watchers and computed values stop with the screen, wherever in its code they were made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, reactive, watch } from 'vue';
import type { RouteDef } from '@/platform/navigation';
import type { SearchScreen } from '@/pages/index/search';
import type { ScreenContext, ScreenFactory } from '@/screen';
import { open } from '../discovery/support';
import { createTestApp } from '../fake/app';
import { makeBook, openReader } from '../read/harness';

// Under the fake clock a scope timer fires only when openWith advances it, so the 5 ms case runs
// at a known moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const detailPath = 'pages/bookshelf/bookIndex';

/** State outside any screen, as a shared service's is: a screen's watchers on it outlive nothing. */
const source = reactive({ n: 0 });

/** A watcher (through a computed value) of `source` that logs each run of either. */
function watchSource(log: string[]) {
  // Both layers write to the log, so a test can tell a computed value that still recalculates from
  // a watcher that still calls back. The log push is a side effect made only for this.
  const doubled = computed(() => {
    log.push('computed');
    return source.n * 2;
  });
  // Creating the watcher reads `doubled` once to learn its start value, so 'computed' is logged at
  // once. 'watch' follows only after a later change, as the watcher is not immediate.
  watch(doubled, () => log.push('watch'));
}

/** The book detail route played by `controller`, opened over the home tab. */
async function openWith(controller: (ctx: ScreenContext, log: string[]) => object) {
  const log: string[] = [];
  // The controller's hooks are spread over an empty state, so a controller that returns {} still
  // makes a complete screen.
  const factory: ScreenFactory = (ctx) => ({ state: reactive({}), ...controller(ctx, log) });
  const { app } = createTestApp(undefined, (route: RouteDef) =>
    route.path === detailPath ? factory : () => ({ state: reactive({}) }),
  );
  app.navigation.switchTab('/pages/index/index');
  app.navigation.push(`/${detailPath}`);
  // Taken while the screen is on top, because after a pop this would no longer give the screen
  // under test.
  const entry = app.navigation.top!;
  // 10 ms covers the 5 ms timer case and the promise steps of an async onLoad, so the watcher
  // exists before the first change.
  await vi.advanceTimersByTimeAsync(10);
  /** Changes the source and lets the watchers run; answers what ran. */
  const change = async () => {
    // Emptied in place, since the controller's closures hold this same array; a new array would
    // miss their entries.
    log.splice(0);
    // `source` is shared by the tests and not reset. Only ever counting up gives `doubled` a new
    // value each time, so a live watcher has a reason to run.
    source.n++;
    await nextTick();
    // A copy, because the next call empties the array that the caller would otherwise still hold.
    return [...log];
  };
  return { app, entry, log, change };
}

describe('a screen stops its watchers and computed values when it is released', () => {
  it.each([
    [
      'as the controller is built',
      (_ctx: ScreenContext, log: string[]) => {
        watchSource(log);
        return {};
      },
    ],
    ['in a hook', (_ctx: ScreenContext, log: string[]) => ({ onLoad: () => watchSource(log) })],
    [
      'after an await, through the scope',
      (ctx: ScreenContext, log: string[]) => ({
        async onLoad() {
          await ctx.scope.when(Promise.resolve());
          // Code after an await no longer runs inside the call that the screen made, so the
          // watcher is tied to the screen by creating it within scope.run.
          ctx.scope.run(() => watchSource(log));
        },
      }),
    ],
    [
      'in a timer, through the scope',
      (ctx: ScreenContext, log: string[]) => {
        ctx.scope.timeout(() => ctx.scope.run(() => watchSource(log)), 5);
        return {};
      },
    ],
  ])('made %s', async (_, controller) => {
    const { app, change } = await openWith(controller);
    expect(await change()).toEqual(['computed', 'watch']);
    app.nav.pop();
    expect(await change()).toEqual([]);
  });

  it('before its asynchronous start has finished, and again', async () => {
    let arrive = () => {};
    // The promise's executor runs at once, so `arrive` is the real resolver before the screen
    // opens. onLoad then hangs until the test calls it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const { app, entry, log, change } = await openWith((ctx, log) => {
      ctx.scope.add(() => log.push('released'));
      return {
        async onLoad() {
          await arrived;
          ctx.scope.run(() => watchSource(log));
          ctx.scope.add(() => log.push('released late'));
          ctx.scope.timeout(() => log.push('timer'), 5);
        },
      };
    });
    app.nav.pop();
    // A second release of the same entry must not run the clean-up again: 'released' stays in the
    // log once.
    entry.release();
    expect(log).toEqual(['released']);
    arrive();
    await vi.advanceTimersByTimeAsync(10);
    // What it started late is released at once, and the watcher made late never runs again.
    expect(log).toEqual(['released', 'computed', 'released late']);
    expect(await change()).toEqual([]);
  });
});

describe('screens released with their watchers', () => {
  it('the search field shows no new placeholder once the screen is gone', async () => {
    const { app, screen } = await open<SearchScreen>('/pages/index/search', {});
    screen.input('山');
    expect(screen.listEmpty.current).not.toBeNull();
    screen.input('');
    expect(screen.listEmpty.current).toBeNull();
    app.nav.switchTab('/pages/index/index');
    // On a live screen a text like this fills the placeholder, as the first input showed. Here it
    // must stay null.
    screen.input('河');
    expect(screen.listEmpty.current).toBeNull();
  });

  it('the reader tells a screen reader nothing once it is closed', async () => {
    const r = await openReader(makeBook([2, 3, 2]), { query: 'bookId=1&jumpChapterId=102' });
    await r.settle(0);
    const page = r.state.curPage as { pageNum: number };
    // pageNum counts from 0, so 1 is announced as page 2. The total of 3 matches the middle entry
    // of the book's list.
    page.pageNum = 1;
    await r.settle(0);
    expect(r.state.announcement).toBe('第2页，共3页');
    r.app.nav.pop();
    page.pageNum = 2;
    await r.settle(0);
    // The old text staying is the proof: pageNum 2 would have been announced as page 3.
    expect(r.state.announcement).toBe('第2页，共3页');
  });
});
