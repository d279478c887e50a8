/*
 * Checks the app's frame rather than a screen's content: moving between tabs and a stacked screen,
 * and the icons the page links. Both tests share one stack, started before them and closed after;
 * each takes its own phone, whose storage is seeded before the app loads, and closes that context
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when `startStack` rejects: `stack` is then still undefined, and a
// second error would cloud the first.
afterAll(() => stack?.close());

/**
 * The UTC day, as in "2024-05-01", taken once when the module loads.
 */
const today = new Date().toISOString().slice(0, 10);

describe('app shell in Chromium', () => {
  it('shows the four tabs, stacks the rewards centre from the middle button, and goes back to the tab', async () => {
    // A returning guest who saw today's prompt: the launch flow ends on the home tab.
    const phone = await stack.phone({
      storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
    });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    const tabs = page.locator('nav.tab-bar .tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['书城', '书架', '分类', '我的']);
    await phone.shot('shell-home');

    await page.locator('nav.tab-bar [data-tab="分类"]').tap();
    await page.waitForURL(/#\/pages\/category\/index$/);
    await page.locator('nav.tab-bar .middle').tap();
    await page.waitForURL(/#\/pages\/welfare\/index$/);
    // Polled, since the address can change before the screen is redrawn.
    await expect.poll(() => page.locator('nav.tab-bar').count()).toBe(0);
    await phone.shot('shell-rewards');

    await page.goBack();
    await page.waitForURL(/#\/pages\/category\/index$/);
    await expect.poll(() => tabs.count()).toBe(4);
    // Going back must remove the stacked screen from the document; one merely hidden would still
    // be counted.
    await expect.poll(() => page.locator('[data-route="pages/welfare/index"]').count()).toBe(0);
    await phone.context.close();
  });

  it("links the app's own icon, served at /favicon.ico and beside the installed app's icons", async () => {
    const phone = await stack.phone({
      storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
    });
    const { page } = phone;
    await phone.open();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // `link.href` yields the resolved absolute address, so it compares with `stack.url` and can be
    // fetched from Node.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.href,
      ),
    );
    expect(icons).toContain(`${stack.url}/favicon.ico`);
    // What a browser asks for on its own, and every icon linked, answers with a picture.
    for (const address of new Set([`${stack.url}/favicon.ico`, ...icons])) {
      const answer = await fetch(address);
      expect(answer.status, address).toBe(200);
      expect(answer.headers.get('content-type'), address).toMatch(/^image\//);
      expect((await answer.arrayBuffer()).byteLength, address).toBeGreaterThan(500);
    }
    await phone.context.close();
  });
});
