// The page turn that read-aloud makes, beside the tap turn, in headless Chromium at a phone's size
// (390 × 844, pixel ratio 3, touch) with the CPU slowed 4×. Prints figures; asserts nothing.
//
//   BRLV_E2E_DIST=<a build> npx tsx bench/listen.ts
//
// A turn's main-thread time is the sum of the renderer main thread's top-level tasks from the moment the
// turn is asked for (the tap's touch, or the voice's event that runs onto the next page) until it has
// settled (the 50 ms start, the 1 s animation and 50 ms). The voice is the scripted engine of the browser
// tests. All turns are taken in the same chapter of the same reader, in rounds (see benchListen).
//   (BRLV_BENCH_TURNS sets the turns per figure; BRLV_BENCH_DETAIL prints each turn's long tasks)
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { scriptedVoice, type WithVoice } from '../e2e/scriptedVoice';
import { routeTodayBook, startStack, type Stack } from '../e2e/support';
import { quantile } from './figures';

const W = 390;
const H = 844;
const settleMs = 50 + 1000 + 50;
const cpuRate = Number(process.env.BRLV_BENCH_CPU) || 4;
const samples = Number(process.env.BRLV_BENCH_TURNS) || 12;
const today = new Date().toISOString().slice(0, 10);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The reader as its controller holds it, reached through the app the page runs. */
type AppWindow = WithVoice & {
  turns?: number;
  tapping?: boolean;
  reader(): {
    state: { curChapter: { chapterIndex: number | '' }; currentPage: number };
    listen: { start(): Promise<void>; pause(): void; exit(): void };
  };
};

async function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await work();
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Main-thread ms, layouts and style recalculations of each turn, from its mark on. */
function perTurn(events: TraceEvent[], isTurn: (mark: string) => boolean = (m) => /^turn-\d+$/.test(m)) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  for (const task of tasks) {
    const last = top[top.length - 1];
    if (!last || task.ts >= last.ts + (last.dur ?? 0)) top.push(task);
  }
  const marks = new Map<string, number>();
  for (const e of events) if (isTurn(e.name) && !marks.has(e.name)) marks.set(e.name, e.ts);
  return [...marks.values()].map((start) => {
    const end = start + settleMs * 1000;
    const within = (e: TraceEvent) => e.ts >= start && e.ts < end;
    if (process.env.BRLV_BENCH_DETAIL) {
      const long = top
        .filter((t) => within(t) && (t.dur ?? 0) > 8000)
        .map((t) => {
          const inside = onMain.filter(
            (e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 2000,
          );
          return `+${((t.ts - start) / 1000).toFixed(0)} ${((t.dur ?? 0) / 1000).toFixed(1)} ms [${[...new Set(inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`))].slice(0, 14).join(', ')}]`;
        });
      console.log(`    turn: ${long.join(' ')}`);
    }
    return {
      mainMs: top.filter(within).reduce((sum, e) => sum + Math.min(e.dur ?? 0, end - e.ts), 0) / 1000,
      layouts: onMain.filter((e) => e.name === 'Layout' && within(e)).length,
      styles: onMain.filter(
        (e) => (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') && within(e),
      ).length,
    };
  });
}

function report(label: string, figures: ReturnType<typeof perTurn>) {
  const main = figures.map((f) => f.mainMs);
  const at = (q: number) => quantile(main, q);
  const avg = (xs: number[]) => (xs.length ? (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2) : 'n/a');
  console.log(
    `  ${label}: main thread median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms; ` +
      `layouts/turn ${avg(figures.map((f) => f.layouts))}, style recalcs/turn ${avg(figures.map((f) => f.styles))} ` +
      `(${figures.length} turns)`,
  );
}

/** A book whose first chapter is long enough for both runs of turns. */
function longFirstChapter(stack: Stack): { id: number; name: string } {
  return stack.service.db
    .prepare(
      `SELECT b.id, b.name FROM books b JOIN chapters c ON c.book_id = b.id AND c.num = 1
       WHERE c.length > 7000 ORDER BY b.id LIMIT 1`,
    )
    .get() as { id: number; name: string };
}

async function open(stack: Stack) {
  const context = await stack.browser.newContext({
    viewport: { width: W, height: H },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx names functions with a helper that pages do not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(
    (seed) => {
      if (sessionStorage.getItem('brlv-seeded')) return;
      sessionStorage.setItem('brlv-seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value));
    },
    { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
  );
  await scriptedVoice(context);
  await context.addInitScript(() => {
    const w = window as unknown as AppWindow;
    w.reader = () => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: { _props: { app: { navigation: { top: { screen: unknown } } } } };
      };
      return host.__vue_app__._props.app.navigation.top.screen as ReturnType<AppWindow['reader']>;
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const book = longFirstChapter(stack);
  await routeTodayBook(stack, page, book.id);
  await page.goto(stack.url + '/');
  await page.locator('.today-book').first().tap();
  await page.locator('.reader .status-bar .counter').waitFor();
  return { context, page, cdp };
}

const touch = async (cdp: CDPSession, x: number, y: number) => {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

function markTouches(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as AppWindow;
    addEventListener(
      'touchstart',
      () => {
        if (!w.tapping) return;
        w.turns = (w.turns ?? 0) + 1;
        performance.mark(`tap-${w.turns}`);
      },
      { capture: true, passive: true },
    );
  });
}

/** A tap on the page's right third, marked as it lands. */
async function tapTurn(page: Page, cdp: CDPSession) {
  await page.evaluate(() => ((window as unknown as AppWindow).tapping = true));
  await touch(cdp, W - 40, H / 2);
  await page.evaluate(() => ((window as unknown as AppWindow).tapping = false));
  await page.waitForTimeout(settleMs + 150);
}

/**
 * Lets the voice say sentence after sentence until one of its events turns the page; each event is marked
 * just before it is fired, and the one that turned is the turn's start. A sentence that runs onto the next
 * page turns it when the voice reaches the page's first character (the engine's boundary event), one that
 * begins there when the sentence before it ends.
 */
async function listenTurn(page: Page, turned: Set<string>) {
  for (let guard = 0; guard < 200; guard++) {
    const mark = await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      const state = w.reader().state;
      const key = () => `${state.curChapter.chapterIndex}:${state.currentPage}`;
      const before = key();
      const text = w.__voice.current();
      if (!text) return null;
      w.turns = (w.turns ?? 0) + 1;
      const name = `voice-${w.turns}`;
      performance.mark(name);
      w.__voice.boundary(text.length - 1);
      if (key() === before) w.__voice.finish();
      return key() === before ? null : name;
    });
    if (mark) {
      turned.add(mark);
      return page.waitForTimeout(settleMs + 150);
    }
    await page.waitForTimeout(20);
  }
}

const listen = (page: Page, action: 'start' | 'pause' | 'exit') =>
  page.evaluate((a) => (window as unknown as AppWindow).reader().listen[a](), action);

/**
 * Rounds of three turns, each round on the pages after the last: a tap with read-aloud off, a turn the
 * voice makes, and a tap with read-aloud paused (its bar and mark shown). Taking them in turn spreads the
 * machine's own load over all three alike.
 */
export async function benchListen(stack: Stack) {
  console.log(`read-aloud turns, ${W}x${H} @3x, ${cpuRate}x CPU slowdown, ${samples} turns per figure`);
  const r = await open(stack);
  await markTouches(r.page);
  await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await touch(r.cdp, W - 40, H / 2); // out of the cover
  await r.page.waitForTimeout(settleMs + 300);
  const voiced = new Set<string>();
  const taps: string[] = [];
  const pausedTaps: string[] = [];
  const count = () => r.page.evaluate(() => (window as unknown as AppWindow).turns ?? 0);
  const events = await traced(r.cdp, async () => {
    for (let round = 0; round < samples; round++) {
      await tapTurn(r.page, r.cdp);
      taps.push(`tap-${await count()}`);
      await listen(r.page, 'start');
      await r.page.waitForFunction(() => (window as unknown as AppWindow).__voice.current() !== null);
      await r.page.waitForTimeout(300);
      await listenTurn(r.page, voiced);
      await listen(r.page, 'pause');
      await r.page.waitForTimeout(300);
      await tapTurn(r.page, r.cdp);
      pausedTaps.push(`tap-${await count()}`);
      await listen(r.page, 'exit');
      await r.page.waitForTimeout(300);
    }
  });
  report(
    'tap turn, read-aloud off',
    perTurn(events, (m) => taps.includes(m)),
  );
  report(
    'read-aloud turn',
    perTurn(events, (m) => voiced.has(m)),
  );
  report(
    'tap turn, read-aloud paused',
    perTurn(events, (m) => pausedTaps.includes(m)),
  );
  await r.context.close();
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const stack = await startStack();
  try {
    await benchListen(stack);
  } finally {
    await stack.close();
  }
}
