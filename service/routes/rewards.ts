// Balances, reading tasks, the points and cash logs, and the daily sign-in.

import type { Context } from '../context';
import { url } from '../context';
import { endpoint, type Endpoint } from '../endpoint';
import { PRIZE_PATH } from '../pictures';
import { SIGN_ACTIVITY, readingActivity, receiveTask, signDays, signToday } from '../rewards';
import { displayTime, startOfUtcDay, utcDay } from '../time';

/**
 * Rounds to whole cents before dividing, so 1234 gives 12.34 and 1234.6 gives 12.35.
 */
const yuan = (cents: number) => Math.round(cents) / 100;

/**
 * Expects the id of an existing user, because the row is read without a check. Routes that change
 * a balance call this afterwards to return the new figures.
 */
function account(ctx: Context, userId: number) {
  const row = ctx.db.prepare('SELECT points, cash_cents FROM users WHERE id = ?').get(userId) as {
    points: number;
    cash_cents: number;
  };
  // Sums only entries of type 0 since UTC midnight, so the figure starts again at 08:00 for a user
  // in UTC+8. SUM over no rows is NULL, which COALESCE turns into 0.
  const today = ctx.db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) AS n FROM points_log WHERE user_id = ? AND type = 0 AND created_at >= ?',
    )
    .get(userId, startOfUtcDay(ctx.now())) as { n: number };
  return { balancePoints: row.points, balanceAmount: yuan(row.cash_cents), todayPoints: today.n };
}

// Table and column names come from this table only, never from a request.
const logs = {
  points: { sql: 'SELECT id, intro, amount, type, created_at FROM points_log', amount: (n: number) => n },
  cash: { sql: 'SELECT id, intro, amount_cents AS amount, type, created_at FROM cash_log', amount: yuan },
} as const;

/** One page of the user's points or cash log, newest first. */
function logPage(
  ctx: Context,
  log: keyof typeof logs,
  userId: number,
  page: { limit: number; offset: number },
) {
  // Both queries name the value `amount`, so one mapping serves both logs. Only the conversion
  // differs: 250 stays 250 points but becomes 2.5 in the cash log.
  const { sql, amount } = logs[log];
  // The id settles the order of entries written at the same moment and keeps the pages from
  // overlapping.
  const rows = ctx.db
    .prepare(`${sql} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.limit, page.offset) as {
    id: number;
    intro: string;
    amount: number;
    type: number;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    intro: r.intro,
    amount: amount(r.amount),
    type: r.type,
    createTime: displayTime(r.created_at),
  }));
}

/**
 * Holds only what is the same for all users, so the public recommendation can send it as it is and
 * `signRecord` can spread it under the personal fields.
 */
function activity(ctx: Context) {
  return {
    id: SIGN_ACTIVITY.id,
    imageUrl: url(ctx, PRIZE_PATH),
    dayCount: SIGN_ACTIVITY.dayCount,
    goodsName: SIGN_ACTIVITY.goodsName,
    pointsPerDay: SIGN_ACTIVITY.pointsPerDay,
  };
}

/** The user's sign-in record in the running activity, or null before the first sign-in. */
function signRecord(ctx: Context, userId: number) {
  const days = signDays(ctx, userId);
  if (days.length === 0) return null;
  // A sign-in counts as today's by the UTC day, so `todaySigned` falls back to 0 at UTC midnight,
  // whatever the user's local date.
  const today = utcDay(ctx.now());
  // `prizeReached` compares the number of recorded days, not a streak, so a missed day does not
  // set it back. It stays 1 when the count goes beyond `dayCount`.
  return {
    ...activity(ctx),
    signDayCount: days.length,
    todaySigned: days.some((d) => d.day === today) ? 1 : 0,
    prizeReached: days.length >= SIGN_ACTIVITY.dayCount ? 1 : 0,
    signList: days.map((d) => ({ signDate: d.day, points: d.points })),
  };
}

export function rewardRoutes(): Endpoint[] {
  return [
    endpoint('/user/account/detail', 'user', ({ ctx, user }) => ({ data: account(ctx, user.id) })),

    endpoint('/book/user/read/active/list', 'user', ({ ctx, user }) => ({
      data: readingActivity(ctx, user.id),
    })),

    endpoint('/user/integral/record/list', 'user', ({ ctx, form, user }) => ({
      data: logPage(ctx, 'points', user.id, form.page()),
    })),

    endpoint('/user/account/record/list', 'user', ({ ctx, form, user }) => ({
      data: logPage(ctx, 'cash', user.id, form.page()),
    })),

    endpoint('/book/user/receive/read/reward', 'phone', ({ ctx, form, user }) => {
      // Must run before `account`, so that the returned balances already include the reward.
      const points = receiveTask(ctx, user.id, form.id('yuanbaoId'));
      return { msg: `领取成功，获得${points}元宝`, data: account(ctx, user.id) };
    }),

    endpoint('/common/openOrClose', 'public', () => ({ data: 0 })),

    endpoint('/book/active/sign/recommend', 'public', ({ ctx }) => ({ data: activity(ctx) })),

    endpoint('/book/user/sign/detail', 'phone', ({ ctx, user }) => ({ data: signRecord(ctx, user.id) })),

    // Used by the sign-in web module.
    endpoint('/book/user/sign/submit', 'phone', ({ ctx, user }) => {
      // Signing comes before `signRecord` is read, so the answer includes today. A second attempt
      // on the same day is not an error: it gets the other message and the current record.
      const signed = signToday(ctx, user.id);
      return {
        msg: signed ? `签到成功，获得${SIGN_ACTIVITY.pointsPerDay}元宝` : '今天已经签到过了',
        data: signRecord(ctx, user.id),
      };
    }),
  ];
}
