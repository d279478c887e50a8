// The book detail's directory for the 10,000-chapter book in Chromium, printed as figures; nothing here
// passes or fails. Run on its own (`npx tsx bench/library.ts`) against the build in BRLV_E2E_DIST or dist.
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../e2e/support';
import { median } from './figures';

const today = new Date().toISOString().slice(0, 10);

/** The book detail opens from the reader's directory panel; here by its route, as the journey does. */
function pushRoute(page: Page, url: string) {
  return page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { push(url: string): void; pop(): void } } } };
    };
    host.__vue_app__._props.app.nav.push(u);
  }, url);
}

export async function printLibraryFigures(stack: Stack) {
  const long = stack.service.db
    .prepare('SELECT book_id AS bookId FROM chapters GROUP BY book_id ORDER BY COUNT(*) DESC LIMIT 1')
    .get() as { bookId: number };
  const phone = await stack.phone({
    storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
  });
  const { page } = phone;
  await phone.open();
  await page.waitForURL(/#\/pages\/index\/index$/);
  const cdp = await phone.context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const opens: number[] = [];
    const scrolls: number[] = [];
    for (let i = 0; i < 5; i++) {
      await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${long.bookId}`);
      const detail = page.locator('[data-route="pages/bookshelf/bookIndex"]').last();
      await detail
        .locator('.catalog .line-right')
        .getByText(/更新至/)
        .waitFor();
      // From the tap to the first frame that shows rows.
      opens.push(
        await detail.evaluate(async (root) => {
          const t0 = performance.now();
          (root.querySelector('.catalog') as HTMLElement).click();
          while (!root.querySelector('.sheet-row')) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }),
      );
      // Long jumps through the list: the longest wait for the frame that draws the rows anew.
      scrolls.push(
        await detail.locator('.sheet-list').evaluate(async (el) => {
          let worst = 0;
          for (const top of [200000, 400000, 100000, 0]) {
            const t0 = performance.now();
            el.scrollTop = top;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            worst = Math.max(worst, performance.now() - t0);
          }
          return worst;
        }),
      );
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
    }
    console.log(
      `book detail directory, 10,000 chapters, CPU ×${rate}: opens in median ${median(opens).toFixed(1)} ms; ` +
        `longest jump through the list median ${median(scrolls).toFixed(1)} ms`,
    );
  }
  await phone.context.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stack = await startStack();
  try {
    await printLibraryFigures(stack);
  } finally {
    await stack.close();
  }
}
