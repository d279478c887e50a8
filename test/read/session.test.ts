/*
 * Follows one reading session from opening to closing: the socket that reports the current
 * chapter, the reward badge its messages raise, and the position uploaded at the end. Most tests
 * start from reading(), which opens the reader and then its socket, so report times count from
 * that point. Pushing a screen hides the reader and closes its socket, popping that screen shows
 * it again with a new one, and popping the reader itself destroys it. A faked clock drives the
 * report timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rewardBadgeText } from '@/pages/read/components/rewardWindow/rewardWindow';
import type { ReadPageScreen } from '@/pages/read/readPage';
import { api } from '@/utils/api';
import { testConfig } from '../fake/app';
import { at } from '../lists';
import { makeBook, openReader, tap, type Reader } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The user id ends the socket URL, so a change of account can be seen in the address of the next
 * connection.
 */
const user = { BRLV_USER_ID: 42, BRLV_TOKEN: 't', BRLV_MOBILE: '13800000000' };
const book = () => makeBook([2, 1, 2]);
/**
 * Gathers reports over every socket opened so far, so a count also covers the time before and
 * after a reconnection.
 */
const reports = (r: Reader) =>
  r.platform.sockets_.flatMap((s) => s.sent).filter((t) => t.startsWith('chapter_'));
/**
 * Uploads are ordinary requests and can be checked for being aborted, not just for being sent.
 */
const uploads = (r: Reader) => r.platform.requestsTo(api.uploadReadRecord);

/** The reader open at chapter 1 (on its cover unless the query says otherwise), its channel opened now. */
async function reading(query = 'bookId=1&jumpChapterId=101', hold: number[] = []) {
  const r = await openReader(book(), { query, store: user, hold });
  // The opening has already used up some faked time; opening the socket after it puts the first
  // report exactly 10 s from here.
  r.platform.lastSocket.open();
  return r;
}

describe('the channel while the reader is shown', () => {
  it('opens under the user id and reports the current chapter 10, 20 and 30 s after it opened', async () => {
    const r = await reading();
    expect(r.platform.sockets_.map((s) => s.url)).toEqual([`${testConfig.socketUrl}42`]);
    // One millisecond short of the period and then that millisecond pin the report to 10 s
    // exactly.
    await r.settle(9999);
    expect(reports(r)).toEqual([]);
    await r.settle(1);
    expect(reports(r)).toEqual(['chapter_101']);
    // This brings the total to 35 s: the ticks at 20 and 30 s have passed and the one at 40 s has
    // not.
    await r.settle(25000);
    expect(reports(r)).toEqual(['chapter_101', 'chapter_101', 'chapter_101']);
  });

  it('names the chapter current at each tick, after turns across a chapter border', async () => {
    const r = await reading();
    // Chapter 1 has two pages: two taps on the right reach chapter 2.
    tap(r.reader, 300);
    await r.settle(100);
    tap(r.reader, 300);
    await r.settle(100);
    expect(r.state.curChapter.chapterIndex).toBe(1);
    // 100 + 100 + 9800 ms make up the first 10 s. The chapter is looked up at the tick, so 102 is
    // sent although the socket opened on 101.
    await r.settle(9800);
    expect(reports(r)).toEqual(['chapter_102']);
  });

  it('sends no report before the first chapter is in place', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102', store: user, hold: [102] });
    r.platform.lastSocket.open();
    // Two ticks pass in silence because chapter 102 is held back; once it has arrived, the next 10
    // s bring one report.
    await r.settle(20000);
    expect(reports(r)).toEqual([]);
    await r.respondChapter(102);
    await r.settle(10000);
    expect(reports(r)).toEqual(['chapter_102']);
  });

  it('a screen pushed above closes the channel and stops the reports; coming back opens a new one', async () => {
    const r = await reading();
    await r.settle(10000);
    r.app.navigation.push('/pages/read/bookEnd?bookId=1');
    const first = at(r.platform.sockets_, 0);
    expect(first.closed).toBe(true);
    // A timer left running would have sent six more reports in this minute.
    await r.settle(60000);
    expect(reports(r)).toEqual(['chapter_101']);

    r.app.navigation.pop();
    expect(r.platform.sockets_).toHaveLength(2);
    // Nothing is reported until the new connection has opened, then 10 s after it.
    await r.settle(15000);
    // The count is still the one from the first socket: an unopened connection starts no timer.
    expect(reports(r)).toHaveLength(1);
    r.platform.lastSocket.open();
    await r.settle(9999);
    expect(r.platform.lastSocket.sent).toEqual([]);
    await r.settle(1);
    expect(r.platform.lastSocket.sent).toEqual(['chapter_101']);
  });

  it('a connection that opens again restarts the period instead of adding a second timer', async () => {
    const r = await reading();
    await r.settle(5000);
    r.platform.lastSocket.open();
    // The first timer would have fired 5 s after the second opening, so an empty list here proves
    // that it was dropped.
    await r.settle(9999);
    expect(reports(r)).toEqual([]);
    // 9999 + 10001 ms is 20 s from the second opening, hence two reports.
    await r.settle(10001);
    expect(reports(r)).toEqual(['chapter_101', 'chapter_101']);
  });
});

describe('the reward badge', () => {
  it.each([
    [12, '领取  12  元宝'],
    ['30', '领取  30  元宝'],
    ['', '领取  0  元宝'],
    [null, '领取  0  元宝'],
  ])('count %j reads %j', (count, text) => {
    expect(rewardBadgeText(count)).toBe(text);
  });

  it('"readActive" shows it with the points; other messages leave it; a received reward hides it', async () => {
    const r = await reading();
    const socket = r.platform.lastSocket;
    // These range from another type to text that is not JSON. The last one parses to null, so the
    // type must not be read from it unguarded.
    for (const text of ['{"type":"ping"}', '{"type":"other","data":5}', 'not json', '[1]', 'null']) {
      socket.receive(text);
    }
    expect(r.state.showReadReward).toBe(false);

    socket.receive('{"type":"readActive","data":12}');
    expect(r.state.showReadReward).toBe(true);
    expect(r.state.readRewardCount).toBe(12);

    r.app.events.raise('hasReceiveYuanbao');
    expect(r.state.showReadReward).toBe(false);
    // Hiding after a received reward is not final: a later message shows the badge again with its
    // own count, 40 in place of 12.
    socket.receive('{"type":"readActive","data":40}');
    expect(r.state.showReadReward).toBe(true);
    expect(r.state.readRewardCount).toBe(40);
  });

  it('a show after an account change hides it, again at every later show', async () => {
    const r = await reading();
    r.platform.lastSocket.receive('{"type":"readActive","data":10}');
    // Signing in from the reward window: the login screen above, a new user id stored.
    r.app.navigation.push('/pages/login/login?isGoBack=true');
    // The id is stored while the login screen is on top, so the reader can notice it only when it
    // is shown again.
    r.platform.store.set('BRLV_USER_ID', 77);
    r.app.navigation.pop();
    expect(r.state.showReadReward).toBe(false);
    expect(r.platform.lastSocket.url).toBe(`${testConfig.socketUrl}77`);

    r.platform.lastSocket.open();
    r.platform.lastSocket.receive('{"type":"readActive","data":10}');
    r.app.navigation.push('/pages/read/bookEnd?bookId=1');
    // The id is 77 both before and after this hide, yet the badge goes again. Comparing with the
    // id of the previous show would have kept it.
    r.app.navigation.pop();
    expect(r.state.showReadReward).toBe(false);
  });

  it('the same account keeps it across a hide and show', async () => {
    const r = await reading();
    r.platform.lastSocket.receive('{"type":"readActive","data":10}');
    r.app.navigation.push('/pages/read/bookEnd?bookId=1');
    // The screen over the reader has its bars: full-screen goes with the reader and comes back with it.
    expect(r.platform.fullScreen.at(-1)).toBe(false);
    r.app.navigation.pop();
    expect(r.platform.fullScreen.at(-1)).toBe(true);
    expect(r.state.showReadReward).toBe(true);
  });

  it('its tap opens the reward window; receiving the reward there hides the badge', async () => {
    const r = await reading();
    r.platform.lastSocket.receive('{"type":"readActive","data":10}');
    r.reader.showRewardWindow();
    expect(r.reader.rewardWindow.state.showRewardWindow).toBe(true);
    // The window fetches the account and the activities when it opens, not when the reader does.
    expect(r.platform.requestsTo(api.getAccountDetail)).toHaveLength(1);
    expect(r.platform.requestsTo(api.getReadActivityList)).toHaveLength(1);

    r.reader.rewardWindow.handleReceive({ id: 11, userReceiveStatus: 1 });
    r.platform.pending(api.receiveYuanbao).respond({ code: 200, msg: '领取成功，获得10元宝' });
    await r.settle(0);
    expect(r.state.showReadReward).toBe(false);
    expect(r.platform.toasts).toContain('领取成功，获得10元宝');
  });
});

describe('closing the reader', () => {
  // The two-turn case starts in chapter 2, which has one page: the first tap enters chapter 3 and
  // the second reaches its page index 1. Pages are uploaded as zero-based strings.
  it.each([
    {
      why: 'on the cover',
      query: 'bookId=1',
      turns: 0,
      upload: { chapterId: '101', page: '0', bookId: '1' },
    },
    {
      why: 'on page 2 of chapter 3',
      query: 'bookId=1&jumpChapterId=102',
      turns: 2,
      upload: { chapterId: '103', page: '1', bookId: '1' },
    },
  ])('$why uploads the position once', async ({ query, turns, upload }) => {
    const r = await reading(query);
    for (let i = 0; i < turns; i++) {
      tap(r.reader, 300);
      await r.settle(100);
    }
    // Being covered and shown again is not closing, so nothing is sent until the reader itself is
    // popped.
    r.app.navigation.push('/pages/read/bookEnd?bookId=1');
    r.app.navigation.pop();
    expect(uploads(r)).toEqual([]);
    r.app.navigation.pop();
    expect(uploads(r).map((u) => u.form)).toEqual([upload]);
  });

  it('before its first chapter has arrived uploads nothing', async () => {
    const r = await openReader(book(), { query: 'bookId=1&jumpChapterId=102', store: user, hold: [102] });
    // With chapter 102 held back there is no position yet, and uploading one could overwrite the
    // stored place.
    r.app.navigation.pop();
    expect(uploads(r)).toEqual([]);
  });

  it('aborts what is still running, then uploads; closes the channel and leaves full-screen', async () => {
    // Chapter 2 is read while its next neighbour is still on its way.
    const r = await reading('bookId=1&jumpChapterId=102', [103]);
    // Holding 103 leaves a request running at the moment of closing, without which the abort would
    // have nothing to act on.
    const neighbour = at(r.contentRequests(103), 0);
    expect(neighbour.done).toBe(false);
    r.app.navigation.pop();
    expect(neighbour.aborted).toBe(true);
    const upload = at(uploads(r), 0);
    expect(upload.form).toEqual({ chapterId: '102', page: '0', bookId: '1' });
    // The order matters: an upload sent before the abort would be cancelled along with the chapter
    // requests.
    expect(upload.aborted).toBe(false);
    expect(r.platform.lastSocket.closed).toBe(true);
    expect(r.platform.fullScreen.at(-1)).toBe(false);
    await r.settle(30000);
    expect(reports(r)).toEqual([]);
  });

  it('takes away only its own event handlers', async () => {
    const r = await reading();
    // Keeps the instance at hand, as its state is read again after it has been popped.
    const reader = r.reader;
    const comments = () => r.platform.requestsTo(api.getBookCommentList).length;
    const heard: string[] = [];
    // A second subscriber to the same event: clearing the event as a whole would silence it too.
    r.app.events.subscribe('hasReceiveYuanbao', () => heard.push('other screen'));
    r.platform.lastSocket.receive('{"type":"readActive","data":10}');
    const before = comments();
    r.app.events.raise('refreshCommentList');
    expect(comments()).toBe(before + 1);

    r.app.navigation.pop();
    r.app.events.raise('hasReceiveYuanbao');
    r.app.events.raise('refreshCommentList');
    expect(heard).toEqual(['other screen']);
    // The badge staying up is the proof here: a handler still attached would have hidden it.
    expect(reader.state.showReadReward).toBe(true);
    expect(comments()).toBe(before + 1);
  });

  it('a reader beneath that closes later does not abort the upload of the one above', async () => {
    const r = await reading('bookId=1&jumpChapterId=102');
    r.app.navigation.push('/pages/read/readPage?bookId=1&jumpChapterId=103');
    await r.settle();
    const upper = r.app.navigation.top!.screen as ReadPageScreen;
    expect(upper).not.toBe(r.reader);
    // The browser page is closed: every screen is destroyed, topmost first, within one task.
    r.app.end();
    // The upper reader uploads 103 first and the lower one then aborts its own requests. If that
    // abort reached beyond its own, the first upload would be lost.
    const sent = uploads(r);
    expect(sent.map((u) => u.form.chapterId)).toEqual(['103', '102']);
    expect(sent.map((u) => u.aborted)).toEqual([false, false]);
  });
});
