/*
 * Walks a running copy of the app in Chromium the way a reader would, tapping from screen to
 * screen and checking texts, styles, sent requests and accessibility. One stack serves both tests:
 * the first rewrites a book and a popular word in its database before opening a phone, and those
 * rows stay changed for the second. The first test is a single journey, so each step starts on the
 * screen the previous one left. Content arrives after navigation, so checks mostly poll or wait
 * for an element before reading it, and screens are told apart by their route attribute.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../test/lists';
import { startStack, type Phone, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack rejects: stack is then still undefined, and the
// teardown does nothing instead of adding a second error to the first.
afterAll(() => stack?.close());

/**
 * The first ten characters of the ISO form, which are the year, month and day in UTC.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Scoping by route keeps apart screens that share class names, such as .book-item on home, the
 * ranking and the search results.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Reads what matches at this moment without waiting, and gives an empty list when nothing does.
 * Callers therefore poll it or wait for an element first.
 */
const textsOf = async (locator: Locator) => (await locator.allInnerTexts()).map((t) => t.trim());

/** A screenshot once the covers on screen have arrived and faded in, without a toast in the way. */
async function calmShot(phone: Phone, name: string) {
  const { page } = phone;
  // An image counts as complete after a failed load too, so a broken cover cannot hold this up.
  // Images below the visible area are left out, since their loading does not affect the shot. With
  // no covers on screen the check passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.book-cover img')]
      .filter((img) => img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete),
  );
  // Comes after the wait for images because a cover's fade can only start once it has arrived. An
  // animation that repeats without end would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // A missing toast counts as hidden, so this usually returns at once. One that outlasts five
  // seconds is tolerated: the error is swallowed and the shot is taken with it.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {});
  await phone.shot(name);
}

/** The serious accessibility faults (WCAG A and AA) of what a screen's view draws. */
async function auditView(page: Page, route: string) {
  const result = await new AxeBuilder({ page })
    .include(`[data-route="${route}"] .screen-content`)
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Lesser impacts are dropped. Each remaining fault becomes one line of rule and selectors, such
  // as "color-contrast: .a, .b", so comparing the result with an empty list prints the culprits
  // when it fails.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Scrolls a screen's body to its end until `done` holds. Each approach to the end asks for a page;
 * the next approach waits for it to have come (the list has grown) or for the list to have ended.
 */
async function scrollToEnd(screen: Locator, done: () => Promise<boolean>) {
  const body = screen.locator('.screen-body');
  const height = () => body.evaluate((el) => el.scrollHeight);
  // The cap of 40 approaches stops a list that grows without end from looping for ever.
  for (let i = 0; i < 40 && !(await done()); i++) {
    // Measured before scrolling, because a page that arrives quickly would otherwise already be in
    // the starting height and no growth would be seen. From 2000, say, the poll below passes at
    // 3500, or at 2000 if done holds.
    const before = await height();
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await done()) || (await height()) > before).toBe(true);
  }
  // Passes straight away when the loop ended because done held, and fails the test when the 40
  // approaches ran out first.
  await expect.poll(() => done()).toBe(true);
}

// A book whose title carries markup and pattern characters, as a hostile catalogue might serve it.
const hostileTitle = '<img src=x onerror="window.__owned=1">剑.*+?来<b>';
const hostileWord = '<i>热词</i>';

describe('discovery in Chromium', () => {
  it('home, a tab, the full ranking, search, the reader, categories, a category, a tag and an empty tag', async () => {
    const book = stack.service.db.prepare('SELECT id FROM books ORDER BY id LIMIT 1 OFFSET 7').get() as {
      id: number;
    };
    // Both updates come before the phone opens, so the first data it loads already carries them.
    // The word with sort 0 is the one expected as the first chip on the search screen.
    stack.service.db.prepare('UPDATE books SET name = ? WHERE id = ?').run(hostileTitle, book.id);
    stack.service.db.prepare('UPDATE hot_words SET txt = ? WHERE sort = 0').run(hostileWord);

    const phone = await stack.phone({
      storage: {
        HAS_SHOW_GUIDE: true,
        SHOW_READ_CLIPBOARD: true,
        LOGIN_HINT_DATE: today(),
        USER_TAG_ID: '1,2,3',
      },
    });
    const { page } = phone;
    // Filled in the order of sending. The listener is attached before the app opens, so entry 0 is
    // the first request home makes, which later serves as the baseline for the tab change.
    const likeRequests: URLSearchParams[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/book/index/guess/list'))
        likeRequests.push(new URLSearchParams(r.postData() ?? ''));
    });
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);

    // Home: the search target, the tabs, the rankings card, today's picks and the suggestions.
    const home = screenOf(page, 'pages/index/index');
    await home.locator('.rank-entry').first().waitFor();
    await home.locator('.guess-list .book-item').first().waitFor();
    // The pattern allows a line break or space between the two parts of the text.
    await expect.poll(() => home.locator('.search-box').innerText()).toMatch(/请输入\s*搜索/);
    // The .top scope keeps out the pinned copy of the tabs, which appears once home is scrolled.
    await expect
      .poll(() => textsOf(home.locator('.top .audience-tabs .tab')))
      .toEqual(['推荐', '男生', '女生', '短故事']);
    await expect.poll(() => home.locator('.top .tab.chosen').innerText()).toBe('推荐');
    await expect.poll(() => textsOf(home.locator('.rank-title'))).toEqual(['热读榜', '完本榜', '推荐榜']);
    await expect.poll(() => home.locator('.full').innerText()).toBe('完整榜单');
    await expect.poll(() => textsOf(home.locator('.heading'))).toEqual(['今日推荐', '猜你喜欢']);
    await expect.poll(() => home.locator('.today-book').count()).toBe(6);
    // The figure is either a plain count such as 9876人气 or has one decimal before 万, such as
    // 1.2万人气.
    await expect
      .poll(async () => (await textsOf(home.locator('.rank-entry .second')))[0])
      .toMatch(/^(\d+|\d+\.\d万)人气$/);
    await calmShot(phone, 'discovery-home');
    expect(await auditView(page, 'pages/index/index')).toEqual([]);

    await home.locator('.rank-title', { hasText: '完本榜' }).tap();
    // The unit changes from 人气 to 字 with this ranking, so the poll cannot be satisfied by the
    // entries shown before the tap.
    await expect
      .poll(async () => (await textsOf(home.locator('.rank-entry .second')))[0])
      .toMatch(/^[\d.]+万?字$/);

    // A content tab: everything below asks again for that audience.
    await home.locator('.top .tab', { hasText: '女生' }).tap();
    // The request for this tab carries type 2. Waiting for it first means the check on ids below
    // looks at this tab's request, not at one sent for the tab before.
    await expect.poll(() => likeRequests.at(-1)?.get('type')).toBe('2');
    await expect.poll(() => home.locator('.top .tab.chosen').innerText()).toBe('女生');
    await expect.poll(() => likeRequests.at(-1)?.get('ids')).not.toBe(at(likeRequests, 0).get('ids'));

    // Scrolled past the tabs, their pinned copy shows; the suggestions page on to their end.
    await expect.poll(() => home.locator('.pinned').count()).toBe(0);
    await home.locator('.screen-body').evaluate((el) => el.scrollTo(0, 700));
    await home.locator('.pinned').waitFor();
    await calmShot(phone, 'discovery-home-pinned');
    await scrollToEnd(home, async () => (await home.getByText('没有更多了').count()) > 0);
    // Only this tab's requests count. If the last one asks for a page other than 1, scrolling did
    // fetch more.
    const pages = likeRequests.filter((r) => r.get('type') === '2').map((r) => r.get('pageNo'));
    expect(pages.at(-1)).not.toBe('1');
    // These are the shown names. If pages overlapped, a repeated name would make the set smaller
    // than the list, for instance 39 against 40.
    const ids = await home.locator('.guess-list .book-item .name').allInnerTexts();
    expect(new Set(ids).size).toBe(ids.length);
    await calmShot(phone, 'discovery-home-end');
    await home.locator('.screen-body').evaluate((el) => el.scrollTo(0, 0));

    // The full ranking of the chosen tab and ranking.
    await home.locator('.full').tap();
    await page.waitForURL(/#\/pages\/index\/rankList\?/);
    const ranking = screenOf(page, 'pages/index/rankList');
    // The title joins the two choices made on home, the tab 女生 and the ranking 完本榜, so it shows
    // that both were carried over.
    await expect.poll(() => ranking.locator('.title-bar h1').innerText()).toBe('女生完本榜');
    await ranking.locator('.book-item').first().waitFor();
    // Five places are enough to see the rule: the first three have a colour each, and the fourth
    // and fifth share one. Computed colours come back in rgb form.
    const colours = () =>
      ranking.locator('.place').evaluateAll((els) => els.slice(0, 5).map((el) => getComputedStyle(el).color));
    await expect
      .poll(colours)
      .toEqual([
        'rgb(254, 44, 70)',
        'rgb(255, 102, 0)',
        'rgb(250, 170, 15)',
        'rgb(151, 151, 151)',
        'rgb(151, 151, 151)',
      ]);
    await expect
      .poll(async () => (await textsOf(ranking.locator('.meta')))[0])
      .toMatch(/^.+ · 已完结 · [\d.]+万?字$/);
    await calmShot(phone, 'discovery-ranking');
    expect(await auditView(page, 'pages/index/rankList')).toEqual([]);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index$/);

    // Search: popular words and picks, then a keyword with markup and pattern characters.
    await home.locator('.search-box').tap();
    await page.waitForURL(/#\/pages\/index\/search$/);
    const search = screenOf(page, 'pages/index/search');
    await search.locator('.pick').first().waitFor();
    await expect.poll(() => textsOf(search.locator('.heading'))).toEqual(['热门搜索', '搜索发现']);
    await expect.poll(() => search.locator('.chip').count()).toBeGreaterThan(5);
    await expect.poll(() => search.locator('.chip').first().innerText()).toBe(hostileWord);
    // Here the count is plain digits, without the 万 form that home's ranking accepts.
    await expect.poll(async () => (await textsOf(search.locator('.pick-count')))[0]).toMatch(/^\d+人气$/);
    await calmShot(phone, 'discovery-search');

    const field = search.locator('input.input');
    // Read as a regular expression, this keyword is a syntax error, since + has nothing to repeat
    // after the star. It can only be found and highlighted if it is matched as plain text, and the
    // rewritten title contains it literally.
    await field.fill('.*+?');
    await field.press('Enter');
    const results = search.locator('.results .book-item');
    await results.first().waitFor();
    await expect.poll(() => search.locator('.heading').count()).toBe(0);
    const title = results.first().locator('.result-name');
    await expect.poll(() => title.innerText()).toBe('<img src=x onerror="window.__owned=1">剑.*+?来<b>');
    // Exactly one span is expected, holding the keyword character for character, so neither the
    // rest of the title nor a single wildcard match is marked.
    await expect
      .poll(() =>
        title
          .locator('span')
          .evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute('style')])),
      )
      .toEqual([['.*+?', 'color: red']]);
    // The title's own tags must appear as text. No element may be built from them, and the marker
    // its onerror handler would set must stay undefined.
    await expect.poll(() => title.locator('img, b').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    await calmShot(phone, 'discovery-search-hostile');

    // A keyword the catalogue has many books for pages on; its first occurrence is red.
    await field.fill('的');
    await field.press('Enter');
    // The previous results had .*+? in this span, so the poll also waits for the new results to
    // replace them.
    await expect.poll(() => results.first().locator('.result-name span').first().innerText()).toBe('的');
    await calmShot(phone, 'discovery-search-results');
    expect(await auditView(page, 'pages/index/search')).toEqual([]);

    await results.first().tap();
    await page.waitForURL(/#\/pages\/read\/readPage\?bookId=\d+$/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/search$/);
    // Clearing the keyword brings the picks back and removes the results, which returns the screen
    // to its state before the first search.
    await search.locator('.clear').tap();
    await search.locator('.pick').first().waitFor();
    await expect.poll(() => results.count()).toBe(0);

    // A keyword that finds nothing leads to the placeholder instead of a list.
    await field.fill('绝无此书名');
    await field.press('Enter');
    await search.locator('.list-empty').waitFor();
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index$/);

    // Categories: audience tabs, cards with their covers, popular tags.
    await page.locator('nav.tab-bar [data-tab="分类"]').tap();
    await page.waitForURL(/#\/pages\/category\/index$/);
    const categories = screenOf(page, 'pages/category/index');
    await categories.locator('.card').first().waitFor();
    await categories.locator('.chip').first().waitFor();
    await expect
      .poll(() => textsOf(categories.locator('.audience-tabs .tab')))
      .toEqual(['男生', '女生', '短故事']);
    await expect.poll(() => categories.locator('.tab.chosen').innerText()).toBe('男生');
    await expect.poll(() => categories.locator('.tags .heading').innerText()).toBe('热门标签');
    // The last category has no books, so its card has no cover.
    await expect.poll(() => categories.locator('.card').last().locator('.book-cover').count()).toBe(0);
    await expect.poll(() => categories.locator('.card').first().locator('.book-cover').count()).toBe(1);
    await calmShot(phone, 'discovery-categories');
    expect(await auditView(page, 'pages/category/index')).toEqual([]);

    await categories.locator('.card', { hasText: '都市' }).tap();
    await page.waitForURL(/#\/pages\/category\/categoryBookList\?/);
    const categoryList = screenOf(page, 'pages/category/categoryBookList');
    await expect.poll(() => categoryList.locator('.title-bar h1').innerText()).toBe('都市');
    await categoryList.locator('.book-item').first().waitFor();
    // Both states are accepted here, unlike in the ranking of finished books above, where 已完结
    // alone may appear.
    await expect
      .poll(async () => (await textsOf(categoryList.locator('.meta')))[0])
      .toMatch(/^.+ · (已完结|连载中) · [\d.]+万?字$/);
    await calmShot(phone, 'discovery-category-list');
    await page.goBack();
    await page.waitForURL(/#\/pages\/category\/index$/);

    // A category without books: its list is the placeholder, under the category's name.
    const bareCategory = (await categories.locator('.card .name').last().innerText()).trim();
    await categories.locator('.card').last().tap();
    await expect.poll(() => categoryList.locator('.title-bar h1').innerText()).toBe(bareCategory);
    await categoryList.locator('.list-empty').waitFor();
    // An empty list shows the placeholder alone, without the line that closes a list with books.
    await expect.poll(() => categoryList.getByText('没有更多了').count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/#\/pages\/category\/index$/);

    // The anchors ask for the whole text. A plain string would also match longer tags containing
    // 系统, and a tap fails when several elements match.
    await categories.locator('.chip', { hasText: /^系统$/ }).tap();
    await page.waitForURL(/#\/pages\/bookshelf\/tagBookList\?/);
    const tagList = screenOf(page, 'pages/bookshelf/tagBookList');
    await expect.poll(() => tagList.locator('.title-bar h1').innerText()).toBe('系统');
    await tagList.locator('.book-item').first().waitFor();
    await scrollToEnd(tagList, async () => (await tagList.getByText('没有更多了').count()) > 0);
    await page.goBack();
    await page.waitForURL(/#\/pages\/category\/index$/);

    // The tag without books: the placeholder with its suggestions, and the way back to the bookstore.
    const bare = stack.service.db
      .prepare('SELECT txt FROM tags WHERE id NOT IN (SELECT tag_id FROM book_tags) ORDER BY sort LIMIT 1')
      .get() as { txt: string };
    await categories.locator('.chip', { hasText: new RegExp(`^${bare.txt}$`) }).tap();
    await expect.poll(() => tagList.locator('.title-bar h1').innerText()).toBe(bare.txt);
    const empty = tagList.locator('.list-empty');
    // The suggestions sit inside the placeholder as .book, so the count of .book-item can still be
    // zero while books are on show.
    await empty.locator('.book').first().waitFor();
    await expect.poll(() => empty.locator('.nothing').innerText()).toBe('什么都没有啊 要不要看看别的');
    await expect.poll(() => empty.locator('.go').innerText()).toBe('去看书');
    await expect.poll(() => empty.locator('.try').innerText()).toBe('要不要试试这几本书？');
    await expect.poll(() => tagList.locator('.book-item').count()).toBe(0);
    await calmShot(phone, 'discovery-empty-tag');
    expect(await auditView(page, 'pages/bookshelf/tagBookList')).toEqual([]);

    await empty.locator('.go').tap();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await phone.context.close();
  });

  it('the search field draws no ring when tapped, and a ring round its pill when reached by keys', async () => {
    // Shared by both phones below, so they differ only in the desktop setting.
    const storage = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today() };
    /** The outline of the pill and of the field inside it, once the field has the focus. */
    const rings = async (page: Page) => {
      const search = screenOf(page, 'pages/index/search');
      // Without this wait an unfocused field would also report no outline, and the checks for none
      // would pass without proving anything.
      await expect
        .poll(() => search.locator('input.input').evaluate((el) => el === document.activeElement))
        .toBe(true);
      // The three values are read in one evaluation, so they describe the same moment.
      return search.evaluate((root) => {
        const style = (el: Element) => getComputedStyle(el);
        const [pill, input] = [root.querySelector('.field')!, root.querySelector('input.input')!];
        return {
          pill: style(pill).outlineStyle,
          radius: style(pill).borderRadius,
          input: style(input).outlineStyle,
        };
      });
    };

    const phone = await stack.phone({ storage });
    await phone.open();
    await phone.page.waitForURL(/#\/pages\/index\/index$/);
    await screenOf(phone.page, 'pages/index/index').locator('.search-box').tap();
    await phone.page.waitForURL(/#\/pages\/index\/search$/);
    await screenOf(phone.page, 'pages/index/search').locator('input.input').tap();
    // Browsers treat a focused text input as focus-visible even after a tap, so the absence of a
    // ring has to come from the app telling touch and keys apart.
    expect(await rings(phone.page)).toMatchObject({ pill: 'none', input: 'none' });
    await phone.context.close();

    const desktop = await stack.phone({ storage, desktop: true });
    const { page } = desktop;
    await desktop.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // The desktop run uses clicks where the phone run taps, so it covers the mouse as well as the
    // keyboard.
    await screenOf(page, 'pages/index/index').locator('.search-box').click();
    await page.waitForURL(/#\/pages\/index\/search$/);
    const input = screenOf(page, 'pages/index/search').locator('input.input');
    await input.click();
    expect(await rings(page)).toMatchObject({ pill: 'none', input: 'none' });
    // Tab away and back: the ring is the pill's, following its rounded shape.
    await page.keyboard.press('Tab');
    // Confirms that the focus really left, so that the ring measured next comes from returning by
    // keyboard and not from the earlier click.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.keyboard.press('Shift+Tab');
    // The style auto is the browser's own focus ring, which follows the 18px corners of the pill.
    // The field inside stays without one, so a single ring is drawn.
    expect(await rings(page)).toEqual({ pill: 'auto', radius: '18px', input: 'none' });
    await desktop.shot('discovery-search-keyboard-ring');
    await desktop.context.close();
  });
});
