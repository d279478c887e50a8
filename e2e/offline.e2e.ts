// The installed web app offline, in Chromium against the development service: the manifest and its
// icons, the shell starting with no network, a book read before opening and turning offline at its
// place, positions read offline reaching the service later, the settings' cache, and a new version
// that waits for the next launch.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../service/testing';
import { at } from '../test/lists';
import { pushRoute, settled, startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returning = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const reader = (page: Page) => screenOf(page, 'pages/read/readPage');
/** The page shown, as its region announces it: "正文，第3页，共17页". */
const pageRegion = (page: Page) => reader(page).locator('[data-page="cur"]').getAttribute('aria-label');

async function api(base: string, path: string, form: Record<string, string | number>) {
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { data: Record<string, unknown> };
}

/** A phone account signed in as the app signs in: offline, a phone user's launch still reaches the home tab. */
async function phoneAccount(on: Stack, mobile: string) {
  const uuid = crypto.randomUUID();
  await api(on.url, '/user/register', { uuid });
  await api(on.url, '/user/sendCode', { mobile, deviceNo: uuid });
  const code = latestCode(on.service.db, mobile)!;
  const { data } = await api(on.url, '/login/submit', { username: `1,${mobile},${uuid}`, password: code });
  return {
    userId: Number(data.userId),
    storage: {
      ...returning(),
      BRLV_UUID: uuid,
      BRLV_TOKEN: String(data.token),
      BRLV_USER_ID: Number(data.userId),
      BRLV_MOBILE: mobile,
    },
  };
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 60000,
  });

/** A tap in the right third turns on, once the page before has stopped moving. */
async function tapRight(page: Page) {
  await settled(page);
  await page.touchscreen.tap(340, 140);
}

async function calmShot(phone: Phone, name: string) {
  await settled(phone.page);
  await phone.shot(name);
}

function bookWithChapters(on: Stack) {
  return on.service.db
    .prepare(
      `SELECT b.id, b.name FROM books b WHERE (SELECT COUNT(*) FROM chapters c WHERE c.book_id = b.id)
       BETWEEN 5 AND 300 ORDER BY b.id LIMIT 1`,
    )
    .get() as { id: number; name: string };
}

/** Opens the book from its first page (a book without history opens on its cover) and reads to page 3. */
async function readThreePages(page: Page, bookId: number) {
  await pushRoute(page, `/pages/read/readPage?bookId=${bookId}`);
  await reader(page).locator('.cover-panel').waitFor();
  await tapRight(page);
  await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);
  await tapRight(page);
  await expect.poll(() => pageRegion(page)).toMatch(/^正文，第2页/);
  await tapRight(page);
  await expect.poll(() => pageRegion(page)).toMatch(/^正文，第3页/);
}

describe('offline and installable, in Chromium', () => {
  it('installs with its manifest and icons; offline a book read before opens and turns at its place', async () => {
    const account = await phoneAccount(stack, '13900000081');
    const phone = await stack.phone({ storage: account.storage });
    const { page, context } = phone;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();

    // Installable: a manifest with the app's name, standalone, a theme colour and its own icons.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(manifestHref!, stack.url + '/').href;
    const manifestAnswer = await fetch(manifestUrl);
    expect(manifestAnswer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestAnswer.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Brelvane', display: 'standalone', theme_color: '#F8F8F8' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, manifestUrl));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    // The worker script is asked for afresh at each launch, so that a new version is found.
    expect((await fetch(`${stack.url}/serviceWorker.js`)).headers.get('cache-control')).toBe('no-cache');
    await controlled(page);

    const book = bookWithChapters(stack);
    const chapters = stack.service.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num LIMIT 3')
      .all(book.id) as { id: number }[];
    await readThreePages(page, book.id);
    const shownOnline = await pageRegion(page);
    // The next chapter is fetched beside the one read, and the one after it is read ahead while the
    // pages rest: wait until the worker has kept both, so that going offline does not cut them short.
    for (const chapter of [at(chapters, 1), at(chapters, 2)])
      await expect
        .poll(
          () =>
            page.evaluate(async (id) => {
              const kept = await (await caches.open('brlv-reading-v1')).keys();
              return kept.some(
                (request) => new URL(request.url).searchParams.get('chapterId') === String(id),
              );
            }, chapter.id),
          { timeout: 5000 },
        )
        .toBe(true);

    // No network: the reload's own upload of the position cannot reach the service.
    await context.setOffline(true);
    await page.reload();
    const home = screenOf(page, 'pages/index/index');
    await home.waitFor();
    await calmShot(phone, 'offline-01-home');

    await pushRoute(page, `/pages/read/readPage?bookId=${book.id}`);
    await expect.poll(() => pageRegion(page)).toBe(shownOnline);
    await calmShot(phone, 'offline-02-reader-at-saved-page');
    await tapRight(page);
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第4页/);
    const readOffline = await pageRegion(page);

    // Closed and reopened still offline: the place last read wins over the detail kept before.
    await page.goBack();
    await home.waitFor();
    await pushRoute(page, `/pages/read/readPage?bookId=${book.id}`);
    await expect.poll(() => pageRegion(page)).toBe(readOffline);

    // The next chapter and the one read ahead were fetched beside the one read, so they open offline;
    // the one after them was never fetched, and the reader says that it needs the network.
    const names = stack.service.db
      .prepare('SELECT name FROM chapters WHERE book_id = ? ORDER BY num LIMIT 3')
      .all(book.id) as { name: string }[];
    await tapRight(page);
    await page.touchscreen.tap(187, 400);
    for (const name of [at(names, 1).name, at(names, 2).name]) {
      await reader(page).getByText('下一章', { exact: true }).tap();
      await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);
      await reader(page).locator('.chapter-title', { hasText: name }).first().waitFor();
    }
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('请检查您的网络状态').waitFor();
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('连接失败');
    await calmShot(phone, 'offline-03-next-chapter-needs-network');
    await dialog.getByText('取消').tap();
    await home.waitFor();

    // A list that needs the network shows its failure, under the book's detail kept from before.
    await pushRoute(page, `/pages/comment/bookCommentList?bookId=${book.id}`);
    const comments = screenOf(page, 'pages/comment/bookCommentList');
    await comments.getByText('加载失败，点击重试').waitFor();
    await calmShot(phone, 'offline-04-comment-list');
    await page.goBack();
    await home.waitFor();

    // Online again: opening the book sends the place read offline before the detail is asked for.
    const record = () =>
      stack.service.db
        .prepare('SELECT chapter_id AS chapterId, page FROM read_records WHERE user_id = ? AND book_id = ?')
        .get(account.userId, book.id);
    expect(record()).toBeUndefined();
    await context.setOffline(false);
    await pushRoute(page, `/pages/read/readPage?bookId=${book.id}`);
    await expect.poll(record).toEqual({ chapterId: at(chapters, 2).id, page: 0 });
    await expect.poll(() => pageRegion(page)).toMatch(/^正文，第1页/);
    await reader(page)
      .locator('.chapter-title', { hasText: at(names, 2).name })
      .first()
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('answers kept for one sign-in, in Chromium', () => {
  it('are never shown to another account signed in on the same phone', async () => {
    const first = await phoneAccount(stack, '13900000084');
    const other = await phoneAccount(stack, '13900000085');
    const phone = await stack.phone({ storage: first.storage });
    const { page, context } = phone;
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();
    await controlled(page);
    const book = bookWithChapters(stack);
    await readThreePages(page, book.id);
    await page.goBack();

    // The other account takes the phone while it is offline.
    await context.setOffline(true);
    await page.evaluate((storage) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
    }, other.storage);
    await page.reload();
    await screenOf(page, 'pages/index/index').waitFor();
    const inFlight = new Set<Request>();
    page.on('request', (request) => inFlight.add(request));
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    const failedDetail = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/book/info/detail'),
    });
    await pushRoute(page, `/pages/read/readPage?bookId=${book.id}`);
    await failedDetail;
    // The reader has done what it can once it asks for nothing more: the kept chapters would have come.
    await expect.poll(() => inFlight.size).toBe(0);
    await settled(page);
    expect((await pageRegion(page).catch(() => null)) ?? '').not.toMatch(/第3页/);
    await calmShot(phone, 'offline-06-other-account-book-not-kept');
    await context.close();
  });
});

describe('the offline cache in the settings, in Chromium', () => {
  it('counts the chapters kept and empties them, while the shell stays and the app still starts offline', async () => {
    const account = await phoneAccount(stack, '13900000082');
    const phone = await stack.phone({ storage: account.storage });
    const { page, context } = phone;
    await phone.open();
    await screenOf(page, 'pages/index/index').waitFor();
    await controlled(page);
    await readThreePages(page, bookWithChapters(stack).id);
    await page.goBack();

    const cacheNames = () => page.evaluate(() => caches.keys());
    await expect
      .poll(cacheNames)
      .toEqual(expect.arrayContaining(['brlv-reading-v1', 'brlv-reading-account-v1']));
    await pushRoute(page, '/pages/mine/settings');
    const settings = screenOf(page, 'pages/mine/settings');
    const size = settings.locator('[data-test="cache-size"]');
    await expect.poll(() => size.innerText()).toMatch(/^\d+\.\d\d(KB|MB)$/);
    await calmShot(phone, 'offline-05-settings-cache');

    await settings.getByText('清除缓存').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确认清除缓存？').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast').getByText('缓存清理完成').waitFor();
    await expect.poll(() => size.innerText()).toBe('0B');
    const left = await cacheNames();
    expect(left.filter((name) => name.startsWith('brlv-'))).toEqual([]);
    expect(left.some((name) => name.includes('precache'))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await screenOf(page, 'pages/index/index').waitFor();
    await context.close();
  });
});

describe('a new version of the app, in Chromium', () => {
  let next: Stack;
  let dist: string;
  beforeAll(async () => {
    // A copy of the build, served by a service of its own, that the test can turn into a newer version.
    dist = mkdtempSync(join(tmpdir(), 'brlv-h8-dist-'));
    cpSync(process.env.BRLV_E2E_DIST || new URL('../dist/', import.meta.url).pathname, dist, {
      recursive: true,
    });
    const before = process.env.BRLV_E2E_DIST;
    process.env.BRLV_E2E_DIST = dist;
    try {
      next = await startStack();
    } finally {
      if (before === undefined) delete process.env.BRLV_E2E_DIST;
      else process.env.BRLV_E2E_DIST = before;
    }
  });
  afterAll(async () => {
    await next?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  /** A newer build: its page carries its name, and the worker's list of files names the page's new revision. */
  function publishVersion(name: string) {
    const page = join(dist, 'index.html');
    const html = readFileSync(page, 'utf8').replace(/<meta name="brlv-build"[^>]*>/, '');
    writeFileSync(page, html.replace('<head>', `<head><meta name="brlv-build" content="${name}">`));
    const script = join(dist, 'serviceWorker.js');
    const source = readFileSync(script, 'utf8');
    const entry = /\{[^{}]*"url":"index\.html"[^{}]*\}/;
    expect(source).toMatch(entry);
    writeFileSync(
      script,
      source.replace(entry, (found) => found.replace(/"revision":"[^"]*"/, `"revision":"${name}"`)),
    );
  }

  /**
   * The version the page runs: the name its page carries, or null for the first build. A page whose
   * navigation never commits (see below) answers 'no page' rather than leaving the poll waiting.
   */
  const version = (page: Page) =>
    Promise.race([
      page.evaluate(() => document.querySelector('meta[name="brlv-build"]')?.getAttribute('content') ?? null),
      new Promise<string>((resolve) => setTimeout(() => resolve('no page'), 5000)),
    ]);
  const waitingVersion = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

  // A launch lets the running version answer its last requests (the closing reader's upload) before the
  // waiting one takes over: without that wait, Chromium on a loaded machine stopped the old worker
  // mid-request, started it again, and left the reload into the new version uncommitted for good. A try
  // that fails is still tried again, each try publishing versions of its own names.
  let attempt = 0;
  it(
    'waits while the app is open, even in a second window, and takes over at the next launch',
    { retry: 2, timeout: 150_000 },
    async () => {
      attempt++;
      const account = await phoneAccount(next, `1390000008${attempt + 2}`);
      const phone = await next.phone({ storage: account.storage });
      const { page, context } = phone;
      await phone.open();
      await screenOf(page, 'pages/index/index').waitFor();
      await controlled(page);
      await readThreePages(page, bookWithChapters(next).id);
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
      const first = await version(page);

      publishVersion(`second-${attempt}`);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => waitingVersion(page), { timeout: 30000 }).toBe('installed');

      // Reading goes on under the version it started with.
      await tapRight(page);
      await expect.poll(() => pageRegion(page)).toMatch(/^正文，第4页/);
      await expect
        .poll(() => page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument))
        .toBe(true);
      await expect.poll(() => version(page)).toBe(first);

      // A second window launched meanwhile runs the same version as the first: the reader is still open.
      const second = await context.newPage();
      await second.goto(next.url + '/');
      await screenOf(second, 'pages/index/index').waitFor();
      await expect.poll(() => version(second)).toBe(first);
      await expect.poll(() => waitingVersion(second)).toBe('installed');
      await second.close();

      // The next launch of the only window: the new version takes over before the app starts.
      await page.reload();
      await expect.poll(() => version(page), { timeout: 30000 }).toBe(`second-${attempt}`);
      await screenOf(page, 'pages/index/index').waitFor();
      await expect.poll(() => waitingVersion(page)).toBe(null);

      // A restart of the app (after "立即更新") looks for a newer version and comes back as that one.
      publishVersion(`third-${attempt}`);
      await page.evaluate(() => {
        const host = document.querySelector('#app') as unknown as {
          __vue_app__: { _props: { app: { platform: { runtime: { restart(): void } } } } };
        };
        host.__vue_app__._props.app.platform.runtime.restart();
      });
      await expect.poll(() => version(page).catch(() => null), { timeout: 30000 }).toBe(`third-${attempt}`);
      await screenOf(page, 'pages/index/index').waitFor();
      await context.close();
    },
  );
});
