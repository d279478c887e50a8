// Read-aloud in Chromium against the development service. Headless Chromium has no voices: a scripted
// speech engine stands in through an init script; it logs what it is asked to say and lets the test
// start, advance and end each utterance with the events a real engine fires.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SPECIAL_BOOKS } from '../service/seed';
import { at } from '../test/lists';
import { scriptedVoice, type WithVoice } from './scriptedVoice';
import { routeTodayBook, startStack, type Phone, type Stack } from './support';

/**
 * One service, started before the tests and shared by all of them; each test takes its own phone
 * and closes that phone's context at its end. The helpers below that read `stack` can run only
 * once `beforeAll` has assigned it, and `afterAll` closes it with `?.` so that a failed start is
 * not followed by a second error.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const today = new Date().toISOString().slice(0, 10);
const returningGuest = { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today };
/** Small type and spacing: a chapter of the seeded books is two or three pages. */
const smallType = { fontSize: 14, lineHeight: 1 };

/**
 * Each call runs inside the page and reaches the scripted engine on `window`, so the phone must
 * have been given `scriptedVoice` before its app opened. What comes back is a serialised copy: a
 * log fetched earlier does not grow with the engine's. `sayOut` calls `this.log()`, so call it on
 * this object instead of pulling it out as a bare function.
 */
const voiceOf = (page: Page) => ({
  log: () => page.evaluate(() => (window as unknown as WithVoice).__voice.log),
  current: () => page.evaluate(() => (window as unknown as WithVoice).__voice.current()),
  cancels: () => page.evaluate(() => (window as unknown as WithVoice).__voice.cancels),
  /** Says the rest of the text being said (reaching its last character), then ends it. */
  async sayOut() {
    await page.evaluate(() => {
      const v = (window as unknown as WithVoice).__voice;
      const text = v.current();
      // Indexes count from zero, so a sentence of 12 characters reports 11. With nothing being
      // said, `current()` is null and no boundary is fired.
      if (text) v.boundary(text.length - 1);
    });
    // Counted before `finish()`: the next sentence can be logged straight away, and a later count
    // would include it and leave the poll waiting for one more. The poll also accepts a missing
    // bar, because the last sentence before the timer stops is followed by no new entry.
    const before = (await this.log()).length;
    await page.evaluate(() => (window as unknown as WithVoice).__voice.finish());
    // The next sentence is asked for at once (a turn into a loading chapter waits for it).
    await expect
      .poll(async () => (await this.log()).length > before || (await bar(page).count()) === 0)
      .toBe(true);
  },
  mediaKey: (key: string) => page.evaluate((k) => (window as unknown as WithVoice).__media[k]?.(), key),
});

/** A book of plain text whose first two chapters are short (two to four pages in small type). */
function shortChaptersBook(): number {
  // The CASE yields NULL for chapters after the second and MAX skips NULLs, so only the first two
  // are measured: lengths 1200, 2900 and 9000 give 2900, which passes. COUNT still covers the
  // whole book. The fixed order with LIMIT 1 gives the same book at each call, and the media key
  // test relies on that when it asks for the id again.
  const row = stack.service.db
    .prepare(
      `SELECT b.id FROM books b JOIN chapters c ON c.book_id = b.id
       WHERE b.id NOT IN (?, ?, ?, ?) GROUP BY b.id
       HAVING COUNT(*) BETWEEN 5 AND 60 AND MAX(CASE WHEN c.num <= 2 THEN c.length END) < 3200
       ORDER BY b.id LIMIT 1`,
    )
    .get(SPECIAL_BOOKS.long, SPECIAL_BOOKS.markup, SPECIAL_BOOKS.single, SPECIAL_BOOKS.empty) as {
    id: number;
  };
  return row.id;
}

const reader = (page: Page) => page.locator('[data-route="pages/read/readPage"]').last();
const counter = (page: Page) => reader(page).locator('.status-bar .counter');
/**
 * The counter's text split at the slash, with pages counted from one: "2/17" becomes [2, 17].
 */
const pageOf = async (page: Page) =>
  (await counter(page).innerText()).split('/').map(Number) as [number, number];
const bar = (page: Page) => reader(page).locator('.listen-bar');
const title = (page: Page) => reader(page).locator('.chapter-title');
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

/** The text the page shown draws. */
const shownText = (page: Page) =>
  reader(page).evaluate((root) => {
    const cur = root.querySelector('[data-page="cur"]');
    // A page layer can hold several blocks, and the one at full opacity is the one in view. A
    // block still fading has an opacity such as 0.6 and is passed over; if none is at 1 the result
    // is the empty string.
    const block = [...(cur?.querySelectorAll<HTMLElement>('.page-block') ?? [])].find(
      (b) => getComputedStyle(b).opacity === '1',
    );
    return block?.textContent ?? '';
  });

/**
 * The marked text in the layer of the page shown, whether some of it lies inside that page's window, and
 * whether it begins on the window's first line.
 */
const mark = (page: Page) =>
  page.evaluate(() => {
    const ranges = [...(CSS.highlights.get('brlv-listen') ?? [])] as Range[];
    // The highlight may hold ranges in more than one page layer, so the one inside the current
    // layer is picked. Null means that nothing is marked there, even if a neighbouring layer has a
    // mark.
    const shown = ranges.find((r) => r.startContainer.parentElement?.closest('[data-page="cur"]'));
    if (!shown) return null;
    const frame = document.querySelector('[data-page="cur"] .page-window')!.getBoundingClientRect();
    const line = parseFloat(getComputedStyle(shown.startContainer.parentElement!).lineHeight);
    const boxes = [...shown.getClientRects()];
    const visible = boxes.some((b) => b.top >= frame.top - 1 && b.bottom <= frame.bottom + 1);
    const [top] = boxes;
    // The first box is where the sentence begins. With a window top of 100 and a line height of
    // 20, a box top from 99 up to just under 120 counts as the first line; the pixel of slack
    // absorbs fractional layout. A sentence begun on the page before has its first box above the
    // window, so it can be visible without being on the first line.
    const firstLine = top !== undefined && top.top >= frame.top - 1 && top.top < frame.top + line;
    return { text: shown.toString(), visible, firstLine };
  });

/** Serious findings of an accessibility audit of the bar and its open choices. */
async function barFindings(page: Page) {
  // The audit must not run before the choices are drawn, or it would miss them. Findings come back
  // as text, so a failed comparison with an empty list prints the rule and the element at fault.
  await reader(page).locator('.listen-options .option').first().waitFor();
  const results = await new AxeBuilder({ page }).include('.listen-bar').include('.listen-options').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 100)}`));
}

async function openBook(phone: Phone, bookId: number) {
  const { page } = phone;
  // Set up before the app opens, so that the route is in place when the home page asks for its
  // book.
  await routeTodayBook(stack, page, bookId);
  await phone.open();
  await page.locator('.today-book').first().tap();
  await page.waitForURL(/#\/pages\/read\/readPage/);
  await counter(page).waitFor();
  // Out of the cover, onto chapter one.
  await page.touchscreen.tap(330, 400);
  // `m41` is the horizontal shift of the cover. A value such as -120 means that it is still
  // sliding; the helper returns only at -375, so the caller's next tap does not land in the middle
  // of the movement.
  await expect
    .poll(() =>
      reader(page)
        .locator('.cover-layer')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
    )
    .toBe(-375);
}

/** "听书" in the menu's top bar, once the bar has slid in. */
async function startListening(page: Page) {
  await page.touchscreen.tap(187, 400);
  const entry = reader(page).locator('.menu .listen-entry');
  // While the bar slides in, the entry's top is not yet 0, and without a box the value is
  // undefined; both keep the poll going, so the tap comes when the entry is at rest.
  await expect.poll(() => entry.boundingBox().then((box) => box?.y)).toBe(0);
  await entry.tap();
}

/** "听书", and the menu gone from over the page. */
async function listening(page: Page) {
  // Kept apart from `startListening` because a phone with no voice never gets a bar. Waiting for
  // the menu to leave the document matters to callers that tap the page next: the menu would
  // otherwise still lie over it.
  await startListening(page);
  await bar(page).waitFor();
  await reader(page).locator('.menu').waitFor({ state: 'detached' });
}

async function phoneWithVoice(storage: Record<string, string | number | boolean> = {}, langs?: string[]) {
  // Later keys win, so a test can override the returning guest's settings. The voice is installed
  // on the context before the caller opens the app, since an init script runs only in documents
  // loaded after it was added.
  const phone = await stack.phone({ storage: { ...returningGuest, ...storage } });
  await scriptedVoice(phone.context, langs);
  return phone;
}

describe('听书', () => {
  it('reads from the page shown, marks the sentence, turns pages and crosses into the next chapter', async () => {
    const phone = await phoneWithVoice(smallType);
    const { page } = phone;
    const voice = voiceOf(page);
    await openBook(phone, shortChaptersBook());
    const firstTitle = await title(page).innerText();
    await listening(page);

    await expect.poll(() => voice.log().then((log) => log.length)).toBe(1);
    const first = at(await voice.log(), 0);
    expect(first).toMatchObject({ lang: 'zh-CN', rate: 1 });
    expect((await shownText(page)).trimStart().startsWith(first.text)).toBe(true);
    await expect.poll(() => mark(page)).toEqual({ text: first.text, visible: true, firstLine: true });
    await expect(bar(page).getByRole('button', { name: '暂停' }).count()).resolves.toBe(1);
    await phone.shot('listen-reading');

    // On through the page: it turns by itself, and the mark is on the new page.
    const [, total] = await pageOf(page);
    for (let guard = 0; guard < 200 && (await pageOf(page))[0] === 1; guard++) await voice.sayOut();
    // The loop stops after 200 sentences at the latest, so a page that never turns fails here
    // instead of hanging the test.
    expect((await pageOf(page))[0]).toBe(2);
    const said = (await voice.log()).at(-1)!.text;
    await expect.poll(() => mark(page).then((m) => m?.visible)).toBe(true);
    expect((await mark(page))?.text).toBe(said);

    // On to the chapter's end: the next chapter goes on from its first line.
    for (let guard = 0; guard < 400 && (await title(page).count()) === 0; guard++) await voice.sayOut();
    // Page two draws no chapter title, so the loop above runs until a title appears again.
    // Comparing it with the first one shows that this is another chapter's opening and not a
    // return to the same one.
    await expect.poll(() => title(page).innerText()).not.toBe(firstTitle);
    expect(await pageOf(page)).toEqual([1, expect.any(Number)]);
    const opening = (await voice.log()).at(-1)!.text;
    expect((await shownText(page)).trimStart().startsWith(opening)).toBe(true);
    // With a one-page chapter, the page two reached earlier would have belonged to a later
    // chapter; this confirms that the turn took place inside the first.
    expect(total).toBeGreaterThan(1);
    await phone.context.close();
  });

  it('pauses and goes on, keeps the speed chosen, and stops at the end of the chapter on the timer', async () => {
    const phone = await phoneWithVoice(smallType);
    const { page } = phone;
    const voice = voiceOf(page);
    await openBook(phone, shortChaptersBook());
    await listening(page);
    await expect.poll(() => voice.current()).not.toBeNull();
    const sentence = await voice.current();

    await bar(page).getByRole('button', { name: '暂停' }).tap();
    await expect.poll(() => voice.current()).toBeNull();
    await bar(page).getByRole('button', { name: '继续' }).tap();
    // Going on says the interrupted sentence again from its beginning, so the whole text is
    // expected and not the remainder.
    await expect.poll(() => voice.current()).toBe(sentence);

    await bar(page).getByRole('button', { name: /语速/ }).tap();
    await phone.shot('listen-speed');
    expect(await barFindings(page)).toEqual([]);
    await reader(page).locator('.listen-options').getByRole('button', { name: '1.5', exact: true }).tap();
    // A new speed takes effect at once: the same sentence is asked for again at the new rate, as a
    // further entry in the log.
    await expect
      .poll(() => voice.log().then((log) => log.at(-1)))
      .toMatchObject({ text: sentence, rate: 1.5 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('listenRate'))).toBe('1.5');
    await expect(bar(page).getByRole('button', { name: /语速/ }).innerText()).resolves.toContain('1.5');

    await bar(page).getByRole('button', { name: '定时' }).tap();
    await reader(page).locator('.listen-options').getByRole('button', { name: '本章结束' }).tap();
    await expect
      .poll(() => bar(page).getByRole('button', { name: /定时/ }).innerText())
      .toContain('本章结束');
    const chapterTitle = await title(page).innerText();
    // Ends when the timer removes the bar. `sayOut` returns for that last sentence too, since it
    // accepts a missing bar in place of a new log entry.
    for (let guard = 0; guard < 400 && (await bar(page).count()) > 0; guard++) await voice.sayOut();
    await toast(page, '定时结束，听书已停止');
    expect(await bar(page).count()).toBe(0);
    expect(await voice.current()).toBeNull();
    // Still the same chapter, on its last page.
    const [n, total] = await pageOf(page);
    expect(n).toBe(total);
    expect(await page.evaluate(() => CSS.highlights.has('brlv-listen'))).toBe(false);

    // The speed is there for the next reading.
    await page.touchscreen.tap(30, 400);
    await listening(page);
    await expect.poll(() => voice.log().then((log) => log.at(-1)?.rate)).toBe(1.5);
    expect(chapterTitle).not.toBe('');
    await phone.context.close();
  });

  it('follows a turn by hand, answers the media keys, and stops when the reader is left', async () => {
    const phone = await phoneWithVoice(smallType);
    const { page } = phone;
    const voice = voiceOf(page);
    await openBook(phone, shortChaptersBook());
    await listening(page);
    await expect.poll(() => voice.current()).not.toBeNull();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '')).toMatch(/\S/);

    // A tap on the right: the voice stops, and goes on from the new page's first line once it is still.
    const before = (await voice.log()).length;
    await page.touchscreen.tap(330, 400);
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(2);
    // All three conditions must hold in one reading: a mark on the current page, on its first
    // line, and equal to the text being said. Requiring a mark first keeps a null mark and a
    // silent voice from passing as equal.
    await expect
      .poll(
        async () => {
          const m = await mark(page);
          return m !== null && m.firstLine && m.text === (await voice.current());
        },
        { timeout: 4000 },
      )
      .toBe(true);
    // The turn by hand starts exactly one new sentence: with 1 logged before the tap there are 2
    // now. A voice restarted twice would show up here.
    expect((await voice.log()).length).toBe(before + 1);

    await voice.mediaKey('pause');
    // The button names what a tap would do, so "继续" means that reading is paused and "暂停" that it
    // is running.
    await expect(bar(page).getByRole('button', { name: '继续' }).waitFor()).resolves.toBeUndefined();
    expect(await voice.current()).toBeNull();
    await voice.mediaKey('play');
    await expect(bar(page).getByRole('button', { name: '暂停' }).waitFor()).resolves.toBeUndefined();
    // Taken before the key is pressed: no title on page two, then one title on page one
    // afterwards, shows that the key moved to a chapter's opening.
    const chapterTitle = await title(page).count();
    await voice.mediaKey('nexttrack');
    await expect.poll(() => pageOf(page).then(([n]) => n)).toBe(1);
    await expect.poll(() => title(page).count()).toBe(1);
    // Every string starts with the empty string, so a silent voice must not fall back to one. The
    // NUL character stands in because the page's text does not begin with it, and the poll goes on
    // until something is being said.
    await expect
      .poll(async () => (await shownText(page)).trimStart().startsWith((await voice.current()) ?? '\u0000'))
      .toBe(true);
    await expect.poll(() => mark(page).then((m) => m?.firstLine)).toBe(true);
    expect(chapterTitle).toBe(0);

    // The page being read is the position kept.
    await voice.sayOut();
    // Read after `sayOut`, which may itself have turned the page. The counter starts at one and
    // the stored page at zero, so a counter of 1 is expected as page 0 in the record below.
    const [shown] = await pageOf(page);
    const userId = Number(
      await page.evaluate((): unknown => JSON.parse(localStorage.getItem('BRLV_USER_ID') ?? '0')),
    );
    const bookId = shortChaptersBook();
    const chapterId = (
      stack.service.db.prepare('SELECT id FROM chapters WHERE book_id = ? AND num = 2').get(bookId) as {
        id: number;
      }
    ).id;
    await reader(page).locator('.header .back').tap();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await expect.poll(() => voice.current()).toBeNull();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
    // Polled because the position reaches the database through a request that may still be under
    // way when the home page appears. Chapter two is expected, as the next-track key moved one
    // chapter on from the first.
    await expect
      .poll(() =>
        stack.service.db
          .prepare('SELECT chapter_id AS chapterId, page FROM read_records WHERE user_id = ? AND book_id = ?')
          .get(userId, bookId),
      )
      .toEqual({ chapterId, page: shown - 1 });
    await phone.context.close();
  });

  it('at night, reads traditional script in a zh-TW voice; "退出听书" takes the bar and the mark away', async () => {
    // Both voices are offered, so that zh-TW has to be chosen for the script and is not merely the
    // only voice there is.
    const phone = await phoneWithVoice({ background: 2, simplified: 2 }, ['zh-CN', 'zh-TW']);
    const { page } = phone;
    const voice = voiceOf(page);
    await openBook(phone, shortChaptersBook());
    await listening(page);
    await expect.poll(() => voice.log().then((log) => log[0]?.lang)).toBe('zh-TW');
    await expect.poll(() => mark(page).then((m) => m?.visible)).toBe(true);
    await phone.shot('listen-night');
    await bar(page).getByRole('button', { name: '定时' }).tap();
    await phone.shot('listen-night-timer');
    expect(await barFindings(page)).toEqual([]);
    await reader(page).locator('.listen-options').getByRole('button', { name: '30分钟' }).tap();
    await expect.poll(() => bar(page).getByRole('button', { name: /定时/ }).innerText()).toContain('30分钟');
    await bar(page).getByRole('button', { name: '暂停' }).tap();
    await bar(page).getByRole('button', { name: '继续' }).waitFor();
    await phone.shot('listen-night-paused');

    await bar(page).getByRole('button', { name: '退出听书' }).tap();
    await expect.poll(() => bar(page).count()).toBe(0);
    expect(await voice.current()).toBeNull();
    expect(await page.evaluate(() => CSS.highlights.has('brlv-listen'))).toBe(false);
    await phone.context.close();
  });

  it('marks the sentence being read in a chapter of paragraph markup', async () => {
    const phone = await phoneWithVoice();
    const { page } = phone;
    const voice = voiceOf(page);
    await openBook(phone, SPECIAL_BOOKS.markup);
    await listening(page);
    for (let i = 0; i < 4; i++) {
      await expect
        .poll(async () => {
          const m = await mark(page);
          return m !== null && m.visible && m.text === (await voice.current());
        })
        .toBe(true);
      await voice.sayOut();
    }
    // Each sentence is one paragraph's or less: no spoken text runs over a paragraph's end.
    const paragraphs = await reader(page).evaluate((root) =>
      [...root.querySelectorAll('[data-page="cur"] .page-block p')].map((p) => p.textContent ?? ''),
    );
    // The whole log is checked, including the sentence now being said. With paragraphs "甲。乙。" and
    // "丙。", the text "乙。" passes, while "乙。丙。" lies in neither and fails.
    for (const said of await voice.log()) expect(paragraphs.some((p) => p.includes(said.text))).toBe(true);
    await phone.context.close();
  });

  it('without a Chinese voice says so, and the menu stays as it was', async () => {
    // Headless Chromium as it is: speech synthesis with no voices at all.
    const phone = await stack.phone({ storage: returningGuest });
    const { page } = phone;
    await openBook(phone, shortChaptersBook());
    const before = await pageOf(page);
    // Not `listening`, which would wait for a bar that never comes. `voiceOf` is of no use here
    // either, as the scripted engine was not installed.
    await startListening(page);
    await toast(page, '当前设备不支持听书');
    await phone.shot('listen-no-voice');
    expect(await reader(page).locator('.menu .top-bar.in').count()).toBe(1);
    expect(await bar(page).count()).toBe(0);
    expect(await pageOf(page)).toEqual(before);
    await phone.context.close();
  });
});
