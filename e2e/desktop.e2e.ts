// The app in a desktop browser: a mouse and a keyboard, no touch. The phone frame sits in the middle
// of the window, every step of a journey can be taken with Tab and Enter, Escape closes what a tap
// beside it would close, and the mouse wheel scrolls the lists.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_BOOKS } from '../service/seed';
import { latestCode } from '../service/testing';
import { at } from '../test/lists';
import { startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = () => new Date().toISOString().slice(0, 10);
const returningGuest = () => ({ HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}(\\?.*)?$`));

async function pushRoute(page: Page, url: string) {
  await page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { app: { nav: { push(url: string): void } } } };
    };
    host.__vue_app__._props.app.nav.push(u);
  }, url);
  await atRoute(page, url.slice(1).replace(/\?.*/, ''));
}

interface Stop {
  name: string;
  top: number;
  bottom: number;
  left: number;
  inTabBar: boolean;
  /** Scrolled into sight: inside the frame and not under the tab bar. */
  inSight: boolean;
  /** Drawn with a focus ring. */
  ring: boolean;
}

/** The focused control: its name, and where it sits in its screen's scrolled content. */
const focused = (page: Page) =>
  page.evaluate((): Stop | null => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const scrolled = el.closest('.screen-body')?.scrollTop ?? 0;
    const name = (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim();
    const frame = document.getElementById('brlv-frame')!.getBoundingClientRect();
    const bar = document.querySelector('nav.tab-bar');
    const floor = bar && !bar.contains(el) ? bar.getBoundingClientRect().top : frame.bottom;
    return {
      inSight: r.top >= frame.top - 1 && r.bottom <= floor + 1,
      ring: getComputedStyle(el).outlineStyle !== 'none',
      name,
      top: r.top + scrolled,
      bottom: r.bottom + scrolled,
      left: r.left,
      inTabBar: el.closest('nav.tab-bar') !== null,
    };
  });

/** The list index (`data-index`) of the focused row of a directory. */
const focusedRow = (page: Page) =>
  page.evaluate(() => Number(document.activeElement?.getAttribute('data-index') ?? Number.NaN));

/** Posts one API call as the phone's user. */
async function callAs(page: Page, path: string, form: Record<string, string | number>) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('BRLV_TOKEN') ?? '""') as string);
  const response = await fetch(`${stack.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return ((await response.json()) as { code: number }).code;
}

/** Storage of a phone account set up through the service, as a sign-in would leave it. */
async function phoneAccount(mobile: string) {
  const call = async (path: string, form: Record<string, string>) => {
    const response = await fetch(`${stack.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return (await response.json()) as { data: { token?: string; userId?: number } };
  };
  const uuid = crypto.randomUUID();
  await call('/user/register', { uuid });
  await call('/user/sendCode', { mobile, deviceNo: uuid });
  const { data } = await call('/login/submit', {
    username: `1,${mobile},${uuid}`,
    password: latestCode(stack.service.db, mobile)!,
  });
  return {
    ...returningGuest(),
    BRLV_UUID: uuid,
    BRLV_TOKEN: String(data.token),
    BRLV_USER_ID: Number(data.userId),
    BRLV_MOBILE: mobile,
  };
}

/** Presses Tab until a control whose name matches has the focus. */
async function tabTo(page: Page, name: string | RegExp, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop && (typeof name === 'string' ? stop.name === name : name.test(stop.name))) return stop;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/** The controls Tab visits, in order, until it comes back to the first. */
async function tabCycle(page: Page, limit = 80): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop) continue;
    const first = stops[0];
    if (first && stop.name === first.name && stop.top === first.top && stop.left === first.left) return stops;
    stops.push(stop);
  }
  return stops;
}

/** Where reading order is broken: a control that Tab reaches after one that sits below it. */
function outOfOrder(stops: Stop[]): string[] {
  const screen = stops.filter((s) => !s.inTabBar);
  const wrong: string[] = [];
  for (const [i, b] of screen.entries()) {
    const a = screen[i - 1];
    if (!a) continue;
    const sameRow = b.top < a.bottom - 1 && b.bottom > a.top + 1;
    if (sameRow ? b.left < a.left : b.top < a.top) wrong.push(`${a.name} → ${b.name}`);
  }
  return wrong;
}

describe('desktop browser', () => {
  it('draws the phone frame in the middle of the window', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const frame = (await page.locator('#brlv-frame').boundingBox())!;
    expect(frame.width).toBe(375);
    expect(frame.height).toBe(800);
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs(frame.y + frame.height / 2 - 400)).toBeLessThanOrEqual(1);
    await phone.shot('desktop-frame');
    await phone.context.close();
  });

  it('a first launch is taken with the keyboard alone, from the privacy dialog to the home tab', async () => {
    const phone = await stack.phone({ desktop: true });
    const { page } = phone;
    await phone.open();
    const welcome = screenOf(page, 'pages/splash/welcome');
    await welcome.getByText('隐私保护提示').waitFor();
    // The privacy dialog wants an answer: Escape leaves it up, and Tab stays inside it.
    await page.keyboard.press('Escape');
    await welcome.getByText('隐私保护提示').waitFor();
    const visited = await tabCycle(page, 12);
    expect(visited.map((s) => s.name)).toEqual([
      '《用户协议》',
      '《基本业务功能隐私政策》',
      '同意',
      '不同意',
    ]);

    // Enter on a text link opens the agreement; back returns to the dialog.
    await tabTo(page, '《用户协议》');
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/login/agreement');
    await page.goBack();
    await atRoute(page, 'pages/splash/welcome');

    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    // The clipboard question is a dialog with a cancel button: Escape answers it with that.
    const question = page.locator('.van-dialog').filter({ hasText: '粘贴提示' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });

    await atRoute(page, 'pages/splash/index');
    const guide = screenOf(page, 'pages/splash/index');
    await guide.getByText('我都爱看').waitFor();
    await tabTo(page, /^我都爱看/);
    await page.keyboard.press(' ');
    await expect.poll(() => guide.locator('.option.chosen .name').innerText()).toBe('我都爱看');
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');

    await atRoute(page, 'pages/splash/chooseAge');
    const age = screenOf(page, 'pages/splash/chooseAge');
    await age.locator('.option').nth(1).waitFor();
    const second = (await age.locator('.option .name').nth(1).innerText()).trim();
    await tabTo(page, second);
    await page.keyboard.press('Enter');
    await expect.poll(() => age.locator('.option.chosen .name').innerText()).toBe(second);
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');

    await atRoute(page, 'pages/login/loginHint');
    await tabTo(page, '以游客身份登录');
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/index/index');
    await phone.shot('desktop-keyboard-home');
    await phone.context.close();
  });

  it('Tab follows the screen from top to bottom and ends in the tab bar; Enter opens what it is on', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const home = screenOf(page, 'pages/index/index');
    await home.locator('.guess-list .book-item').first().waitFor();

    // The first stops of the home tab, in the order they are drawn.
    const stops: Stop[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      if (stop) stops.push(stop);
    }
    expect(stops[0]?.name).toMatch(/搜索/);
    expect(outOfOrder(stops)).toEqual([]);
    expect(stops.filter((s) => !s.inSight).map((s) => s.name)).toEqual([]);
    expect(stops.filter((s) => !s.ring).map((s) => s.name)).toEqual([]);

    // The mine tab: the whole cycle, the tab bar last and in its own order.
    await page.locator('nav.tab-bar [data-tab="我的"]').click();
    await atRoute(page, 'pages/mine/index');
    await screenOf(page, 'pages/mine/index').getByText('今日已阅读', { exact: false }).waitFor();
    const cycle = await tabCycle(page);
    expect(outOfOrder(cycle)).toEqual([]);
    expect(cycle.filter((s) => !s.ring).map((s) => s.name)).toEqual([]);
    expect(cycle.filter((s) => s.inTabBar).map((s) => s.name)).toEqual([
      '书城',
      '书架',
      '福利',
      '分类',
      '我的',
    ]);
    expect(cycle.at(-1)?.inTabBar).toBe(true);

    // Enter on a tab of the bar, on a category card, on a book of a list.
    await tabTo(page, '分类');
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/category/index');
    const categories = screenOf(page, 'pages/category/index');
    const card = categories.locator('.card').first();
    await card.waitFor();
    const cardName = (await card.locator('.name').innerText()).trim();
    await card.focus();
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/category/categoryBookList');
    await expect
      .poll(() => screenOf(page, 'pages/category/categoryBookList').locator('h1').innerText())
      .toBe(cardName);
    const book = screenOf(page, 'pages/category/categoryBookList').locator('.book-item').first();
    await book.waitFor();
    await book.focus();
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/read/readPage');
    await phone.context.close();
  });

  it('Escape closes the sheet or dialog on top, and only that', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const book = SPECIAL_BOOKS.discussed;

    // The book detail's directory sheet.
    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${book}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.catalog').click();
    const sheet = detail.locator('.sheet');
    await sheet.locator('.sheet-row').first().waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await atRoute(page, 'pages/bookshelf/bookIndex');

    // The comment list's report window, opened from the keyboard.
    await detail.getByText('全部书评', { exact: true }).click();
    await atRoute(page, 'pages/comment/bookCommentList');
    const list = screenOf(page, 'pages/comment/bookCommentList');
    await list.locator('.book-comment').first().waitFor();
    await list.locator('.book-comment').first().getByRole('button', { name: '更多' }).focus();
    await page.keyboard.press('Enter');
    await list.locator('.book-comment').first().getByRole('button', { name: '举报' }).click();
    const report = page.locator('.van-dialog');
    await report.first().waitFor();
    await page.keyboard.press('Escape');
    await report.first().waitFor({ state: 'hidden' });
    await atRoute(page, 'pages/comment/bookCommentList');

    // The shelf's remove bubble, a layer the view draws itself: Tab goes into it, Escape closes it.
    await page.goBack();
    await atRoute(page, 'pages/bookshelf/bookIndex');
    await detail.getByRole('button', { name: '加入书架' }).click();
    await detail.getByText('已在书架').waitFor();
    await page.goBack();
    await atRoute(page, 'pages/index/index');
    await page.locator('nav.tab-bar [data-tab="书架"]').click();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.getByRole('button', { name: '更多操作' }).first().focus();
    await page.keyboard.press('Enter');
    const bubble = shelf.locator('.bubble');
    await bubble.waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(() => bubble.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await bubble.waitFor({ state: 'hidden' });
    // The focus is back on the control that opened the bubble.
    const options = shelf.getByRole('button', { name: '更多操作' });
    await expect.poll(() => options.count()).toBe(1);
    await expect.poll(() => options.evaluate((el) => el === document.activeElement)).toBe(true);
    await phone.context.close();
  });

  it('the books of the shelf and the history, the comment cards and the chapters of the directory open by Enter and Space', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const book = SPECIAL_BOOKS.discussed;
    const db = stack.service.db;
    const { name } = db.prepare('SELECT name FROM books WHERE id = ?').get(book) as { name: string };
    const chapters = db.prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY num').all(book) as {
      id: number;
    }[];
    // The guest has read the book up to chapter 2 and keeps it on the shelf.
    expect(
      await callAs(page, '/book/chapter/bookChapterRecordAndPage', {
        bookId: book,
        chapterId: at(chapters, 1).id,
        page: 0,
      }),
    ).toBe(200);
    expect(await callAs(page, '/user/add/bookshelf', { bookId: book })).toBe(200);

    /** Enter, then (after coming back) Space on the control that has the focus, each opening `route`. */
    const opensByBothKeys = async (route: string, back: string) => {
      const opener = (await focused(page))?.name;
      for (const key of ['Enter', ' ']) {
        await page.keyboard.press(key);
        await atRoute(page, route);
        await page.goBack();
        await atRoute(page, back);
        // The screen shown again gives the focus back to the control that opened the other.
        await expect.poll(() => focused(page).then((stop) => stop?.name)).toBe(opener);
      }
    };

    await page.locator('nav.tab-bar [data-tab="书架"]').click();
    const shelf = screenOf(page, 'pages/bookshelf/index');
    await shelf.locator('.grid .cell').filter({ hasText: name }).waitFor();
    await tabTo(page, name);
    await opensByBothKeys('pages/read/readPage', 'pages/bookshelf/index');

    await shelf.getByRole('tab', { name: '历史' }).click();
    await shelf.locator('.history .row').filter({ hasText: name }).waitFor();
    await tabTo(page, name);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('row')))
      .toBe(true);
    await opensByBothKeys('pages/read/readPage', 'pages/bookshelf/index');

    // The comment card of the book detail, and those of the comment list, open the comment's detail.
    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${book}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.book-comment').waitFor();
    await tabTo(page, /的书评$/);
    await opensByBothKeys('pages/comment/commentDetail', 'pages/bookshelf/bookIndex');
    await tabTo(page, '查看全部书评');
    await page.keyboard.press('Enter');
    await atRoute(page, 'pages/comment/bookCommentList');
    const list = screenOf(page, 'pages/comment/bookCommentList');
    await list.locator('.book-comment').nth(1).waitFor();
    await tabTo(page, /的书评$/);
    await opensByBothKeys('pages/comment/commentDetail', 'pages/comment/bookCommentList');
    await page.goBack();
    await atRoute(page, 'pages/bookshelf/bookIndex');

    // The directory sheet: its title, keeping the whole book, then one stop for the chapters, on the
    // chapter last read; the arrows move between chapters.
    await tabTo(page, /^查看目录/);
    await page.keyboard.press('Enter');
    const sheet = detail.locator('.sheet');
    await sheet.locator('.sheet-row.current').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const cycle = await tabCycle(page, 10);
    expect(cycle.map((stop) => stop.name)).toEqual(['目录', '缓存全本', expect.stringMatching(/^第2章 \S/)]);
    await tabTo(page, /^第2章/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe(2);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedRow(page)).toBe(0);
    await page.keyboard.press('End');
    await expect.poll(() => focusedRow(page)).toBe(chapters.length - 1);
    await expect.poll(async () => (await focused(page))?.inSight).toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(() => focusedRow(page)).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe(2);
    // Tab leaves the rows from the chapter the arrows went to, and comes back to it.
    for (let stop = 0; stop < cycle.length; stop++) await page.keyboard.press('Tab');
    await expect.poll(() => focusedRow(page)).toBe(2);
    await page.keyboard.press('Enter');
    await page.waitForURL(
      new RegExp(`#/pages/read/readPage\\?bookId=${book}&jumpChapterId=${at(chapters, 2).id}$`),
    );
    await page.goBack();
    await atRoute(page, 'pages/bookshelf/bookIndex');
    await expect.poll(() => focusedRow(page)).toBe(2);
    await page.keyboard.press(' ');
    await page.waitForURL(
      new RegExp(`#/pages/read/readPage\\?bookId=${book}&jumpChapterId=${at(chapters, 2).id}$`),
    );
    await phone.context.close();
  });

  it("the reader's directory: Tab lands on the current chapter and the arrow keys move between chapters", async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await pushRoute(page, `/pages/read/readPage?bookId=${SPECIAL_BOOKS.long}`);
    const reader = screenOf(page, 'pages/read/readPage');
    await reader.locator('.status-bar .counter').waitFor();
    // The book opens on its cover; the key that turns a page opens it.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => reader.locator('.cover-layer').evaluate((el) => (el as HTMLElement).inert))
      .toBe(true);
    const openDirectory = async () => {
      await tabTo(page, '菜单');
      await page.keyboard.press('Enter');
      await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
      // The focus came into the menu with it.
      await expect.poll(async () => (await focused(page))?.name).toBe('关闭菜单');
      await tabTo(page, '目录');
      await page.keyboard.press('Enter');
      await reader.locator('.directory .row.current').waitFor();
    };
    await openDirectory();
    await tabTo(page, /^第1章/);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe(2);
    await page.keyboard.press('PageDown');
    await expect.poll(() => focusedRow(page)).toBeGreaterThan(8);
    await page.keyboard.press('End');
    await expect.poll(() => focusedRow(page)).toBe(9999);
    await expect.poll(async () => (await focused(page))?.inSight).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedRow(page)).toBe(9998);
    await page.keyboard.press('Enter');
    await reader.locator('.menu').waitFor({ state: 'detached' });
    await openDirectory();
    await expect
      .poll(() => reader.locator('.directory .row.current').getAttribute('data-index'))
      .toBe('9998');
    await phone.context.close();
  });

  it("Space opens the profile's avatar and age lines, and the rating stars follow the arrow keys", async () => {
    const phone = await stack.phone({ desktop: true, storage: await phoneAccount('13900005555') });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await pushRoute(page, '/pages/mine/profile');
    const profile = screenOf(page, 'pages/mine/profile');
    await profile.getByText('头像', { exact: true }).waitFor();
    const avatars = page.locator('.van-popup').filter({ hasText: '选择头像' });
    await tabTo(page, /^头像/);
    await page.keyboard.press(' ');
    await avatars.getByRole('button', { name: '头像3' }).waitFor();
    await page.keyboard.press('Escape');
    await avatars.waitFor({ state: 'hidden' });
    const ages = page.locator('.van-popup').filter({ hasText: '选择年龄' });
    await tabTo(page, /^年龄/);
    await page.keyboard.press(' ');
    await ages.locator('.option').first().waitFor();
    await page.keyboard.press('Escape');
    await ages.waitFor({ state: 'hidden' });

    await pushRoute(page, `/pages/comment/addBookComment?bookId=${SPECIAL_BOOKS.single}`);
    const writing = screenOf(page, 'pages/comment/addBookComment');
    const label = writing.locator('.star-content');
    await tabTo(page, '评分');
    for (const [key, star, text] of [
      ['ArrowRight', '1星', '太差了'],
      ['ArrowRight', '2星', '不太好'],
      ['ArrowDown', '3星', '一般般'],
      ['End', '5星', '超级棒'],
      ['ArrowLeft', '4星', '还可以'],
      ['ArrowUp', '3星', '一般般'],
      ['Home', '1星', '太差了'],
      ['ArrowLeft', '1星', '太差了'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => label.innerText()).toBe(text);
      await expect.poll(async () => (await focused(page))?.name).toBe(star);
    }
    await phone.context.close();
  });

  it('in the reader a click turns by the thirds of the page, and the menu opens by a click or by keys', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await pushRoute(page, `/pages/read/readPage?bookId=${SPECIAL_BOOKS.discussed}`);
    const reader = screenOf(page, 'pages/read/readPage');
    await reader.locator('.status-bar .counter').waitFor();
    const frame = (await page.locator('#brlv-frame').boundingBox())!;
    // The frame sits in the middle of the window, far from its left edge.
    expect(frame.x).toBeGreaterThan(300);
    const at = (third: number) => page.mouse.click(frame.x + (frame.width * third) / 6, frame.y + 400);
    const counter = reader.locator('.status-bar .counter');
    const menuIn = () => reader.locator('.menu .bottom-bar.in').count();
    // The cover, once left, is inert; back on screen it is not.
    const coverAway = () => reader.locator('.cover-layer').evaluate((el) => (el as HTMLElement).inert);
    const settled = () =>
      page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    await at(5); // the cover's right third opens the book
    await expect.poll(coverAway).toBe(true);
    await settled();
    await expect.poll(() => counter.innerText()).toMatch(/^1\/\d+$/);
    await at(5);
    await expect.poll(() => counter.innerText()).toMatch(/^2\/\d+$/);
    await settled();
    await at(1);
    await expect.poll(() => counter.innerText()).toMatch(/^1\/\d+$/);
    await settled();
    await expect.poll(() => coverAway()).toBe(true);
    await at(3);
    await expect.poll(menuIn).toBe(1);
    await settled();
    await expect.poll(() => coverAway()).toBe(true);
    await phone.shot('desktop-reader-menu');
    // The page beneath the menu takes no focus; Escape closes the menu.
    const names = await tabCycle(page, 30);
    expect(names.map((s) => s.name)).not.toContain('加入书架');
    await page.keyboard.press('Escape');
    await reader.locator('.menu').waitFor({ state: 'detached' });
    await expect.poll(() => counter.innerText()).toMatch(/^1\/\d+$/);

    // Without the mouse: Tab reaches the menu control, Enter opens the menu, Escape closes it.
    await tabTo(page, '菜单');
    await page.keyboard.press('Enter');
    await expect.poll(menuIn).toBe(1);
    await page.keyboard.press('Escape');
    await reader.locator('.menu').waitFor({ state: 'detached' });
    await phone.context.close();
  });

  it('in the reader the keys turn pages whatever was clicked last, unless the menu has the focus', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    await pushRoute(page, `/pages/read/readPage?bookId=${SPECIAL_BOOKS.single}`);
    const reader = screenOf(page, 'pages/read/readPage');
    const counter = reader.locator('.status-bar .counter');
    await counter.waitFor();
    const frame = (await page.locator('#brlv-frame').boundingBox())!;
    const click = (fx: number) => page.mouse.click(frame.x + frame.width * fx, frame.y + 400);
    const pageNo = () => counter.innerText().then((text) => Number(text.split('/')[0]));
    const settled = () =>
      page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    // Clicks on the page: out of the cover, then on; the keys go on from there.
    await click(0.9);
    await expect
      .poll(() => reader.locator('.cover-layer').evaluate((el) => (el as HTMLElement).inert))
      .toBe(true);
    await settled();
    await click(0.9);
    await expect.poll(pageNo).toBe(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(pageNo).toBe(3);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(pageNo).toBe(2);

    // A click on the shelf control, which then gives way to "已在书架": the keys still turn pages,
    // the space bar included.
    await reader.getByRole('button', { name: '加入书架' }).click();
    await reader.getByText('已在书架').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(pageNo).toBe(3);
    await page.keyboard.press('Space');
    await expect.poll(pageNo).toBe(4);

    // The menu holds the keys while it is open; closed, they turn pages again.
    await click(0.5);
    await expect.poll(() => reader.locator('.menu .bottom-bar.in').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await reader.locator('.menu').waitFor({ state: 'detached' });
    expect(await pageNo()).toBe(4);
    await page.keyboard.press('PageDown');
    await expect.poll(pageNo).toBe(5);
    await phone.context.close();
  });

  it('the mouse wheel scrolls a list and a list in a sheet', async () => {
    const phone = await stack.phone({ desktop: true, storage: returningGuest() });
    const { page } = phone;
    await phone.open();
    await atRoute(page, 'pages/index/index');
    const home = screenOf(page, 'pages/index/index');
    await home.locator('.guess-list .book-item').first().waitFor();
    const body = home.locator('.screen-body');
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);

    // The directory sheet of the 10,000-chapter book, a virtual list in a popup.
    await pushRoute(page, `/pages/bookshelf/bookIndex?bookId=${SPECIAL_BOOKS.long}`);
    const detail = screenOf(page, 'pages/bookshelf/bookIndex');
    await detail.locator('.catalog').click();
    const sheet = detail.locator('.sheet');
    await sheet.locator('.sheet-row').first().waitFor();
    const scrolled = () =>
      sheet.evaluate((root) =>
        Math.max(...[root, ...root.querySelectorAll('*')].map((el) => (el as HTMLElement).scrollTop)),
      );
    const before = await scrolled();
    // Where the sheet rests once it has slid up.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 800);
    await expect.poll(scrolled).toBeGreaterThan(before + 300);
    await phone.context.close();
  });
});
