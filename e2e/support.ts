// What every browser test stands on: the real development service on a free port with a fresh data
// folder, serving the built client, and Chromium at a phone's size with touch.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startService } from '../service/server';
import type { AppUrl } from '../src/routes';
import { chromiumArgs, findChromium } from './chromium';

export const artifacts = new URL('../e2e-artifacts/', import.meta.url).pathname;

export interface StackOptions {
  /** The version code the version check offers (defaults to the app's own: no update). */
  applyVersion?: number;
  /** `checkForceUpdate` of the version check: anything but 0 leaves no way past the update. */
  forceUpdate?: number;
}

type Service = Awaited<ReturnType<typeof startService>>;

export interface Stack {
  service: Service;
  browser: Browser;
  url: string;
  /** A new phone: its own storage, 375×812, touch. */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

interface PhoneOptions {
  /** Values put in the app's storage before it starts, as the app stores them (typed). */
  storage?: Record<string, string | number | boolean>;
  clipboard?: string;
  /** A desktop browser instead: 1280×800, a mouse and no touch, so that the app draws its phone frame. */
  desktop?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Opens the app at its entry. */
  open(): Promise<void>;
  shot(name: string): Promise<string>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brlv-e2e-'));
  // BRLV_E2E_DIST names another build of the client, so that several builds can be tested side by side.
  const distDir = process.env.BRLV_E2E_DIST || undefined;
  const service = await startService({ port: 0, dataDir, testHooks: true, log: false, distDir, ...options });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  mkdirSync(artifacts, { recursive: true });

  return {
    service,
    browser,
    url: service.url,
    async phone(phoneOptions: PhoneOptions = {}) {
      const device = phoneOptions.desktop
        ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
        : { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
      const context = await browser.newContext({
        ...device,
        locale: 'zh-CN',
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const init = { storage: phoneOptions.storage ?? {}, clipboard: phoneOptions.clipboard };
      await context.addInitScript((seed) => {
        // The storage is seeded once per phone; a reload keeps what the app stored since.
        if (!sessionStorage.getItem('brlv-seeded')) {
          sessionStorage.setItem('brlv-seeded', '1');
          for (const [key, value] of Object.entries(seed.storage))
            localStorage.setItem(key, JSON.stringify(value));
        }
        if (seed.clipboard !== undefined) {
          const text = seed.clipboard;
          Object.defineProperty(navigator, 'clipboard', { value: { readText: () => Promise.resolve(text) } });
        }
      }, init);
      const page = await context.newPage();
      return {
        context,
        page,
        async open() {
          await page.goto(service.url + '/');
        },
        async shot(name) {
          const path = join(artifacts, `${name}.png`);
          await page.screenshot({ path });
          return path;
        },
      };
    },
    async close() {
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a screen through the app's own navigation, as a screen of the app would (the app has no deep
 * links: a new address in the address bar is taken as a back press). Build the address with `routeUrl`.
 */
export function pushRoute(page: Page, url: AppUrl) {
  return page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { push(url: string): void } } } };
    };
    host.__vue_app__._props.app.nav.push(u);
  }, url);
}

/** The home tab shows the service's record of `bookId` as its one "today" book, so that a tap opens it. */
export function routeTodayBook(stack: Stack, page: Page, bookId: number) {
  const { name } = stack.service.db.prepare('SELECT name FROM books WHERE id = ?').get(bookId) as {
    name: string;
  };
  return page.route('**/api/book/index/recommend/list', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { recommendList: unknown[] } };
    body.data.recommendList = [{ id: bookId, bookId, bookName: name, coverUrl: '' }];
    await route.fulfill({ response, json: body });
  });
}

/** Waits until the page has drawn `count` more frames: a scroll has been delivered, a change drawn. */
export function afterFrames(page: Page, count = 2) {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = (n: number) => (n === 0 ? resolve() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );
}

/**
 * Waits until nothing on the page moves: no animation or transition runs, the pictures in sight have
 * arrived, and no new movement started in the frames after (a panel that slides in a moment later).
 * A picture the browser does not draw (under `display: none`, or in a layer left out of rendering, such
 * as the reader's parked cover, where a lazy picture is not even fetched) is not in sight.
 */
export async function settled(page: Page) {
  const still = () =>
    page.waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        [...document.images].every(
          (img) =>
            img.complete ||
            !img.checkVisibility() ||
            !img.getClientRects().length ||
            img.getBoundingClientRect().top > innerHeight,
        ),
    );
  await still();
  await afterFrames(page);
  await still();
}

/**
 * Scrolls a scrolling element to `y` (or its end) and waits until the element's scroll event has been
 * delivered, so that the screen listening to it has taken the scroll; nothing to wait for when the
 * element is there already. Independent of the page's clock, which a test may hold.
 */
export function scrollTo(locator: Locator, y: number | 'end') {
  return locator.evaluate(
    (el, to) =>
      new Promise<void>((resolve) => {
        const top = Math.max(
          0,
          Math.min(to === 'end' ? el.scrollHeight : to, el.scrollHeight - el.clientHeight),
        );
        if (Math.abs(el.scrollTop - top) < 1) return resolve();
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTo(0, top);
      }),
    y,
  );
}
