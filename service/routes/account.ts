// Accounts: registration, the device and phone sign-ins, the profile and its tags, closing the account.

import { getUser, issueToken, revokeSessions, type UserRow } from '../auth';
import type { Context } from '../context';
import { url } from '../context';
import { endpoint, type Endpoint } from '../endpoint';
import { badRequest } from '../errors';
import { AVATAR_COUNT, avatarPath } from '../pictures';
import { readingMs } from '../rewards';
import { PHONE_RULE, maskPhone, sendCode, useCode } from '../sms';
import { utcDay } from '../time';
import { AGE_TAGS, PREFERENCES } from '../words';

// Device identities are OAIDs or UUIDs: letters, digits and a few separators, never a comma.
const IDENTITY_RULE = /^[A-Za-z0-9._:-]{1,100}$/;
const NICK_MAX = 20;

/**
 * Hands the identity back unchanged so that callers can check it inline. Excluding the comma
 * matters to `/login/submit`, which splits the username at commas.
 */
function checkIdentity(identity: string): string {
  if (!IDENTITY_RULE.test(identity)) throw badRequest('设备标识格式不正确');
  return identity;
}

/**
 * The default nickname contains the row's own id, which is known only after the insert. The row
 * therefore starts with an empty name and is updated at once: id 57 becomes 书友57. A null `mobile`
 * is what marks the user as a guest.
 */
function createUser(
  ctx: Context,
  fields: { uuid: string; mobile: string | null; referrerId: number | null },
): UserRow {
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (uuid, mobile, nick_name, referrer_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fields.uuid, fields.mobile, '', fields.referrerId, ctx.now()).lastInsertRowid,
  );
  ctx.db.prepare("UPDATE users SET nick_name = '书友' || id WHERE id = ?").run(id);
  return getUser(ctx, id) as UserRow;
}

/**
 * A row stops matching once it gets a phone number or is closed, so the same device then starts
 * over with a new guest. If several guests share a device, the lowest id wins, which keeps the
 * choice stable.
 */
function findGuest(ctx: Context, uuid: string): UserRow | undefined {
  return ctx.db
    .prepare(
      'SELECT * FROM users WHERE uuid = ? AND mobile IS NULL AND closed = 0 AND is_seed = 0 ORDER BY id LIMIT 1',
    )
    .get(uuid) as UserRow | undefined;
}

/**
 * Repeating a registration for a device finds the same guest again. The referrer counts only when
 * the guest is created; a later one is ignored.
 */
function guestFor(ctx: Context, uuid: string, referrerId: number | null = null): UserRow {
  return findGuest(ctx, uuid) ?? createUser(ctx, { uuid, mobile: null, referrerId });
}

/** A referrer id comes from the clipboard; anything that names no other account is left out. */
function referrer(ctx: Context, text: string): number | null {
  if (!/^\d{1,10}$/.test(text.trim())) return null;
  const row = ctx.db.prepare('SELECT id FROM users WHERE id = ? AND closed = 0').get(Number(text.trim())) as
    { id: number } | undefined;
  return row?.id ?? null;
}

/** A guest who signs in by phone into an existing account brings along the shelf and history. */
function mergeGuest(ctx: Context, guestId: number, accountId: number) {
  // The guest's rows are copied, not moved, and the guest remains open. The next phone sign-in
  // from this device merges it again, so every statement here has to give the same result when
  // repeated. Points and cash are not carried over. The caller's transaction makes the three
  // copies succeed or fail together.
  const db = ctx.db;
  db.prepare(
    'INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) SELECT ?, book_id, added_at FROM shelf WHERE user_id = ?',
  ).run(accountId, guestId);
  // For a book both have read, the later `read_at` decides chapter and page; on a tie the
  // account's record stays. When the guest's record wins, the book stays in the history if either
  // side had it there.
  db.prepare(
    `INSERT INTO read_records (user_id, book_id, chapter_id, page, read_at, in_history)
     SELECT ?, book_id, chapter_id, page, read_at, in_history FROM read_records WHERE user_id = ? AND true
     ON CONFLICT(user_id, book_id) DO UPDATE SET chapter_id = excluded.chapter_id, page = excluded.page,
       read_at = excluded.read_at, in_history = MAX(in_history, excluded.in_history)
     WHERE excluded.read_at > read_records.read_at`,
  ).run(accountId, guestId);
  // Takes the larger time instead of the sum, because a merge can run repeatedly: 20 minutes as
  // guest and 30 on the account give 30, however often the guest is merged.
  db.prepare(
    `INSERT INTO reading_days (user_id, day, ms) SELECT ?, day, ms FROM reading_days WHERE user_id = ? AND true
     ON CONFLICT(user_id, day) DO UPDATE SET ms = MAX(ms, excluded.ms)`,
  ).run(accountId, guestId);
}

function phoneSignIn(ctx: Context, mobile: string, uuid: string, code: string): UserRow {
  // The result is not looked at, so a refused code can stop the sign-in only by throwing. This
  // runs before the transaction, so nothing it writes is undone when the steps below fail.
  useCode(ctx, mobile, code);
  return ctx.db.transaction(() => {
    const guest = findGuest(ctx, uuid);
    const account = ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND closed = 0').get(mobile) as
      UserRow | undefined;
    // An open account with this number takes precedence over the device's guest. Giving the number
    // to the guest here would leave two open users with one mobile.
    if (account) {
      if (guest) mergeGuest(ctx, guest.id, account.id);
      return account;
    }
    // The guest itself becomes the phone account: its id stays, and with it everything stored
    // under that id, including points and sign-ins.
    if (guest) {
      ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, guest.id);
      return getUser(ctx, guest.id) as UserRow;
    }
    return createUser(ctx, { uuid, mobile, referrerId: null });
  })();
}

/**
 * Sorts a mixed list into reading preference and age. Ids 1 to 3 are tested first, so they always
 * count as preferences. An empty entry, such as a trailing comma leaves, is refused. A kind that
 * is absent comes back as undefined, which the caller takes as "leave unchanged".
 */
function tagIds(text: string): { preference?: string; ageId?: number } {
  const parts = text.split(',').map((p) => p.trim());
  if (text.trim() === '' || parts.some((p) => p === '')) throw badRequest('请选择标签');
  const preferences = new Set<string>();
  const ages: number[] = [];
  for (const part of parts) {
    if (['1', '2', '3'].includes(part)) preferences.add(part);
    else if (AGE_TAGS.some((t) => String(t.id) === part)) ages.push(Number(part));
    else throw badRequest('标签不存在');
  }
  if (ages.length > 1) throw badRequest('只能选择一个年龄');
  // The choice is one preference or all three. Being a set, "2,2" counts as one, while "1,2" is
  // refused; "3,1,2" is stored in the fixed order "1,2,3", the form looked up in `PREFERENCES`.
  if (preferences.size === 2) throw badRequest('阅读偏好不正确');
  return {
    preference: preferences.size === 3 ? '1,2,3' : preferences.size === 1 ? [...preferences][0] : undefined,
    ageId: ages[0],
  };
}

/**
 * `readTime` covers only the current UTC day, in whole minutes rounded down: 119,000 ms shows as
 * 1. A tag that is unset or not in the lists gives an empty list instead of an error.
 */
function userDetail(ctx: Context, user: UserRow) {
  const age = AGE_TAGS.find((t) => t.id === user.age_tag_id);
  const preference = PREFERENCES.find((p) => p.id === user.preference);
  return {
    id: user.id,
    headImage: url(ctx, user.head_image),
    nickName: user.nick_name,
    readTime: Math.floor(readingMs(ctx, user.id, utcDay(ctx.now())) / 60_000),
    mobileStr: maskPhone(user.mobile ?? ''),
    ageList: age ? [{ id: age.id, tagTxt: age.txt }] : [],
    pdList: preference ? [{ id: preference.id, tagTxt: preference.txt }] : [],
  };
}

const avatarList = (ctx: Context) =>
  Array.from({ length: AVATAR_COUNT }, (_, i) => url(ctx, avatarPath(i + 1)));

export function accountRoutes(): Endpoint[] {
  return [
    endpoint('/user/register', 'public', ({ ctx, form }) => {
      const uuid = checkIdentity(form.text('uuid', { required: true, trim: true }));
      guestFor(ctx, uuid, referrer(ctx, form.text('userId', { max: 64 })));
      return { msg: '注册成功' };
    }),

    endpoint('/login/submit', 'public', ({ ctx, form }) => {
      const username = form.text('username', { required: true, trim: true, max: 200 });
      const password = form.text('password', { required: true, trim: true, max: 200 });
      // "0,<identity>" signs a guest in, "1,<mobile>,<identity>" a phone number.
      const [kind, first, second, ...more] = username.split(',');
      if (kind === '0' && first !== undefined && second === undefined) {
        const uuid = checkIdentity(first);
        if (password !== username) throw badRequest('账号或密码错误');
        const user = guestFor(ctx, uuid);
        return { data: { token: issueToken(ctx, user.id), userId: user.id }, msg: '登录成功' };
      }
      if (kind === '1' && first !== undefined && second !== undefined && more.length === 0) {
        const mobile = first;
        if (!PHONE_RULE.test(mobile)) throw badRequest('请输入正确的手机号');
        // Here the password is the SMS code. `checkIdentity` runs while the arguments are
        // evaluated, so a malformed identity is refused before `useCode` touches the code.
        const user = phoneSignIn(ctx, mobile, checkIdentity(second), password);
        return { data: { token: issueToken(ctx, user.id), userId: user.id, mobile }, msg: '登录成功' };
      }
      throw badRequest('账号格式不正确');
    }),

    endpoint('/user/sendCode', 'public', ({ ctx, form }) => {
      const mobile = form.text('mobile', { trim: true });
      if (mobile === '') throw badRequest('请输入手机号码');
      if (!PHONE_RULE.test(mobile)) throw badRequest('请输入正确的手机号');
      const device = form.text('deviceNo', { trim: true });
      if (device !== '') checkIdentity(device);
      sendCode(ctx, mobile);
      return { msg: '验证码已发送' };
    }),

    endpoint('/user/tags/list', 'public', ({ form }) => {
      const type = form.int('type', { min: 0, max: 1, fallback: 1 });
      return {
        data:
          type === 1
            ? AGE_TAGS.map((t) => ({ id: t.id, tagTxt: t.txt }))
            : PREFERENCES.map((p) => ({ id: p.id, tagTxt: p.txt })),
      };
    }),

    // Only the kinds present change: an age alone keeps the preference, and the other way round.
    endpoint('/user/selected/tags', 'user', ({ ctx, form, user }) => {
      const { preference, ageId } = tagIds(form.text('userTagIds', { max: 100 }));
      if (preference !== undefined)
        ctx.db.prepare('UPDATE users SET preference = ? WHERE id = ?').run(preference, user.id);
      if (ageId !== undefined)
        ctx.db.prepare('UPDATE users SET age_tag_id = ? WHERE id = ?').run(ageId, user.id);
      return { msg: '保存成功' };
    }),

    endpoint('/user/userDetail', 'user', ({ ctx, user }) => ({ data: userDetail(ctx, user) })),

    endpoint('/user/updateUserDetail', 'user', ({ ctx, form, user }) => {
      const headImage = form.text('headImage', { trim: true, max: 300 });
      const offered = Array.from({ length: AVATAR_COUNT }, (_, i) => avatarPath(i + 1));
      // Clients receive full addresses but the table holds bare paths, so the public prefix is cut
      // off before comparing and storing. Only the offered paths, or an empty value, get through.
      const path = headImage.startsWith(ctx.publicUrl) ? headImage.slice(ctx.publicUrl.length) : headImage;
      if (path !== '' && !offered.includes(path)) throw badRequest('请从提供的头像中选择');
      // The nickname the account already has comes back with every save and stays as it is; only a
      // new one is held to the rules.
      const nickName = form.equals('nickName', user.nick_name)
        ? user.nick_name
        : form.text('nickName', { trim: true, max: NICK_MAX });
      // The two fields treat empty input differently: an empty nickname keeps the current one,
      // while an empty head image is stored as empty.
      ctx.db
        .prepare('UPDATE users SET head_image = ?, nick_name = ? WHERE id = ?')
        .run(path, nickName === '' ? user.nick_name : nickName, user.id);
      return { msg: '保存成功' };
    }),

    // Closing is for good: the sessions end and the phone number is free for a new account.
    endpoint('/user/logoff', 'user', ({ ctx, user }) => {
      // Both steps share one transaction, so an account cannot end up closed with its sessions
      // still open, or the reverse. The row and its mobile remain; lookups here skip it through
      // `closed = 0`.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET closed = 1 WHERE id = ?').run(user.id);
        revokeSessions(ctx, user.id);
      })();
      return { msg: '账号已注销' };
    }),

    endpoint('/user/headImageList', 'public', ({ ctx }) => ({ data: avatarList(ctx) })),
  ];
}
