/*
 * Exercises the account side of the service over HTTP: tag selection, user detail, avatar and
 * nickname, referral, and the agreement and contact texts. One harness serves the whole file, so
 * tests stay apart by creating their own guests, phone users or uuids, and the token from that
 * step ties later calls to the account. h.ok yields the unwrapped data, while h.post yields the
 * envelope when code or msg matters. Two tests reach into the database through h.db, one to plant
 * a nickname and one to read referrer_id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../lists';
import { Harness } from './harness';

interface UserDetail {
  id: number;
  headImage: string;
  nickName: string;
  readTime: number;
  mobileStr: string;
  ageList: { id: number; tagTxt: string }[];
  pdList: { id: string; tagTxt: string }[];
}

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

describe('profile and tags', () => {
  it('offers age tags whose ids never collide with the preferences', async () => {
    const ages = await h.ok<{ id: number; tagTxt: string }[]>('/user/tags/list', { type: 1 });
    expect(ages.length).toBeGreaterThanOrEqual(4);
    // The selection endpoint takes preferences and ages mixed in one comma list, so an age tag
    // with id 1, 2 or 3 could not be told from a preference. String() is needed because age ids
    // are numbers here.
    expect(ages.some((a) => ['1', '2', '3'].includes(String(a.id)))).toBe(false);
  });

  // Each kind keeps its last value independently. In the last row '1,2,3' sets the preference,
  // '101' adds an age without clearing it, and '2,101' then replaces the preference with '2'. The
  // '104,3' row shows that order inside a list does not matter.
  it.each([
    // [tags sent one after another, expected preference id, expected age id]
    [['1,2,3,102'], '1,2,3', 102],
    [['2', '103'], '2', 103],
    [['104,3'], '3', 104],
    [['1,2,3', '101', '2,101'], '2', 101],
  ])('keeps %j as preference %s and age %s', async (sent, preference, age) => {
    const { token } = await h.guest();
    for (const userTagIds of sent) await h.ok('/user/selected/tags', { userTagIds }, token);
    const detail = await h.ok<UserDetail>('/user/userDetail', {}, token);
    // All chosen preferences come back as a single entry whose id is the joined string, such as
    // '1,2,3', while an age entry keeps its numeric id.
    expect(detail.pdList.map((p) => p.id)).toEqual([preference]);
    expect(detail.ageList.map((a) => a.id)).toEqual([age]);
  });

  // A preference is one id or all three, so '1,2' fails although '2' and '1,2,3' pass above. Two
  // ages, an unknown id, an empty item and a non-number fail as well.
  it.each(['', '1,2', '999', '101,102', '1,,3', 'abc'])('refuses the tag list %j', async (userTagIds) => {
    const { token } = await h.guest();
    const answer = await h.post('/user/selected/tags', { userTagIds }, token);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers the user detail of a new guest', async () => {
    const { token, userId } = await h.guest();
    expect(await h.ok<UserDetail>('/user/userDetail', {}, token)).toEqual({
      id: userId,
      headImage: '',
      nickName: `书友${userId}`,
      readTime: 0,
      mobileStr: '',
      ageList: [],
      pdList: [],
    });
  });

  it('saves an offered avatar and a nickname, refuses any other picture, and keeps them across a restart', async () => {
    const user = await h.phoneUser('13600000001');
    const avatars = await h.ok<string[]>('/user/headImageList');
    expect(avatars.length).toBeGreaterThanOrEqual(6);
    const avatar = at(avatars, 2);
    const picture = await fetch(h.service.url + avatar);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(
      (await h.post('/user/updateUserDetail', { headImage: avatar, nickName: '夜读人' }, user.token)).msg,
    ).toBe('保存成功');
    // A foreign URL, a path of the right shape that is not offered, and a path with '..' are
    // refused. The check after the restart still finds the earlier nickname, so these requests
    // must not store their 'x' either.
    for (const headImage of ['https://elsewhere.example/x.png', '/files/avatar/99.svg', '/files/../db']) {
      expect((await h.post('/user/updateUserDetail', { headImage, nickName: 'x' }, user.token)).code).toBe(
        400,
      );
    }
    // The token was issued before the restart and is used after it, so the session has to persist
    // along with the profile.
    await h.restart();
    expect(await h.ok<UserDetail>('/user/userDetail', {}, user.token)).toMatchObject({
      headImage: avatar,
      nickName: '夜读人',
    });
    // An empty address goes back to the default picture.
    await h.ok('/user/updateUserDetail', { headImage: '', nickName: '夜读人' }, user.token);
    expect((await h.ok<UserDetail>('/user/userDetail', {}, user.token)).headImage).toBe('');
  });

  it('keeps a nickname sent back as it is, even one longer than a new one may be', async () => {
    const user = await h.phoneUser('13600000002');
    // Five characters repeated six times plus a space at each end make 32. The outer spaces also
    // show that an unchanged nickname is not trimmed.
    const long = ` ${'很长的昵称'.repeat(6)} `;
    // Written straight to the table because the endpoint refuses a new nickname of this length.
    h.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(long, user.userId);
    const avatar = at(await h.ok<string[]>('/user/headImageList'), 0);
    await h.ok('/user/updateUserDetail', { headImage: avatar, nickName: long }, user.token);
    expect(await h.ok<UserDetail>('/user/userDetail', {}, user.token)).toMatchObject({
      headImage: avatar,
      nickName: long,
    });
    // A new nickname of that length is refused.
    const refused = await h.post(
      '/user/updateUserDetail',
      { headImage: avatar, nickName: `${long}!` },
      user.token,
    );
    expect(refused.code).toBe(400);
  });

  it('registers a referral only when it names another account', async () => {
    const referrer = await h.guest();
    await h.ok('/user/register', { uuid: 'ref-1', userId: referrer.userId });
    // A value that is not an account id does not fail the registration; the user is created and
    // referrer_id stays null.
    await h.ok('/user/register', { uuid: 'ref-2', userId: 'brlv_share_user_id:abc' });
    const rows = h.db
      .prepare("SELECT uuid, referrer_id FROM users WHERE uuid LIKE 'ref-%' ORDER BY uuid")
      .all();
    expect(rows).toEqual([
      { uuid: 'ref-1', referrer_id: referrer.userId },
      { uuid: 'ref-2', referrer_id: null },
    ]);
  });

  it('serves both agreements as HTML and the report contact text', async () => {
    for (const type of [0, 1]) {
      const { content } = await h.ok<{ content: string }>('/book/agreement/info', { type });
      expect(content).toMatch(/^<h2>/);
    }
    expect((await h.post('/book/agreement/info', { type: 2 })).code).toBe(400);
    expect(await h.ok('/common/report/info')).toMatch(/QQ/);
  });
});
