// SMS codes for the phone sign-in. A code is six random digits, valid for 5 minutes and for 5 wrong
// tries; one number gets at most one code per 60 s and ten per UTC day. The "sent" message goes to the
// outbox table (the stand-in for an SMS gateway) and to the service's log, nowhere else; the code
// table keeps only a hash.

import crypto from 'node:crypto';
import type { Context } from './context';
import { ApiError, Codes, badRequest } from './errors';
import { startOfUtcDay } from './time';

const CODE_TTL_MS = 5 * 60_000;
const CODE_TRIES = 5;
const RESEND_MS = 60_000;
const DAILY_SENDS = 10;

export const PHONE_RULE = /^1[3-9]\d{9}$/;

const hashCode = (mobile: string, code: string) =>
  crypto.createHash('sha256').update(`${mobile}:${code}`).digest();

export const maskPhone = (mobile: string) => (mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '');

interface CodeRow {
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

export function sendCode(ctx: Context, mobile: string) {
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
    { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000);
    throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM outbox WHERE mobile = ? AND created_at >= ?')
    .get(mobile, startOfUtcDay(now)) as { n: number };
  if (today.n >= DAILY_SENDS) throw new ApiError(Codes.tooMany, '今日验证码发送次数已达上限，请明天再试');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      )
      .run(mobile, hashCode(mobile, code), now, now + CODE_TTL_MS, CODE_TRIES);
    ctx.db
      .prepare('INSERT INTO outbox (mobile, code, text, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, code, `【Brelvane】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, now);
  })();
  ctx.log(`短信 ${maskPhone(mobile)}：验证码 ${code}（5分钟内有效）`);
}

/** Checks a typed code; a right one is used up. Wrong tries are counted even though the call fails. */
export function useCode(ctx: Context, mobile: string, code: string) {
  if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位数字验证码');
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
  if (!row || row.expires_at <= now || row.tries_left <= 0) throw badRequest('验证码已失效，请重新获取');
  if (!crypto.timingSafeEqual(row.code_hash, hashCode(mobile, code))) {
    const left = row.tries_left - 1;
    ctx.db.prepare('UPDATE sms_codes SET tries_left = ? WHERE mobile = ?').run(left, mobile);
    throw badRequest(left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取');
  }
  // Used up, but the send time stays so that the 60 s limit still holds.
  ctx.db.prepare('UPDATE sms_codes SET tries_left = 0 WHERE mobile = ?').run(mobile);
}
