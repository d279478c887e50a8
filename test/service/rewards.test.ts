/*
 * Checks how reading time and daily sign-ins become points, and how points become cash at
 * midnight. Reports on the WebSocket channel add milliseconds to reading_days, reached tasks are
 * then received as points over HTTP, and points left from an ended day are converted at ten points
 * to 0.01. The tests share one service and one clock, which some move by whole days, so a test
 * that needs an account signs up its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate } from '../../service/auth';
import type { Context } from '../../service/context';
import { at, firstOf } from '../lists';
import { Harness, type Channel } from './harness';

interface Task {
  id: number;
  rewardYuanbao: number;
  activeMin: number;
  /**
   * 0 while the task is not reached, 1 when it is ready to receive, 2 once it has been received.
   */
  userReceiveStatus: number;
}
interface Activity {
  balanceTime: number;
  yuanbao: number;
  list: Task[];
}
interface Account {
  balancePoints: number;
  /**
   * A decimal amount: 10 points become 0.01 and 250 points become 0.25.
   */
  balanceAmount: number;
}
interface LogEntry {
  id: number;
  intro: string;
  amount: number;
  /**
   * 0 for an amount that came in, 1 for one that went out. The amount itself is positive either
   * way: a conversion is 10 with type 1 in the points log.
   */
  type: number;
  /**
   * Text to the minute, such as 2025-06-03 00:00, so sorting it as text also sorts it by time.
   */
  createTime: string;
}

const h = new Harness();
/**
 * Filled in once the service is up. It has to be an existing chapter, because a report for an
 * unknown one counts nothing.
 */
let chapterId: number;
beforeAll(async () => {
  await h.start();
  ({ chapterId } = at(await h.ok<{ chapterId: number }[]>('/book/chapter/list', { bookId: 1002 }), 0));
});
afterAll(() => h.stop());

/**
 * Adds up all days of a user; COALESCE turns the null that SUM gives for no rows into 0.
 */
const readMs = (userId: number) =>
  (
    h.db.prepare('SELECT COALESCE(SUM(ms), 0) AS ms FROM reading_days WHERE user_id = ?').get(userId) as {
      ms: number;
    }
  ).ms;

/** Reads as the reader does: one report every 10 s of (test) time. */
async function read(channel: Channel, reports: number) {
  for (let i = 0; i < reports; i++) {
    // The clock moves before each report, so the first one already brings 10 s and six of them
    // reach the one-minute task.
    h.advance(10_000);
    // Waiting here means the report has been counted before the next turn moves the clock.
    await channel.send(`chapter_${chapterId}`);
  }
}

describe('realtime channel', () => {
  it('answers "ping" with a JSON ping', async () => {
    const channel = await h.channel(0);
    await channel.send('ping');
    expect(channel.messages.slice(0, 2)).toEqual([{ type: 'ping' }, { type: 'ping' }]);
    channel.close();
  });

  it('counts reading at most at real-time speed, however fast and on however many channels', async () => {
    const { userId } = await h.guest();
    const a = await h.channel(userId);
    const b = await h.channel(userId);
    // With the clock held, twenty reports have no time to count.
    for (let i = 0; i < 20; i++) await a.send(`chapter_${chapterId}`);
    expect(readMs(userId)).toBe(0);
    // The 4 s are counted for the first report only. The one on the other channel covers the same
    // 4 s and adds nothing, so the limit belongs to the user and not to the channel.
    h.advance(4_000);
    await a.send(`chapter_${chapterId}`);
    await b.send(`chapter_${chapterId}`);
    expect(readMs(userId)).toBe(4_000);
    // A gap of 60 s counts as no more than 10 s, which gives 4,000 + 10,000 = 14,000.
    h.advance(60_000);
    await b.send(`chapter_${chapterId}`);
    expect(readMs(userId)).toBe(14_000);
    a.close();
    b.close();
  });

  it('counts nothing for an unknown user, a closed account, an unknown chapter or another text', async () => {
    const closed = await h.phoneUser('13700000001');
    const live = await h.guest();
    await h.ok('/user/logoff', {}, closed.token);
    // The fourth text is a valid report plus one trailing space, which is enough for it not to
    // count.
    for (const [userId, text] of [
      ['99999999', `chapter_${chapterId}`],
      [String(closed.userId), `chapter_${chapterId}`],
      [String(live.userId), 'chapter_99999999'],
      [String(live.userId), `chapter_${chapterId} `],
      [String(live.userId), 'hello'],
    ] as const) {
      const channel = await h.channel(userId);
      // A valid report after this step would count 10 s, so a total of 0 comes down to the id or
      // the text.
      h.advance(10_000);
      await channel.send(text);
      channel.close();
    }
    expect(readMs(closed.userId) + readMs(live.userId)).toBe(0);
  });

  it('pushes readActive once when each task is reached, with the points ready to receive', async () => {
    const { userId, token } = await h.guest();
    const channel = await h.channel(userId);
    // Five reports are 50 s, and the sixth makes the minute. The next 23 reach 290 s, still short,
    // and one more makes 300 s, the five-minute task. The second push says 40 because the first 10
    // points were not received yet: 10 + 30.
    await read(channel, 5);
    expect(channel.readActive()).toEqual([]);
    await read(channel, 1);
    expect(channel.readActive()).toEqual([{ type: 'readActive', data: 10 }]);
    await read(channel, 23);
    expect(channel.readActive()).toHaveLength(1);
    await read(channel, 1);
    expect(channel.readActive()).toEqual([
      { type: 'readActive', data: 10 },
      { type: 'readActive', data: 40 },
    ]);
    const activity = await h.ok<Activity>('/book/user/read/active/list', {}, token);
    // 50 is the reward of the next task, the ten-minute one, which is 5 minutes away. It is not
    // the 40 points that are ready to receive.
    expect(activity).toMatchObject({ balanceTime: 5, yuanbao: 50 });
    expect(activity.list.map((t) => [t.activeMin, t.rewardYuanbao, t.userReceiveStatus])).toEqual([
      [1, 10, 1],
      [5, 30, 1],
      [10, 50, 0],
      [30, 100, 0],
      [60, 150, 0],
      [120, 200, 0],
    ]);
    expect((await h.ok<{ readTime: number }>('/user/userDetail', {}, token)).readTime).toBe(5);
    channel.close();
  });
});

describe('rewards', () => {
  it('receives a reached task once, adds its points with a log entry, and converts points to cash at midnight', async () => {
    // A phone account is needed here, since receiving is refused for a guest.
    const user = await h.phoneUser('13700000002');
    const channel = await h.channel(user.userId);
    await read(channel, 6);
    channel.close();
    const { list } = await h.ok<Activity>('/book/user/read/active/list', {}, user.token);
    // One minute has been read, so the first task is reached and the second, at five minutes, is
    // not.
    const [first, second] = firstOf(list, 2);

    const received = await h.post('/book/user/receive/read/reward', { yuanbaoId: first.id }, user.token);
    expect(received).toMatchObject({ code: 200, msg: '领取成功，获得10元宝' });
    expect((await h.post('/book/user/receive/read/reward', { yuanbaoId: first.id }, user.token)).msg).toBe(
      '此元宝已经领取过',
    );
    expect((await h.post('/book/user/receive/read/reward', { yuanbaoId: second.id }, user.token)).msg).toBe(
      '未满足领取条件',
    );
    expect(
      at((await h.ok<Activity>('/book/user/read/active/list', {}, user.token)).list, 0).userReceiveStatus,
    ).toBe(2);
    expect(await h.ok<Account>('/user/account/detail', {}, user.token)).toMatchObject({
      balancePoints: 10,
      balanceAmount: 0,
    });

    await h.restart();
    // Moves five minutes past midnight UTC, after the restart, so the 10 points to convert have to
    // come from the stored state.
    h.clock.now = Date.UTC(2025, 5, 3, 0, 5);
    expect(await h.ok<Account>('/user/account/detail', {}, user.token)).toMatchObject({
      balancePoints: 0,
      balanceAmount: 0.01,
    });
    const cash = await h.ok<LogEntry[]>('/user/account/record/list', { pageNo: 1, pageSize: 10 }, user.token);
    // The entry carries the time of midnight and not 00:05, when the request that shows it came
    // in.
    expect(cash).toEqual([
      { id: expect.any(Number), intro: '元宝兑换', amount: 0.01, type: 0, createTime: '2025-06-03 00:00' },
    ]);
    const points = await h.ok<LogEntry[]>(
      '/user/integral/record/list',
      { pageNo: 1, pageSize: 10 },
      user.token,
    );
    expect(points.map((p) => [p.intro, p.amount, p.type])).toEqual([
      ['元宝自动兑换现金', 10, 1],
      ['阅读1分钟奖励', 10, 0],
    ]);
    // The conversion happens once, and the new day starts with fresh tasks; yesterday's cannot be received.
    expect(await h.ok<LogEntry[]>('/user/account/record/list', {}, user.token)).toHaveLength(1);
    const today = await h.ok<Activity>('/book/user/read/active/list', {}, user.token);
    expect(today.list.every((t) => t.userReceiveStatus === 0)).toBe(true);
    expect(
      (await h.post('/book/user/receive/read/reward', { yuanbaoId: second.id }, user.token)).msg,
    ).toContain('已过期');
    // Puts the shared clock back to the harness's starting time, so that the following tests begin
    // on 2 June again.
    h.clock.now = Date.UTC(2025, 5, 2, 8);
  });

  it('converts points as a step of the request: checking the token alone moves no balance', async () => {
    const user = await h.phoneUser('13700000009');
    // One day is 86,400,000 ms, and the first ten characters of the ISO text are the UTC date:
    // 2025-06-01 when the clock stands on 2 June.
    const yesterday = new Date(h.clock.now - 86_400_000).toISOString().slice(0, 10);
    // Writes the state straight into the row: 250 points from a day that has ended and is still to
    // be converted.
    h.db
      .prepare('UPDATE users SET points = 250, cash_cents = 0, settled_day = ? WHERE id = ?')
      .run(yesterday, Number(user.userId));
    // Just enough context to call authenticate directly, outside any request; logging and pushing
    // do nothing.
    const ctx: Context = {
      db: h.db,
      now: () => h.clock.now,
      log: () => {},
      publicUrl: '',
      applyVersion: 0,
      forceUpdate: 0,
      sessionTtlMs: 86_400_000,
      push: () => {},
    };
    // The check returns the row with all 250 points. The request after it converts them, leaving 0
    // points and 0.25.
    expect(authenticate(ctx, user.token, 'user')).toMatchObject({ points: 250, cash_cents: 0 });
    expect(await h.ok<Account>('/user/account/detail', {}, user.token)).toMatchObject({
      balancePoints: 0,
      balanceAmount: 0.25,
    });
  });

  it('refuses receiving for a guest and for an id that names no task', async () => {
    const guest = await h.guest();
    const user = await h.phoneUser('13700000003');
    // The three refusals have codes of their own: 403 for who asks, 404 for a numeric id without a
    // task, 400 for an id that is not a number.
    expect((await h.post('/book/user/receive/read/reward', { yuanbaoId: 202506021 }, guest.token)).code).toBe(
      403,
    );
    expect((await h.post('/book/user/receive/read/reward', { yuanbaoId: 202506029 }, user.token)).code).toBe(
      404,
    );
    expect((await h.post('/book/user/receive/read/reward', { yuanbaoId: 'x' }, user.token)).code).toBe(400);
  });

  it('advertises the sign-in activity and signs in once a day, kept across a restart', async () => {
    expect(await h.ok('/common/openOrClose')).toBe(0);
    // Asked without a token, so the activity can be shown before anyone signs in.
    expect(await h.ok('/book/active/sign/recommend')).toMatchObject({
      id: 1,
      imageUrl: expect.stringMatching(/^\/files\/.+\.svg$/),
      dayCount: 7,
      goodsName: expect.any(String),
    });
    const user = await h.phoneUser('13700000004');
    // Before the first sign-in a phone account gets null with code 200, which is not an error; the
    // guest at the end gets 403.
    expect(await h.ok('/book/user/sign/detail', {}, user.token)).toBeNull();
    expect((await h.post('/book/user/sign/submit', {}, user.token)).msg).toBe('签到成功，获得20元宝');
    expect((await h.post('/book/user/sign/submit', {}, user.token)).msg).toBe('今天已经签到过了');
    await h.restart();
    // A full day later is the next calendar day, so the second sign-in is accepted and the count
    // goes to 2.
    h.advance(24 * 3600_000);
    await h.ok('/book/user/sign/submit', {}, user.token);
    const record = await h.ok<{ signDayCount: number; todaySigned: number }>(
      '/book/user/sign/detail',
      {},
      user.token,
    );
    expect(record).toMatchObject({ signDayCount: 2, todaySigned: 1 });
    const points = await h.ok<LogEntry[]>('/user/integral/record/list', {}, user.token);
    // The log also holds the conversion of the first day's points, so the sign-ins are picked out
    // by their text.
    expect(points.filter((p) => p.intro === '每日签到')).toHaveLength(2);
    // A guest has no sign-in record to show; the app then opens the task list page.
    expect((await h.post('/book/user/sign/detail', {}, (await h.guest()).token)).code).toBe(403);
  });

  it('pages the points log, newest first', async () => {
    const user = await h.phoneUser('13700000005');
    for (let day = 0; day < 12; day++) {
      await h.ok('/book/user/sign/submit', {}, user.token);
      h.advance(24 * 3600_000);
    }
    // Twelve sign-ins, each followed by the next midnight's conversion into cash.
    const pages = await Promise.all(
      [1, 2, 3].map((pageNo) =>
        h.ok<LogEntry[]>('/user/integral/record/list', { pageNo, pageSize: 10 }, user.token),
      ),
    );
    // Twelve sign-ins and twelve conversions make 24 entries: 10, 10 and 4.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4]);
    const all = pages.flat();
    // The last conversion is still due when the three pages are asked for at once. 24 distinct
    // ids, twelve of them sign-ins, show that it was entered once and that no entry sits on two
    // pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(24);
    expect(all.filter((p) => p.intro === '每日签到')).toHaveLength(12);
    const times = all.map((p) => p.createTime);
    expect(times).toEqual([...times].sort().reverse());
    // Twelve conversions give twelve cash entries, so page 2 holds the last two.
    expect(
      await h.ok<LogEntry[]>('/user/account/record/list', { pageNo: 2, pageSize: 10 }, user.token),
    ).toHaveLength(2);
  });
});
