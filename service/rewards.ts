// Reward points ("元宝") and cash: the day's reading tasks, counting reading time, receiving a task's
// points, the daily sign-in, and the conversion of points into cash at each UTC midnight.

import { getUser, type UserRow } from './auth';
import type { Context } from './context';
import { ApiError, Codes, notFound } from './errors';
import { dayNumber, startOfUtcDay, utcDay } from './time';

const READING_TASKS = [
  { no: 1, minutes: 1, points: 10 },
  { no: 2, minutes: 5, points: 30 },
  { no: 3, minutes: 10, points: 50 },
  { no: 4, minutes: 30, points: 100 },
  { no: 5, minutes: 60, points: 150 },
  { no: 6, minutes: 120, points: 200 },
] as const;

/** One report of the reader counts for at most this much reading. */
const REPORT_MS = 10_000;
/** 10 points make one cent. */
const POINTS_PER_CENT = 10;

export const SIGN_ACTIVITY = { id: 1, dayCount: 7, goodsName: 'Brelvane定制书签', pointsPerDay: 20 } as const;

export interface ReadingTask {
  id: number;
  rewardYuanbao: number;
  activeMin: number;
  userReceiveStatus: 0 | 1 | 2;
}

// A task's id names its day, so that a tile left open past midnight cannot receive the next day's task.
const taskId = (now: number, no: number) => dayNumber(now) * 10 + no;

export function readingMs(ctx: Context, userId: number, day: string): number {
  const row = ctx.db.prepare('SELECT ms FROM reading_days WHERE user_id = ? AND day = ?').get(userId, day) as
    { ms: number } | undefined;
  return row?.ms ?? 0;
}

export function readingTasks(ctx: Context, userId: number): ReadingTask[] {
  const now = ctx.now();
  const day = utcDay(now);
  const ms = readingMs(ctx, userId, day);
  const claimed = new Set(
    (
      ctx.db.prepare('SELECT task_no FROM task_claims WHERE user_id = ? AND day = ?').all(userId, day) as {
        task_no: number;
      }[]
    ).map((r) => r.task_no),
  );
  return READING_TASKS.map((task) => ({
    id: taskId(now, task.no),
    rewardYuanbao: task.points,
    activeMin: task.minutes,
    userReceiveStatus: claimed.has(task.no) ? 2 : ms >= task.minutes * 60_000 ? 1 : 0,
  }));
}

export function readingActivity(ctx: Context, userId: number) {
  const list = readingTasks(ctx, userId);
  const ms = readingMs(ctx, userId, utcDay(ctx.now()));
  const next = READING_TASKS.find((task) => ms < task.minutes * 60_000);
  return {
    balanceTime: next ? Math.ceil((next.minutes * 60_000 - ms) / 60_000) : 0,
    yuanbao: next ? next.points : 0,
    readMin: Math.floor(ms / 60_000),
    list,
  };
}

/** Points of the tasks that are reached and not yet received. */
export function readyPoints(tasks: ReadingTask[]): number {
  return tasks.filter((t) => t.userReceiveStatus === 1).reduce((sum, t) => sum + t.rewardYuanbao, 0);
}

/**
 * Counts one chapter report of a reader: the time since the user's last counted report (or since the
 * channel opened, whichever is later), at most 10 s, so that no client counts faster than real time.
 * Answers whether a task became receivable with this report.
 */
export function countReading(ctx: Context, userId: number, channelOpenedAt: number): boolean {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const user = ctx.db.prepare('SELECT last_read_at FROM users WHERE id = ?').get(userId) as
      { last_read_at: number | null } | undefined;
    if (!user) return false;
    const since = Math.max(user.last_read_at ?? channelOpenedAt, channelOpenedAt);
    const counted = Math.max(0, Math.min(REPORT_MS, now - since));
    ctx.db.prepare('UPDATE users SET last_read_at = ? WHERE id = ?').run(Math.max(now, since), userId);
    if (counted === 0) return false;
    const day = utcDay(now);
    const before = readingMs(ctx, userId, day);
    const after = before + counted;
    ctx.db
      .prepare(
        `INSERT INTO reading_days (user_id, day, ms) VALUES (?, ?, ?)
         ON CONFLICT(user_id, day) DO UPDATE SET ms = excluded.ms`,
      )
      .run(userId, day, after);
    return READING_TASKS.some((task) => before < task.minutes * 60_000 && after >= task.minutes * 60_000);
  })();
}

function addPoints(ctx: Context, userId: number, amount: number, intro: string) {
  ctx.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(amount, userId);
  ctx.db
    .prepare('INSERT INTO points_log (user_id, intro, amount, type, created_at) VALUES (?, ?, ?, 0, ?)')
    .run(userId, intro, amount, ctx.now());
}

/** Receives one reading task's points, once. Answers the points added. */
export function receiveTask(ctx: Context, userId: number, id: number): number {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const no = id % 10;
    const task = READING_TASKS.find((t) => t.no === no);
    if (!task || id < 10) throw notFound('任务不存在');
    if (Math.floor(id / 10) !== dayNumber(now))
      throw new ApiError(Codes.failed, '该任务已过期，请领取今天的任务');
    const status = readingTasks(ctx, userId).find((t) => t.id === id)?.userReceiveStatus;
    if (status === 0) throw new ApiError(Codes.failed, '未满足领取条件');
    if (status === 2) throw new ApiError(Codes.failed, '此元宝已经领取过');
    ctx.db
      .prepare('INSERT INTO task_claims (user_id, day, task_no, claimed_at) VALUES (?, ?, ?, ?)')
      .run(userId, utcDay(now), no, now);
    addPoints(ctx, userId, task.points, `阅读${task.minutes}分钟奖励`);
    return task.points;
  })();
}

/**
 * Converts the points a user holds into cash when a UTC midnight has passed since the last
 * conversion; the log entries carry that midnight's time. Runs before anything reads or changes the
 * user's balances.
 */
function settle(ctx: Context, userId: number) {
  const now = ctx.now();
  const today = utcDay(now);
  const user = ctx.db.prepare('SELECT points, settled_day FROM users WHERE id = ?').get(userId) as
    { points: number; settled_day: string | null } | undefined;
  if (!user || user.settled_day === today) return;
  ctx.db.transaction(() => {
    const cents = user.settled_day === null ? 0 : Math.floor(user.points / POINTS_PER_CENT);
    if (cents > 0) {
      const midnight = startOfUtcDay(now);
      const points = cents * POINTS_PER_CENT;
      ctx.db
        .prepare('UPDATE users SET points = points - ?, cash_cents = cash_cents + ? WHERE id = ?')
        .run(points, cents, userId);
      ctx.db
        .prepare('INSERT INTO points_log (user_id, intro, amount, type, created_at) VALUES (?, ?, ?, 1, ?)')
        .run(userId, '元宝自动兑换现金', points, midnight);
      ctx.db
        .prepare(
          'INSERT INTO cash_log (user_id, intro, amount_cents, type, created_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(userId, '元宝兑换', cents, midnight);
    }
    ctx.db.prepare('UPDATE users SET settled_day = ? WHERE id = ?').run(today, userId);
  })();
}

/** Settles `user` (see `settle`) and answers the row as it stands afterwards. */
export function settleUser(ctx: Context, user: UserRow): UserRow {
  if (user.settled_day === utcDay(ctx.now())) return user;
  settle(ctx, user.id);
  return getUser(ctx, user.id) ?? user;
}

export function signDays(ctx: Context, userId: number): { day: string; points: number }[] {
  return ctx.db
    .prepare('SELECT day, points FROM sign_ins WHERE user_id = ? AND activity_id = ? ORDER BY day')
    .all(userId, SIGN_ACTIVITY.id) as { day: string; points: number }[];
}

/** Signs the user in for today. Answers false when today was already signed. */
export function signToday(ctx: Context, userId: number): boolean {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const inserted = ctx.db
      .prepare(
        'INSERT OR IGNORE INTO sign_ins (user_id, activity_id, day, points, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, SIGN_ACTIVITY.id, utcDay(now), SIGN_ACTIVITY.pointsPerDay, now);
    if (inserted.changes === 0) return false;
    addPoints(ctx, userId, SIGN_ACTIVITY.pointsPerDay, '每日签到');
    return true;
  })();
}
