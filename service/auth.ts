// Sessions: random tokens handed out at sign-in, kept only as their SHA-256 hash, valid for a fixed
// time after their last use. Several tokens of one account stay valid side by side, so overlapping
// sign-ins of one device never invalidate each other.

import crypto from 'node:crypto';
import type { Context } from './context';
import { ApiError, Codes } from './errors';

export interface UserRow {
  id: number;
  uuid: string | null;
  mobile: string | null;
  nick_name: string;
  head_image: string;
  preference: string;
  age_tag_id: number | null;
  closed: number;
  is_seed: number;
  points: number;
  cash_cents: number;
  settled_day: string | null;
  last_read_at: number | null;
}

/** Who may call an endpoint: anyone, anyone (the user when known), a signed-in user, a phone account. */
export type Access = 'public' | 'optional' | 'user' | 'phone';

const MAX_TOKEN_LENGTH = 256;
/** A session's expiry moves forward at most this often, so that reads do not write on every call. */
const RENEW_STEP_MS = 3600_000;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function issueToken(ctx: Context, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + ctx.sessionTtlMs);
  return token;
}

export function revokeSessions(ctx: Context, userId: number) {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function getUser(ctx: Context, userId: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/**
 * The one check of the `Authorization` header. Answers the signed-in user, or null for a public
 * endpoint (and for an optional one called without a token); throws the 401 envelope for a missing,
 * unknown or expired token, and 403 when a phone account is needed.
 */
export function authenticate(ctx: Context, header: string | undefined, access: Access): UserRow | null {
  if (access === 'public') return null;
  const token = (header ?? '').trim();
  if (token === '') {
    if (access === 'optional') return null;
    throw new ApiError(Codes.unauthorized, '请先登录');
  }
  const now = ctx.now();
  const session =
    token.length > MAX_TOKEN_LENGTH
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT s.token_hash, s.expires_at, s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
             WHERE s.token_hash = ? AND s.expires_at > ? AND u.closed = 0`,
          )
          .get(hashToken(token), now) as
          { token_hash: string; expires_at: number; user_id: number } | undefined);
  if (!session) throw new ApiError(Codes.unauthorized, '登录已失效，请重新登录');
  if (now + ctx.sessionTtlMs - session.expires_at > RENEW_STEP_MS) {
    ctx.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(now + ctx.sessionTtlMs, session.token_hash);
  }
  const user = getUser(ctx, session.user_id);
  if (!user) throw new ApiError(Codes.unauthorized, '登录已失效，请重新登录');
  if (access === 'phone' && !user.mobile) throw new ApiError(Codes.forbidden, '请先使用手机号登录');
  return user;
}
