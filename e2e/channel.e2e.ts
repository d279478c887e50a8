// The reader's realtime channel when the service drops it: it comes back after its delay, gives up
// after eleven attempts that cannot connect, never holds two open channels, and opens none once the
// reader has closed. The page counts every channel it creates; the timers run on the test's clock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atRoute, hook, HOME, openPhone, pushRoute, screenOf, type FaultPhone } from './faults.harness';
import { startStack, type Stack } from './support';

let stack: Stack;
let phone: FaultPhone;

interface ChannelLog {
  created: number;
  /** Channels that have opened or failed to: each attempt ends in one of the two. */
  settled: number;
  open: number;
  maxOpen: number;
  /** While set, a new channel is sent to a port where nothing listens, so that it cannot open. */
  refuse: boolean;
}

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack, 'guest', () => {
    const Native = window.WebSocket;
    const log: ChannelLog = { created: 0, settled: 0, open: 0, maxOpen: 0, refuse: false };
    Object.defineProperty(window, '__channel', { value: log });
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(log.refuse ? String(url).replace(/^wss?:\/\/[^/]+/, 'ws://127.0.0.1:9') : url, protocols);
        log.created += 1;
        let opened = false;
        this.addEventListener('open', () => {
          opened = true;
          log.settled += 1;
          log.open += 1;
          log.maxOpen = Math.max(log.maxOpen, log.open);
        });
        this.addEventListener('close', () => {
          if (opened) log.open -= 1;
          else log.settled += 1;
        });
      }
    };
  });
});
afterAll(() => stack?.close());

const channel = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __channel: ChannelLog }).__channel }));
const setRefuse = (page: Page, on: boolean) =>
  page.evaluate((v) => {
    (window as unknown as { __channel: ChannelLog }).__channel.refuse = v;
  }, on);

async function openReader(page: Page, bookId: number) {
  const before = (await channel(page)).created;
  await pushRoute(page, `/pages/read/readPage?bookId=${bookId}`);
  await screenOf(page, 'pages/read/readPage').locator('.more').first().waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await channel(page)).open).toBe(1);
  await expect.poll(async () => (await channel(page)).created).toBe(before + 1);
}

/** Every channel created so far has opened or failed to. */
async function allSettled(page: Page) {
  await expect.poll(() => channel(page).then((log) => log.settled === log.created)).toBe(true);
}

/**
 * Moves the page's clock past one reconnection delay and waits for the attempt it started, if any, to
 * open or fail: the next delay starts only then. An attempt starts inside the clock's move.
 */
async function nextDelay(page: Page) {
  await page.clock.fastForward(3100);
  await allSettled(page);
}

describe('the channel during reading', () => {
  it('comes back after a drop, gives up after 11 attempts that fail, and opens none after the reader closes', async () => {
    const { page } = phone;
    await openReader(page, 1002);
    const start = await channel(page);

    // One drop: one new channel after the delay, and it opens.
    await hook(stack, '/__test__/channel/drop', {});
    await expect.poll(async () => (await channel(page)).open).toBe(0);
    await nextDelay(page);
    await expect.poll(async () => (await channel(page)).open).toBe(1);
    await expect.poll(async () => (await channel(page)).created).toBe(start.created + 1);

    // Dropped while the service cannot be reached: an attempt every delay, eleven in all.
    await setRefuse(page, true);
    await hook(stack, '/__test__/channel/drop', {});
    await expect.poll(async () => (await channel(page)).open).toBe(0);
    const dropped = (await channel(page)).created;
    for (let i = 0; i < 16; i++) await nextDelay(page);
    await expect.poll(async () => (await channel(page)).created - dropped).toBe(11);
    // Given up for good, even once the service could be reached again.
    await setRefuse(page, false);
    for (let i = 0; i < 4; i++) await nextDelay(page);
    await expect.poll(async () => (await channel(page)).created - dropped).toBe(11);

    await page.goBack();
    await atRoute(page, HOME);
    await page.clock.fastForward(60_000);
    await allSettled(page);
    const end = await channel(page);
    expect(end.created - dropped).toBe(11);
    expect(end.open).toBe(0);
    expect(end.maxOpen).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a reader closed while its reconnection waits opens no channel afterwards', async () => {
    const { page } = phone;
    await openReader(page, 1003);
    await hook(stack, '/__test__/channel/drop', {});
    await expect.poll(async () => (await channel(page)).open).toBe(0);
    const dropped = (await channel(page)).created;
    await page.clock.fastForward(1000);
    await page.goBack();
    await atRoute(page, HOME);
    for (let i = 0; i < 5; i++) await nextDelay(page);
    const end = await channel(page);
    expect(end.created).toBe(dropped);
    expect(end.open).toBe(0);
    expect(end.maxOpen).toBe(1);

    // Reading again opens one channel, and closing the reader closes it.
    await openReader(page, 1003);
    await page.goBack();
    await atRoute(page, HOME);
    await expect.poll(async () => (await channel(page)).open).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
