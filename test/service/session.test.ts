/*
 * Follows sessions and accounts from sign-in to expiry or closing, for device guests and for phone
 * numbers. Signing in gives a token that later requests carry, and the database keeps its hash.
 * Phone codes are read from the database, because no answer contains them. The tests share one
 * service and one clock, so each phone test uses a number of its own and lets at least 60 s pass
 * before asking for a second code for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../service/auth';
import { latestCode } from '../../service/testing';
import { at } from '../lists';
import { Harness } from './harness';

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

/**
 * Kept by hand: an endpoint that needs a signed-in user is checked here only once its path is
 * added.
 */
const USER_ENDPOINTS = [
  '/user/userDetail',
  '/user/selected/tags',
  '/user/updateUserDetail',
  '/user/logoff',
  '/user/add/bookshelf',
  '/user/cancel/bookshelf',
  '/user/bookshelf/list',
  '/user/read/record/list',
  '/user/read/record/clear',
  '/book/chapter/bookChapterRecordAndPage',
  '/book/user/comment/save',
  '/book/user/comment/reply/save',
  '/user/account/detail',
  '/book/user/read/active/list',
  '/user/account/record/list',
  '/user/integral/record/list',
  '/book/user/receive/read/reward',
  '/book/user/sign/detail',
];

describe('sessions', () => {
  it.each(USER_ENDPOINTS)('%s answers 401 for a missing, unknown or malformed token', async (path) => {
    // undefined sends no Authorization header at all, while the empty string sends an empty one;
    // the last token tries an extreme length.
    for (const token of [undefined, '', 'not-a-token', 'x'.repeat(5000)]) {
      // Only bookId is sent, though some endpoints need other fields, so a bad token has to win
      // over missing ones. The 401 is in the envelope: post has already checked that the HTTP
      // status is 200.
      const answer = await h.post(path, { bookId: 1001 }, token);
      expect(answer.code).toBe(401);
      expect(answer.msg).toMatch(/登录/);
    }
  });

  it('keeps every token of overlapping device sign-ins valid, stored only as a hash', async () => {
    const uuid = crypto.randomUUID();
    await h.ok('/user/register', { uuid });
    const form = { username: `0,${uuid}`, password: `0,${uuid}` };
    // Sent at the same time on purpose: the three sign-ins must end in one account with three
    // tokens, none of which replaces another.
    const answers = await Promise.all(
      [1, 2, 3].map(() => h.ok<{ token: string; userId: number }>('/login/submit', form)),
    );
    expect(new Set(answers.map((a) => a.userId)).size).toBe(1);
    expect(new Set(answers.map((a) => a.token)).size).toBe(3);
    for (const { token } of answers) {
      // Decoding first measures the bytes and not the characters: at least 16 bytes, which is 128
      // bits.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect((await h.ok<{ id: number }>('/user/userDetail', {}, token)).id).toBe(at(answers, 0).userId);
      const stored = h.db
        .prepare('SELECT token_hash FROM sessions WHERE token_hash = ?')
        .get(hashToken(token));
      expect(stored).toBeDefined();
      // Looking up the token as it was handed out must find nothing; only its hash matches a row.
      expect(h.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(token)).toBeUndefined();
    }
  });

  it('lets a session expire after 30 days without use, and renews one in use', async () => {
    const idle = await h.guest();
    const busy = await h.guest();
    // 31 days pass for both guests. The busy one makes a request after each of the first 30, so
    // its last use is one day old at the end, while the idle one has gone the full 31 days.
    for (let day = 0; day < 31; day++) {
      h.advance(24 * 3600_000);
      if (day < 30) await h.ok('/user/userDetail', {}, busy.token);
    }
    expect((await h.post('/user/userDetail', {}, idle.token)).code).toBe(401);
    expect((await h.post('/user/userDetail', {}, busy.token)).code).toBe(200);
  });

  it('refuses a device sign-in whose password is not the user name', async () => {
    // The two differ in their last letter only.
    const answer = await h.post('/login/submit', { username: '0,abc', password: '0,abd' });
    expect(answer).toMatchObject({ code: 400, msg: '账号或密码错误', data: null });
  });
});

describe('phone sign-in', () => {
  it('signs in with the code from the outbox, which no answer contains', async () => {
    const mobile = '13800000001';
    // Uses raw so that the whole text of the answer can be searched for the code, not just its
    // data.
    const sent = await h.raw('/user/sendCode', { mobile, deviceNo: 'dev-a' });
    const code = latestCode(h.db, mobile) as string;
    expect(await sent.text()).not.toContain(code);
    const login = await h.post<{ token: string; userId: number; mobile: string }>('/login/submit', {
      username: `1,${mobile},dev-a`,
      password: code,
    });
    expect(login).toMatchObject({ code: 200, data: { mobile } });
    expect(JSON.stringify(login)).not.toContain(code);
    const detail = await h.ok<{ mobileStr: string }>('/user/userDetail', {}, login.data.token);
    expect(detail.mobileStr).toBe('138****0001');
    // A code is used up by its sign-in.
    const again = await h.post('/login/submit', { username: `1,${mobile},dev-a`, password: code });
    expect(again.code).not.toBe(200);
  });

  it('limits sends to one per number per 60 s', async () => {
    const mobile = '13800000002';
    await h.sendCode(mobile);
    // At 59 s the send is refused, and one second later it goes through, so the refused try must
    // not start the wait again.
    h.advance(59_000);
    const early = await h.post('/user/sendCode', { mobile, deviceNo: 'dev' });
    expect(early.code).toBe(429);
    expect(early.msg).toContain('秒后再试');
    h.advance(1_000);
    await h.sendCode(mobile);
  });

  it('lets a code expire after 5 minutes', async () => {
    const mobile = '13800000003';
    const code = await h.sendCode(mobile);
    // Exactly five minutes is already too old.
    h.advance(5 * 60_000);
    const answer = await h.post('/login/submit', { username: `1,${mobile},dev`, password: code });
    expect(answer).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('kills a code after 5 wrong tries, even the right one after them', async () => {
    const mobile = '13800000004';
    const code = await h.sendCode(mobile);
    // Picks another wrong code in case the real one happens to be 000000; otherwise the first try
    // would sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await h.post('/login/submit', { username: `1,${mobile},dev`, password: wrong })).msg);
    }
    expect(messages).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code is still within its five minutes, so only the wrong tries can be the reason
    // for this refusal.
    const right = await h.post('/login/submit', { username: `1,${mobile},dev`, password: code });
    expect(right.code).toBe(400);
  });

  it('turns the device guest into the phone account, keeping shelf and history', async () => {
    const guest = await h.guest();
    await h.ok('/user/add/bookshelf', { bookId: 1003 }, guest.token);
    const chapter = at(await h.ok<{ chapterId: number }[]>('/book/chapter/list', { bookId: 1003 }), 0);
    await h.ok(
      '/book/chapter/bookChapterRecordAndPage',
      { bookId: 1003, chapterId: chapter.chapterId, page: 4 },
      guest.token,
    );

    // Signing in with the guest's own uuid attaches the number to that account, so the user id
    // stays the same.
    const phone = await h.phoneUser('13800000005', guest.uuid);
    expect(phone.userId).toBe(guest.userId);
    const shelf = await h.ok<{ bookId: number }[]>(
      '/user/bookshelf/list',
      { pageNo: 1, pageSize: 20 },
      phone.token,
    );
    expect(shelf.map((b) => b.bookId)).toEqual([1003]);

    // Another device's guest signing in to the same number brings its shelf along too.
    const other = await h.guest();
    await h.ok('/user/add/bookshelf', { bookId: 1004 }, other.token);
    // The number needs a second code, which is refused within 60 s of the first.
    h.advance(61_000);
    // The number already has an account, so that one is kept, and the second guest's shelf moves
    // into it.
    const again = await h.phoneUser('13800000005', other.uuid);
    expect(again.userId).toBe(guest.userId);
    const merged = await h.ok<{ bookId: number }[]>('/user/bookshelf/list', {}, again.token);
    // Sorted because only the contents matter here; the default sort compares as text, which suits
    // ids of equal length.
    expect(merged.map((b) => b.bookId).sort()).toEqual([1003, 1004]);
    const history = await h.ok<{ bookId: number }[]>('/user/read/record/list', {}, again.token);
    expect(history.map((b) => b.bookId)).toEqual([1003]);
  });

  it('closes an account for good: its tokens die and the number starts a fresh account', async () => {
    const first = await h.phoneUser('13800000006');
    await h.ok('/user/add/bookshelf', { bookId: 1005 }, first.token);
    const answer = await h.post('/user/logoff', {}, first.token);
    expect(answer).toMatchObject({ code: 200, msg: '账号已注销' });
    expect((await h.post('/user/userDetail', {}, first.token)).code).toBe(401);
    // Steps past the 60 s limit, since the same number asks for a code again.
    h.advance(61_000);
    const second = await h.phoneUser('13800000006');
    // A new user id, together with the empty shelf below, shows that nothing of the closed account
    // is taken over.
    expect(second.userId).not.toBe(first.userId);
    expect(await h.ok('/user/bookshelf/list', {}, second.token)).toEqual([]);
  });

  it('keeps sessions across a restart', async () => {
    const user = await h.phoneUser('13800000007');
    // The service reopens the same data folder, so the token is checked against the stored
    // session.
    await h.restart();
    expect((await h.ok<{ id: number }>('/user/userDetail', {}, user.token)).id).toBe(user.userId);
  });
});
