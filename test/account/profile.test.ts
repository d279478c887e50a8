/*
 * Exercises the profile screen with its avatar and age pickers, pushed over the mine tab. The
 * screen shows the detail the service returns, while the age picker takes its starting choice from
 * the copy in storage. The two edits take different routes: an age is committed as soon as its
 * picker is confirmed, whereas an avatar only changes the screen until "保存" sends it together with
 * the nickname. The save cases run on fake timers, because the success toast and the way back come
 * half a second after the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileScreen } from '@/pages/mine/profile';
import type { UserDetail } from '@/model/user';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { settle, stackOf, type Answers } from '../onboarding/support';
import { at } from '../lists';
import { openOver, phoneSession } from './support';

const avatars = ['/files/avatar/1.svg', '/files/avatar/2.svg'];
const ages = [
  { id: 5, tagTxt: '18-24岁' },
  { id: 6, tagTxt: '25-30岁' },
];
/**
 * Fields in `over` win even when they are undefined, which is how a test produces a user whose
 * nickname is absent.
 */
const user = (over: Partial<UserDetail> = {}): UserDetail => ({
  id: 7,
  nickName: '书友7',
  headImage: '/files/avatar/3.svg',
  ageList: [{ id: 5, tagTxt: '18-24岁' }],
  pdList: [{ id: 12, tagTxt: '女生小说' }],
  ...over,
});
/**
 * Every request of a normal visit succeeds by default; a test overrides just the path it wants to
 * fail.
 */
const service = (detail = user(), over: Answers = {}): Answers => ({
  [api.userDetail]: { code: 200, data: detail },
  [api.getAvatarList]: { code: 200, data: avatars },
  [api.getUserTagsList]: { code: 200, data: ages },
  [api.commitUserTags]: { code: 200, msg: '保存成功' },
  [api.updateUserDetail]: { code: 200, msg: '保存成功' },
  ...over,
});

/** The profile as the mine page opens it: the stored copy is the last detail the mine page loaded. */
const openProfile = (detail = user(), over: Answers = {}, stored: UserDetail | null = detail) =>
  openOver<ProfileScreen>(
    '/pages/mine/profile',
    { ...phoneSession, ...(stored ? { [constants.userDataKey]: JSON.stringify(stored) } : {}) },
    service(detail, over),
  );

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into a later test that waits in real
  // time.
  vi.useRealTimers();
});

describe('profile', () => {
  it('shows the detail and loads both pickers with the screen', async () => {
    const { platform, screen } = await openProfile();
    expect(screen.state.userData.nickName).toBe('书友7');
    expect(screen.ageText).toBe('18-24岁');
    expect(screen.avatarPicker.state.avatarList).toEqual(avatars);
    expect(screen.agePicker.state.ageList).toEqual(ages);
    // The form is compared as text, so the type is '1' and not a number. A single entry also
    // proves that the tags are loaded just once while the screen opens.
    expect(platform.requestsTo(api.getUserTagsList).map((r) => r.form)).toEqual([{ type: '1' }]);
  });

  it('shows "请选择" for a user without an age', async () => {
    const { screen } = await openProfile(user({ ageList: [] }));
    expect(screen.ageText).toBe('请选择');
  });

  // In the second row the service still returns a detail with age 5, but nothing is stored. The
  // picker stays on '', which shows that its start comes from storage and not from the loaded
  // detail.
  it.each([
    ['a stored age tag', user(), 5],
    ['no stored detail', null, ''],
  ])('the age picker starts on %s', async (_, stored, chosen) => {
    const { screen } = await openProfile(user(), {}, stored);
    expect(screen.agePicker.state.chosenAgeId).toBe(chosen);
    expect(screen.agePicker.isChosen(at(ages, 0))).toBe(chosen === 5);
  });

  // The text is broken JSON. Parsing it must not throw out of the screen's opening; the picker
  // then starts as if nothing were stored.
  it('an unreadable stored detail leaves the age unchosen', async () => {
    const { screen } = await openOver<ProfileScreen>(
      '/pages/mine/profile',
      { ...phoneSession, [constants.userDataKey]: '{not json' },
      service(),
    );
    expect(screen.agePicker.state.chosenAgeId).toBe('');
  });

  // The commit carries the full set of tags, age first: the new age 6 and the existing preference
  // 12 give '6,12'. Sending '6' alone for a user with a preference would leave the preference out
  // of the request.
  it.each([
    ['with a preference tag', user(), '6,12'],
    ['without one', user({ pdList: [] }), '6'],
  ])('choosing age 6 for a user %s sends %s and shows the new age', async (_, detail, tags) => {
    const { platform, screen } = await openProfile(detail);
    screen.agePicker.open();
    screen.agePicker.choose(6);
    // Replaced only now, after the first load, so that the reload following the commit reports the
    // new age. The label checked at the end therefore changes only if the screen takes up the new
    // value.
    platform.responder = (req) => {
      if (req.path === api.commitUserTags) return { body: { code: 200 } };
      if (req.path === api.userDetail)
        return { body: { code: 200, data: { ...detail, ageList: [{ id: 6, tagTxt: '25-30岁' }] } } };
      return undefined;
    };
    screen.agePicker.confirm();
    await settle();
    expect(screen.agePicker.state.showAge).toBe(false);
    expect(platform.requestsTo(api.commitUserTags).map((r) => r.form)).toEqual([{ userTagIds: tags }]);
    expect(screen.ageText).toBe('25-30岁');
  });

  it('confirming the age picker with nothing chosen sends nothing', async () => {
    // Both sources are emptied: the detail has no age and no stored copy exists, so the picker has
    // no choice to fall back on.
    const { platform, screen } = await openProfile(user({ ageList: [] }), {}, null);
    screen.agePicker.confirm();
    await settle();
    expect(platform.requestsTo(api.commitUserTags)).toHaveLength(0);
  });

  it('a failed age change keeps the age shown', async () => {
    const { screen } = await openProfile(user(), { [api.commitUserTags]: { code: 500, msg: '标签不存在' } });
    // Calls the handler directly with the chosen id, leaving the picker itself out of the test.
    screen.handleChangeAge(6);
    await settle();
    expect(screen.ageText).toBe('18-24岁');
  });

  it('a chosen avatar shows at once, and reaches the service only with "保存"', async () => {
    // Must come before the save, so that the half-second delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { app, platform, screen } = await openProfile();
    screen.avatarPicker.open();
    screen.avatarPicker.choose(at(avatars, 1));
    screen.avatarPicker.confirm();
    expect(screen.state.userData.headImage).toBe(avatars[1]);
    // Confirming the picker is a local change; no request may leave before "保存".
    expect(platform.requestsTo(api.updateUserDetail)).toHaveLength(0);
    screen.handleConfirm();
    // The second tap falls while the first save is still unanswered and must not send again, so
    // exactly one form is expected below.
    screen.handleConfirm();
    await settle();
    expect(platform.requestsTo(api.updateUserDetail).map((r) => r.form)).toEqual([
      { headImage: avatars[1], nickName: '书友7' },
    ]);
    // 499 ms after the answer nothing has happened yet; one more millisecond completes the 500,
    // and the toast and the return to the mine page come together.
    vi.advanceTimersByTime(499);
    expect(platform.toasts).toEqual([]);
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/mine/profile']);
    vi.advanceTimersByTime(1);
    expect(platform.toasts).toEqual(['保存成功']);
    expect(stackOf(app)).toEqual(['pages/mine/index']);
  });

  it('confirming the avatar picker without a tap hands over an empty address', async () => {
    const { screen } = await openProfile();
    // Nothing was chosen, so the picker's empty choice replaces the avatar shown, although the
    // user had one.
    screen.avatarPicker.confirm();
    expect(screen.state.userData.headImage).toBe('');
  });

  it('leaving without "保存" sends nothing', async () => {
    const { app, platform, screen } = await openProfile();
    screen.avatarPicker.choose(at(avatars, 0));
    screen.avatarPicker.confirm();
    app.nav.pop();
    await settle();
    expect(platform.requestsTo(api.updateUserDetail)).toHaveLength(0);
  });

  // The long name is two spaces, 30 characters and one space, 33 in all. It must go out unchanged:
  // the screen neither trims nor cuts a name the user did not edit here.
  it.each([
    ['empty', ''],
    ['longer than a new one may be', `  ${'夜读'.repeat(15)} `],
    ['absent', undefined],
  ])('a nickname that is %s is saved with the new avatar as the service gave it', async (_, nickName) => {
    vi.useFakeTimers();
    const { app, platform, screen } = await openProfile(user({ nickName }));
    expect(screen.state.userData.nickName).toBe(nickName);
    screen.avatarPicker.choose(at(avatars, 0));
    screen.avatarPicker.confirm();
    screen.handleConfirm();
    await settle();
    // An absent nickname is sent as an empty string, so the field is present in the form in all
    // three cases.
    expect(platform.requestsTo(api.updateUserDetail).map((r) => r.form)).toEqual([
      { headImage: avatars[0], nickName: nickName ?? '' },
    ]);
    vi.advanceTimersByTime(500);
    expect(platform.toasts).toEqual(['保存成功']);
    expect(stackOf(app)).toEqual(['pages/mine/index']);
  });

  it('a refused save keeps the screen open with the chosen avatar', async () => {
    const { app, platform, screen } = await openProfile(user(), {
      [api.updateUserDetail]: { code: 400, msg: '请从提供的头像中选择' },
    });
    screen.avatarPicker.choose(at(avatars, 0));
    screen.avatarPicker.confirm();
    screen.handleConfirm();
    await settle();
    // The service's own message is shown, and without the delay of a successful save: real timers
    // run here and nothing advances them.
    expect(platform.toasts).toEqual(['请从提供的头像中选择']);
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/mine/profile']);
    expect(screen.state.userData.headImage).toBe(avatars[0]);
    // The flag has to drop after a refusal, otherwise the screen would stay marked as saving.
    expect(screen.state.saving).toBe(false);
  });
});
