// Keeping a whole 1,000-chapter book in Chromium on loopback, printed as figures; nothing here passes
// or fails. Run on its own (`npx tsx bench/keptBooks.ts`) against the build in BRLV_E2E_DIST or dist.
//
// From the tap on "缓存全本" in the book detail's directory sheet until the sheet says "已缓存", with
// the sheet on screen drawing the progress: the time, the longest gap between two frames the page
// drew, and the longest main-thread task (long tasks are those over 50 ms). BRLV_BENCH_CPU slows the
// CPU (1× by default); BRLV_BENCH_KEEP_RUNS sets the runs (3 by default), each with a book of its own.
import type { Page } from 'playwright-core';
import { pushRoute, startStack, type Stack } from '../e2e/support';
import { median } from './figures';

const today = new Date().toISOString().slice(0, 10);
const chapters = 1000;
// About the length of a seeded chapter (1,500 to 8,000 characters).
const chapterLength = 4500;
const cpuRate = Number(process.env.BRLV_BENCH_CPU) || 1;
const runs = Number(process.env.BRLV_BENCH_KEEP_RUNS) || 3;

async function newBook(stack: Stack): Promise<number> {
  const answer = await fetch(stack.url + '/__test__/books', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chapters, length: chapterLength }),
  }).then((r) => r.json() as Promise<{ data: { bookId: number } }>);
  return answer.data.bookId;
}

/** One book kept from the sheet: milliseconds, the longest frame gap and the longest task. */
async function keepOnce(page: Page, bookId: number) {
  await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${bookId}`);
  const detail = page.locator('[data-route="pages/bookshelf/bookIndex"]').last();
  await detail
    .locator('.catalog .line-right')
    .getByText(/共\d+章/)
    .waitFor();
  await detail.locator('.catalog').tap();
  await detail.getByRole('button', { name: '缓存全本' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const figures = await detail.evaluate(async (root) => {
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    const button = [...root.querySelectorAll<HTMLButtonElement>('.keep-book button')].find(
      (b) => b.textContent?.trim() === '缓存全本',
    )!;
    const sheet = root.querySelector('.sheet')!;
    const t0 = performance.now();
    button.click();
    let last = t0;
    let longestFrame = 0;
    let frames = 0;
    for (;;) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      frames++;
      if (sheet.textContent?.includes('已缓存') || sheet.textContent?.includes('章缓存失败')) break;
    }
    const ms = performance.now() - t0;
    tasks.disconnect();
    return { ms, longestFrame, longestTask, frames, failed: !sheet.textContent?.includes('已缓存') };
  });
  await page.goBack();
  await page.waitForURL(/#\/pages\/index\/index$/);
  return figures;
}

export async function printKeptBookFigures(stack: Stack) {
  const times: number[] = [];
  const frames: number[] = [];
  const tasks: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A phone of its own each run: a new cache, as the first book kept on a phone finds it.
    const phone = await stack.phone({
      storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
    });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60000,
    });
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const figures = await keepOnce(page, await newBook(stack));
    if (figures.failed) console.log(`  run ${run + 1}: some chapters were not kept`);
    times.push(figures.ms);
    frames.push(figures.longestFrame);
    tasks.push(figures.longestTask);
    await phone.context.close();
  }
  console.log(
    `keeping a whole book, ${chapters} chapters of ${chapterLength} characters, loopback, CPU ×${cpuRate}, ` +
      `${runs} runs: median ${(median(times) / 1000).toFixed(1)} s (slowest ${(Math.max(...times) / 1000).toFixed(1)} s); ` +
      `longest frame meanwhile median ${median(frames).toFixed(1)} ms (worst ${Math.max(...frames).toFixed(1)} ms); ` +
      (Math.max(...tasks) > 0
        ? `longest main-thread task ${Math.max(...tasks).toFixed(1)} ms`
        : 'no main-thread task over 50 ms'),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stack = await startStack();
  try {
    await printKeptBookFigures(stack);
  } finally {
    await stack.close();
  }
}
