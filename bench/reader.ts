// Reader timings in headless Chromium at a phone's size (390 × 844, pixel ratio 3, touch) with the CPU
// slowed 4× (BRLV_BENCH_CPU), touches sent through CDP; the opening of a book and the menu are taken at 1×
// too. Prints figures; asserts nothing.
//
//   BRLV_E2E_DIST=<a build> npx tsx bench/reader.ts
//   (BRLV_BENCH_ONLY=within,border takes only those figures; BRLV_BENCH_TURNS sets the turns per figure)
//
// Main-thread time of a turn is the sum of the renderer main thread's tasks (trace "RunTask") from the
// first touch until the turn has settled (the 50 ms start and the 1 s animation, plus 50 ms), beside the
// same figure for a trivial page that takes the same touches and does nothing (the floor), and for a page
// that glides one page-sized layer of text over the turn's second (what the browser itself spends on any
// animated turn). At a chapter border the new neighbour's text arrives and is laid out while the pages
// glide, inside this figure.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { chapterText } from '../service/chapterText';
import { SPECIAL_BOOKS } from '../service/seed';
import { routeTodayBook, startStack, type Stack } from '../e2e/support';
import { quantile } from './figures';

const today = new Date().toISOString().slice(0, 10);
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today };
const W = 390;
const H = 844;

/** A point on the screen, in CSS px. */
type Point = [x: number, y: number];

// The 50 ms start, the 1 s animation, and 50 ms for its last frame.
const settleMs = 50 + 1000 + 50;
const cpuRate = Number(process.env.BRLV_BENCH_CPU) || 4;
// The opening and the menu are also taken at the machine's own speed.
const rates = [...new Set([cpuRate, 1])];
const samples = Number(process.env.BRLV_BENCH_TURNS) || 12;
// A comma-separated choice of figures to take (within, border, open, directory, menu, font, neighbour,
// crossings); all by default.
const only = process.env.BRLV_BENCH_ONLY?.split(',');
const wanted = (figure: string) => !only || only.includes(figure);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');

async function phone(stack: Stack, storage: Record<string, string | number | boolean>) {
  const context = await stack.browser.newContext({
    viewport: { width: W, height: H },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx names functions with a helper that pages do not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('brlv-seeded')) return;
    sessionStorage.setItem('brlv-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function touch(cdp: CDPSession, [start, ...moves]: [Point, ...Point[]]) {
  const at = ([x, y]: Point) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) });
  for (const p of moves)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
const tapRight = (cdp: CDPSession) => touch(cdp, [[W - 40, H / 2]]);
const swipeLeft = (cdp: CDPSession) =>
  touch(cdp, [
    [W - 60, H / 2],
    [W - 100, H / 2],
    [W - 180, H / 2],
    [W - 260, H / 2],
    [60, H / 2],
  ]);

/**
 * Marks each measured gesture's first touch and its lift in the page under test (the trace carries the
 * marks). Nothing else runs in the page: a frame loop of our own would force main-thread frames that a
 * reader on its own does not have.
 */
async function instrument(page: Page) {
  await page.evaluate(() => {
    const m = window as unknown as { measuring?: boolean; turn?: number };
    m.turn ??= 0;
    addEventListener(
      'touchstart',
      () => {
        if (m.measuring) performance.mark(`turn-${m.turn}`);
      },
      { capture: true, passive: true },
    );
    addEventListener(
      'touchend',
      () => {
        if (!m.measuring) return;
        m.measuring = false;
        performance.mark(`lift-${m.turn}`);
        m.turn = (m.turn ?? 0) + 1;
      },
      { capture: true, passive: true },
    );
  });
}

async function trace<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline,v8,blink,cc,gpu,' +
      'renderer.scheduler,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  const result = await work();
  const done = new Promise<void>((resolveDone) => cdp.once('Tracing.tracingComplete', () => resolveDone()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

interface TurnFigures {
  mainMs: number;
  layouts: number;
  styles: number;
  /** Compositor frames reported dropped from the lift until the turn has settled. */
  dropped: number;
}

/** Splits a trace at the turn marks and sums each turn's main-thread work. */
function perTurn(events: TraceEvent[]): TurnFigures[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = events
    .filter((e) => /^turn-\d+$/.test(e.name) && e.pid === main.pid)
    .sort((a, b) => a.ts - b.ts);
  const starts = [...new Map(marks.map((m) => [m.name, m.ts])).values()];
  const lifts = new Map(
    events.filter((e) => /^lift-\d+$/.test(e.name) && e.pid === main.pid).map((e) => [e.name.slice(5), e.ts]),
  );
  const frames = events.filter(
    (e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === main.pid,
  ) as (TraceEvent & { args?: { frame_reporter?: { state?: string } } })[];
  if (process.env.BRLV_BENCH_DETAIL) {
    const totals = new Map<string, number>();
    for (const start of starts) {
      for (const e of onMain) {
        if (e.ph !== 'X' || e.ts < start || e.ts >= start + settleMs * 1000) continue;
        totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000 / starts.length);
      }
    }
    const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14);
    console.log('  per turn:', top.map(([n, t]) => `${n} ${t.toFixed(1)}`).join(', '));
  }
  // Top-level tasks only: a task that runs inside another is already counted in it.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const topLevel: TraceEvent[] = [];
  for (const task of tasks) {
    const last = topLevel[topLevel.length - 1];
    if (!last || task.ts >= last.ts + (last.dur ?? 0)) topLevel.push(task);
  }
  return [...new Map(marks.map((m) => [m.name.slice(5), m.ts])).entries()].map(([turn, start]) => {
    const end = start + settleMs * 1000;
    const within = (e: TraceEvent) => e.ts >= start && e.ts < end;
    const mainUs = topLevel.filter(within).reduce((sum, e) => sum + Math.min(e.dur ?? 0, end - e.ts), 0);
    if (process.env.BRLV_BENCH_DETAIL) {
      // The long tasks of the turn, each with the longest events inside it.
      const long = topLevel
        .filter((task) => within(task) && (task.dur ?? 0) > 10_000)
        .map((task) => {
          const inside = onMain.filter(
            (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 3000,
          );
          const names = [...new Set(inside.map((e) => e.name))].slice(0, 6).join(', ');
          return `+${((task.ts - start) / 1000).toFixed(0)} ${((task.dur ?? 0) / 1000).toFixed(1)} ms [${names}]`;
        });
      console.log(`  turn ${turn}: ${(mainUs / 1000).toFixed(1)} ms ${long.join(' ')}`);
    }
    const lift = lifts.get(turn) ?? start;
    return {
      dropped: frames.filter(
        (f) => f.ts >= lift && f.ts < end && f.args?.frame_reporter?.state === 'STATE_DROPPED',
      ).length,
      mainMs: mainUs / 1000,
      layouts: onMain.filter((e) => e.name === 'Layout' && within(e)).length,
      styles: onMain.filter(
        (e) => (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') && within(e),
      ).length,
    };
  });
}

/** The renderer main thread's top-level tasks in a trace, and its layouts. */
function mainTasks(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { tasks: [] as TraceEvent[], onMain: [] as TraceEvent[] };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const sorted = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks: TraceEvent[] = [];
  for (const task of sorted) {
    const last = tasks[tasks.length - 1];
    if (!last || task.ts >= last.ts + (last.dur ?? 0)) tasks.push(task);
  }
  return { tasks, onMain };
}

/**
 * What one step costs the main thread from `from` (trace µs) on: all its tasks, the longest, the layouts,
 * and the time until the first frame after it has been drawn on the main thread.
 */
function stepFigures(events: TraceEvent[], from: number) {
  const { tasks, onMain } = mainTasks(events);
  const after = tasks.filter((t) => t.ts >= from);
  const frames = onMain
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.ts >= from)
    .sort((a, b) => a.ts - b.ts);
  const first = frames[0];
  return {
    totalMs: after.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000,
    longestMs: Math.max(0, ...after.map((t) => (t.dur ?? 0) / 1000)),
    layouts: onMain.filter((e) => e.name === 'Layout' && e.ts >= from).length,
    firstFrameMs: first ? (first.ts + (first.dur ?? 0) - from) / 1000 : NaN,
  };
}

/** The trace time of a user-timing mark named `name`. */
const markAt = (events: TraceEvent[], name: string) => events.find((e) => e.name === name)?.ts ?? NaN;

async function turns(
  page: Page,
  cdp: CDPSession,
  count: number,
  gesture: (cdp: CDPSession) => Promise<void>,
  before?: () => Promise<void>,
) {
  await instrument(page);
  const { events } = await trace(cdp, async () => {
    for (let i = 0; i < count; i++) {
      await before?.();
      await page.evaluate(() => ((window as unknown as { measuring?: boolean }).measuring = true));
      await gesture(cdp);
      await page.waitForTimeout(settleMs + 100);
    }
  });
  return perTurn(events);
}

interface Floors {
  /** A page that does nothing under the touches. */
  still: TurnFigures[];
  /** A page that glides one page-sized layer of text across over the turn's time, as the least turn does. */
  glide: TurnFigures[];
}

function report(label: string, figures: TurnFigures[], floors?: Floors) {
  const run = { figures, dropped: figures.map((f) => f.dropped) };
  const main = run.figures.map((f) => f.mainMs);
  const at = (list: TurnFigures[], q: number) =>
    quantile(
      list.map((f) => f.mainMs),
      q,
    );
  const over = (q: number) =>
    floors
      ? ` (floor ${ms(at(floors.still, q))}, over ${ms(quantile(main, q) - at(floors.still, q))}; ` +
        `one glide ${ms(at(floors.glide, q))}, over ${ms(quantile(main, q) - at(floors.glide, q))}, ` +
        `${(quantile(main, q) / at(floors.glide, q)).toFixed(2)}x the glide)`
      : '';
  const perTurnAvg = (xs: number[]) =>
    xs.length ? (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2) : 'n/a';
  console.log(
    `${label}: main thread median ${ms(quantile(main, 0.5))}${over(0.5)}, p95 ${ms(quantile(main, 0.95))}${over(0.95)}; ` +
      `layouts/turn ${perTurnAvg(run.figures.map((f) => f.layouts))}, style recalcs/turn ${perTurnAvg(run.figures.map((f) => f.styles))}; ` +
      `dropped frames after lift: max ${Math.max(0, ...run.dropped)}, total ${run.dropped.reduce((a, b) => a + b, 0)} over ${run.figures.length} turns`,
  );
}

/** The reader's page counter, "n/total". */
const pageOf = (page: Page) =>
  page
    .locator('[data-route="pages/read/readPage"] .status-bar .counter')
    .last()
    .innerText()
    .then((t) => t.split('/').map(Number) as [number, number])
    .catch(() => [0, 0] as [number, number]);

async function openReader(
  stack: Stack,
  bookId: number,
  storage: Record<string, string | number | boolean> = {},
) {
  const p = await phone(stack, { ...returningGuest, ...storage });
  await routeTodayBook(stack, p.page, bookId);
  await p.page.goto(stack.url + '/');
  await p.page.waitForURL(/#\/pages\/index\/index$/);
  await p.page.locator('.today-book').first().tap();
  await p.page.waitForURL(/#\/pages\/read\/readPage/);
  await p.page.locator('.reader .status-bar .counter').waitFor();
  return p;
}

/**
 * The floors: a page that takes the same touches and does nothing, and one that on each release glides a
 * page-sized layer of text across (a 1 s composited transform transition, the least that a turn animated
 * over the turn's time costs the browser); a drag moves that layer with the finger.
 */
async function floorPage(stack: Stack, glide: boolean) {
  const p = await phone(stack, {});
  const text = '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。'.repeat(40);
  await p.page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">` +
      (glide
        ? `<div id="sheet" style="position:absolute;inset:0;overflow:hidden;will-change:transform;background:#E2D9C4">` +
          `<div style="position:absolute;top:108px;left:20px;right:20px;bottom:80px;overflow:hidden;` +
          `font-size:24px;line-height:48px;text-align:justify">${text}</div></div>`
        : '') +
      `<div id="pad" style="position:fixed;inset:0;touch-action:none"></div>` +
      `<script>
        const sheet = document.getElementById('sheet');
        let from = 0, away = false;
        pad.addEventListener('touchstart', (e) => { from = e.touches[0].clientX; }, { passive: false });
        pad.addEventListener('touchmove', (e) => {
          if (!sheet) return;
          sheet.style.transition = 'none';
          sheet.style.transform = 'translateX(' + Math.min(0, e.touches[0].clientX - from) + 'px)';
        }, { passive: false });
        pad.addEventListener('touchend', () => {
          if (!sheet) return;
          away = !away;
          sheet.style.transition = 'transform 1s cubic-bezier(0.25, 0.1, 0.25, 1)';
          sheet.style.transform = away ? 'translateX(-${W}px)' : 'translateX(0px)';
        }, { passive: false });
      </script>`,
  );
  return p;
}

/**
 * The anchor of the font-size step: a bare page that lays one chapter of 6,000 characters (the service's
 * own prose) out in CSS
 * columns a page wide, as paginated web readers commonly do, and on each touch changes the font size and
 * finds the column that holds the place read (which lays the chapter out again).
 */
async function columnsStep(stack: Stack) {
  const p = await phone(stack, {});
  // Prose of the kind the service sends, in the 10,000-chapter book's style: shaping many different
  // characters costs far more than one sentence repeated.
  const paragraphs = chapterText(SPECIAL_BOOKS.long, 2, 6000, 'plain').split('\n');
  await p.page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#E2D9C4">` +
      `<div id="book" style="position:absolute;top:108px;left:20px;width:${W - 40}px;height:624px;overflow:hidden;` +
      `columns:${W - 40}px;column-gap:40px;column-fill:auto;font-size:24px;line-height:48px;text-align:justify;` +
      `white-space:pre-wrap">${paragraphs.join('\n')}</div>` +
      `<div id="pad" style="position:fixed;inset:0;touch-action:none"></div>` +
      `<script>
        const book = document.getElementById('book');
        let big = false;
        pad.addEventListener('touchend', () => {
          big = !big;
          book.style.fontSize = big ? '26px' : '24px';
          book.style.lineHeight = big ? '52px' : '48px';
          const place = book.firstChild;
          const range = document.createRange();
          range.setStart(place, 1000);
          range.setEnd(place, 1001);
          const column = Math.floor((range.getBoundingClientRect().left - book.getBoundingClientRect().left) / ${W});
          book.scrollLeft = column * ${W};
        }, { passive: false });
      </script>`,
  );
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const steps: ReturnType<typeof stepFigures>[] = [];
  for (let i = 0; i < 4; i++) {
    const { events } = await trace(p.cdp, async () => {
      await p.page.evaluate(() => performance.mark('step'));
      await touch(p.cdp, [[W / 2, H / 2]]);
      await p.page.waitForTimeout(1000);
    });
    steps.push(stepFigures(events, markAt(events, 'step')));
  }
  await p.context.close();
  return steps;
}

export async function benchReader(stack: Stack) {
  console.log(`reader, ${W}x${H} @3x, touch, ${cpuRate}x CPU slowdown, ${samples} turns per figure`);
  console.log('(main thread: sum of top-level tasks from the first touch until the turn has settled)');

  // The floors: the same touches on a page that does nothing, and on one that glides a layer.
  const floorRuns = { tap: { still: [], glide: [] } as Floors, swipe: { still: [], glide: [] } as Floors };
  for (const kind of ['still', 'glide'] as const) {
    const floor = await floorPage(stack, kind === 'glide');
    await floor.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    floorRuns.tap[kind] = await turns(floor.page, floor.cdp, samples, tapRight);
    floorRuns.swipe[kind] = await turns(floor.page, floor.cdp, samples, swipeLeft);
    await floor.context.close();
  }
  const floorTap = floorRuns.tap;
  const floorSwipe = floorRuns.swipe;
  // What the browser itself spends on the floors, beside which the reader's own counts are read: even
  // the bare glide recalculates styles as its transition starts and ends, and drops frames on a busy
  // machine.
  for (const [gesture, run] of [
    ['tap', floorTap],
    ['swipe', floorSwipe],
  ] as const)
    for (const kind of ['still', 'glide'] as const) report(`${kind} floor, ${gesture}`, run[kind]);

  // Turns within a chapter: the 10,000-chapter book's chapters are long.
  if (wanted('within')) {
    const r = await openReader(stack, SPECIAL_BOOKS.long);
    await tapRight(r.cdp); // out of the cover
    await r.page.waitForTimeout(1500);
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    report('tap turn within a chapter', await turns(r.page, r.cdp, samples, tapRight), floorTap);
    report('swipe turn within a chapter', await turns(r.page, r.cdp, samples, swipeLeft), floorSwipe);
    await r.context.close();
  }

  // Turns at chapter borders: the smallest type gives chapters of a few pages; untraced turns bring
  // the reader to each chapter's last page, then the traced turn crosses.
  for (const [label, gesture, floorRun] of [
    ['tap turn at a chapter border', tapRight, floorTap],
    ['swipe turn at a chapter border', swipeLeft, floorSwipe],
  ] as const) {
    if (!wanted('border')) break;
    const r = await openReader(stack, SPECIAL_BOOKS.long, { fontSize: 14, lineHeight: 1 });
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const toLastPage = async () => {
      for (let guard = 0; guard < 40; guard++) {
        const [n, total] = await pageOf(r.page);
        if (n === total) break;
        await tapRight(r.cdp);
        await r.page.waitForTimeout(120);
      }
      // The neighbour is fetched and measured in the background; the turn itself is what is measured.
      await r.page.waitForTimeout(1500);
    };
    report(label, await turns(r.page, r.cdp, samples, gesture, toLastPage), floorRun);
    await r.context.close();
  }

  // From the tap that opens a book (with a saved position) to its first page's text painted, at the
  // slowed CPU and at the machine's own speed.
  if (wanted('open')) {
    const bookId = SPECIAL_BOOKS.long + 3;
    const r = await openReader(stack, bookId);
    await tapRight(r.cdp);
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    const opens = new Map<number, number[]>(rates.map((rate) => [rate, []]));
    for (let i = 0; i < 5 * rates.length; i++) {
      const rate = rates[i % rates.length] ?? cpuRate;
      await r.page.goBack(); // the reader closes and uploads its place
      await r.page.waitForURL(/#\/pages\/index\/index$/);
      await r.page.waitForTimeout(500);
      await r.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await r.page.evaluate(() => {
        const w = window as unknown as { opened?: Promise<number> };
        w.opened = new Promise((resolveOpen) => {
          let tapped = 0;
          addEventListener('touchstart', () => (tapped = performance.now()), { capture: true, once: true });
          const look = () => {
            const root = [...document.querySelectorAll('[data-route="pages/read/readPage"]')].pop();
            const cur = root?.querySelector('[data-page="cur"]');
            const shown = [...(cur?.querySelectorAll<HTMLElement>('.page-block') ?? [])].some(
              (b) => getComputedStyle(b).opacity === '1' && (b.textContent ?? '').length > 0,
            );
            // The frame after the text is in place is the one that paints it.
            if (shown) requestAnimationFrame((t) => resolveOpen(t - tapped));
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      });
      await r.page.locator('.today-book').first().tap();
      opens
        .get(rate)!
        .push(await r.page.evaluate(() => (window as unknown as { opened: Promise<number> }).opened));
      await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    for (const [rate, list] of opens)
      console.log(
        `open a book to its first page painted, ${rate}x CPU: median ${ms(quantile(list, 0.5))}, ` +
          `max ${ms(Math.max(...list))}`,
      );
    await r.context.close();
  }

  // The directory of the 10,000-chapter book, and the longest animation frame of a font-size change.
  if (wanted('directory')) {
    const r = await openReader(stack, SPECIAL_BOOKS.long);
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const directory: number[] = [];
    let rows = 0;
    for (let i = 0; i < 5; i++) {
      await r.page.touchscreen.tap(W / 2, H / 2);
      await r.page.locator('.menu .bottom-bar.in').waitFor();
      await r.page.waitForTimeout(400);
      const item = r.page.locator('.menu .item', { hasText: '目录' });
      const box = await item.boundingBox();
      const started = r.page.evaluate(
        () =>
          new Promise<[number, number]>((resolveDir) => {
            let tapped = 0;
            addEventListener('touchstart', () => (tapped = performance.now()), { capture: true, once: true });
            const look = () => {
              const list = document.querySelector('.virtual-list');
              if (list && list.querySelector('.row'))
                requestAnimationFrame((t) => resolveDir([t - tapped, list.querySelectorAll('.row').length]));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
      await r.page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      const [time, count] = await started;
      directory.push(time);
      rows = count;
      await r.page.touchscreen.tap(W / 2, 60); // outside the panel: closes the menu
      await r.page.waitForTimeout(600);
    }
    console.log(
      `open the 10,000-chapter directory: median ${ms(quantile(directory, 0.5))}, ${rows} rows in the DOM`,
    );

    await r.context.close();
  }

  // Opening and closing the menu, the settings panel and the directory: the longest main-thread task, at
  // the slowed CPU and at the machine's own speed.
  if (wanted('menu')) {
    const r = await openReader(stack, SPECIAL_BOOKS.long);
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    for (const rate of rates) {
      await r.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const figures = {
        open: [] as number[],
        close: [] as number[],
        settings: [] as number[],
        directory: [] as number[],
      };
      const step = async (name: keyof typeof figures, gesture: () => Promise<void>) => {
        const { events } = await trace(r.cdp, async () => {
          await r.page.evaluate(() => performance.mark('step'));
          await gesture();
          await r.page.waitForTimeout(700);
        });
        figures[name].push(stepFigures(events, markAt(events, 'step')).longestMs);
      };
      const centre = (box: { x: number; y: number; width: number; height: number } | null) =>
        [box!.x + box!.width / 2, box!.y + box!.height / 2] as Point;
      for (let i = 0; i < 4; i++) {
        await step('open', () => touch(r.cdp, [[W / 2, H / 2]]));
        const item = i % 2 ? '目录' : '设置';
        const box = await r.page.locator('.menu .item', { hasText: item }).boundingBox();
        await step(i % 2 ? 'directory' : 'settings', () => touch(r.cdp, [centre(box)]));
        await step('close', () => touch(r.cdp, [[W / 2, 60]]));
        await r.page.locator('.menu').waitFor({ state: 'detached' });
      }
      const worst = (list: number[]) => ms(Math.max(...list));
      console.log(
        `menu, ${rate}x CPU, longest main-thread task: open ${worst(figures.open)}, ` +
          `settings panel ${worst(figures.settings)}, directory ${worst(figures.directory)}, close ${worst(figures.close)}`,
      );
    }
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await r.context.close();
  }

  // One font-size step: the time to its first frame, the longest task, all main-thread work and layouts,
  // beside the same step on a bare page that lays one chapter out in columns, page by page.
  if (wanted('font')) {
    const steps: ReturnType<typeof stepFigures>[] = [];
    const r = await openReader(stack, SPECIAL_BOOKS.long);
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    await r.page.touchscreen.tap(W / 2, H / 2);
    await r.page.waitForTimeout(500);
    await r.page.locator('.menu .item', { hasText: '设置' }).tap();
    await r.page.waitForTimeout(700);
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The buttons are touched through CDP like the turns: a locator's tap, or finding the button's box
    // meanwhile, runs scripts in the page within the measured frames.
    const buttons: Record<string, { x: number; y: number; width: number; height: number } | null> = {};
    for (const label of ['字号加大', '字号减小'])
      buttons[label] = await r.page.locator(`.settings button[aria-label="${label}"]`).boundingBox();
    for (const label of ['字号加大', '字号减小', '字号加大', '字号减小']) {
      const box = buttons[label]!;
      const { events } = await trace(r.cdp, async () => {
        await r.page.evaluate(() => performance.mark('step'));
        await touch(r.cdp, [[box.x + box.width / 2, box.y + box.height / 2]]);
        await r.page.waitForTimeout(1500);
      });
      steps.push(stepFigures(events, markAt(events, 'step')));
    }
    await r.context.close();
    const anchor = await columnsStep(stack);
    const each = (pick: (f: ReturnType<typeof stepFigures>) => number) =>
      steps.map((f) => pick(f).toFixed(0)).join(', ');
    console.log(
      `font-size step: first frame ${each((f) => f.firstFrameMs)} ms, longest task ${each((f) => f.longestMs)} ms, ` +
        `main thread in all ${each((f) => f.totalMs)} ms, layouts ${each((f) => f.layouts)}; ` +
        `a chapter in columns: main thread in all ${anchor.map((f) => f.totalMs.toFixed(0)).join(', ')} ms, ` +
        `longest task ${anchor.map((f) => f.longestMs.toFixed(0)).join(', ')} ms, layouts ${anchor.map((f) => f.layouts).join(', ')}`,
    );
  }

  // Turning every 400 ms across chapter borders: how long after its text arrives the new neighbour is
  // ready (measured), and whether a turn ever had to wait for it.
  if (wanted('neighbour')) {
    const r = await openReader(stack, SPECIAL_BOOKS.long, { fontSize: 14, lineHeight: 1 });
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    await r.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await r.page.evaluate(() => {
      type Slot = { chapterIndex?: number | ''; ready?: boolean; text?: string };
      const w = window as unknown as { readyAfter: number[]; waits: number };
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: {
          _props: { app: { navigation: { top?: { screen: { state: Record<string, Slot> } } } } };
        };
      };
      const state = () => host.__vue_app__._props.app.navigation.top?.screen.state;
      w.readyAfter = [];
      w.waits = 0;
      let arrivedAt = new Map<number | '', number>();
      const look = () => {
        const next = state()?.nextChapter;
        if (next && next.chapterIndex !== '' && next.chapterIndex !== undefined) {
          if (next.text && !arrivedAt.has(next.chapterIndex))
            arrivedAt.set(next.chapterIndex, performance.now());
          const since = arrivedAt.get(next.chapterIndex);
          if (next.ready && since !== undefined && since > 0) {
            w.readyAfter.push(performance.now() - since);
            arrivedAt.set(next.chapterIndex, -1);
          }
        }
        if (arrivedAt.size > 50) arrivedAt = new Map([...arrivedAt].slice(-5));
        if (document.querySelector('.van-toast--loading:not([style*="display: none"])')) w.waits++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    for (let i = 0; i < 40; i++) {
      await tapRight(r.cdp);
      await r.page.waitForTimeout(400);
    }
    await r.page.waitForTimeout(1500);
    const { readyAfter, waits } = await r.page.evaluate(() => {
      const w = window as unknown as { readyAfter: number[]; waits: number };
      return { readyAfter: w.readyAfter, waits: w.waits };
    });
    console.log(
      `turning every 400 ms: ${readyAfter.length} neighbours ready ${readyAfter.map((t) => t.toFixed(0)).join(', ')} ms after their text arrived ` +
        `(median ${ms(quantile(readyAfter, 0.5))}); frames with a wait shown: ${waits}`,
    );
    await r.context.close();
  }

  // DOM nodes and JS heap after 10 and after 200 chapter crossings ("下一章" in the menu).
  if (wanted('crossings')) {
    const r = await openReader(stack, SPECIAL_BOOKS.long);
    await tapRight(r.cdp);
    await r.page.waitForTimeout(1500);
    await r.page.touchscreen.tap(W / 2, H / 2);
    await r.page.waitForTimeout(500);
    const next = r.page.locator('.menu .text-button', { hasText: '下一章' });
    const title = r.page.locator('.menu .bubble');
    const metrics = async () => {
      await r.cdp.send('HeapProfiler.collectGarbage');
      await r.cdp.send('Performance.enable');
      const { metrics: list } = await r.cdp.send('Performance.getMetrics');
      const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
      return { nodes: get('Nodes'), heap: get('JSHeapUsedSize') / 1024 / 1024 };
    };
    let crossed = 0;
    const cross = async (to: number) => {
      while (crossed < to) {
        const before = await title.innerText();
        await next.tap();
        for (let i = 0; i < 100 && (await title.innerText()) === before; i++) await r.page.waitForTimeout(20);
        crossed++;
      }
      await r.page.waitForTimeout(800);
    };
    await cross(10);
    const at10 = await metrics();
    // BRLV_BENCH_CROSSINGS=100,300 adds the figures at those counts, to tell a steady growth from warm-up.
    for (const count of (process.env.BRLV_BENCH_CROSSINGS ?? '').split(',').map(Number).filter(Boolean)) {
      if (count >= 200) continue;
      await cross(count);
      console.log(`  after ${count} crossings: ${(await metrics()).heap.toFixed(2)} MB`);
    }
    await cross(200);
    const at200 = await metrics();
    for (const count of (process.env.BRLV_BENCH_CROSSINGS ?? '').split(',').map(Number).filter(Boolean)) {
      if (count <= 200) continue;
      await cross(count);
      console.log(`  after ${count} crossings: ${(await metrics()).heap.toFixed(2)} MB`);
    }
    const change = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(
      `after 10 chapter crossings: ${at10.nodes} DOM nodes, ${at10.heap.toFixed(1)} MB JS heap; after 200: ` +
        `${at200.nodes} nodes (${change(at10.nodes, at200.nodes)}), ${at200.heap.toFixed(1)} MB (${change(at10.heap, at200.heap)})`,
    );
    await r.context.close();
  }
}

// Run on its own: npx tsx bench/reader.ts (after a build, named by BRLV_E2E_DIST).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const stack = await startStack();
  try {
    await benchReader(stack);
  } finally {
    await stack.close();
  }
}
