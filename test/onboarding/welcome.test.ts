/*
 * Drives the launch screen from app start to the page it hands over to, with a fake platform
 * recording requests, modals, storage and downloads. The chain runs privacy consent, clipboard
 * question, device identity, registration, guest sign-in, version check and then routing, and a
 * stored flag or phone account lets it skip steps. Most tests go through launch(), which seeds
 * storage, starts the app and lets the chain run until it finishes or waits for a tap or an
 * answer. A test then plays the user or the service on the returned objects and settles again
 * before checking the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WelcomeScreen } from '@/pages/splash/welcome';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { at, firstOf } from '../lists';
import { answerWith, appWith, atUtc, settle, stackOf, top, versionPath, type Answers } from './support';

/**
 * Accepts lowercase version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Version code 100 counts as equal to the running app's, so this answer opens no update dialog and
 * the launch goes on to routing.
 */
const noUpdate = {
  code: 200,
  data: { applyVersion: 100, appVersion: '1.0.0', intro: '', checkForceUpdate: 0 },
};
/**
 * The answers of a launch where everything succeeds. Tests spread this object and override one
 * path to make a single step fail, or leave a path out to keep that request open.
 */
const service: Answers = {
  [api.register]: { code: 200, msg: '注册成功' },
  [api.login]: { code: 200, data: { token: 'guest-token', userId: 9 } },
  [versionPath]: noUpdate,
};
/**
 * With the guide flag set, the launch skips the privacy dialog and goes straight to the clipboard
 * step.
 */
const returning = { [constants.hasShowGuideKey]: true };

// The routing tests freeze the date through atUtc, and without this reset the frozen date would
// carry over into later tests that also depend on the login prompt's date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the app and returns once the chain has run as far as it can without input. Anything that
 * must be in place before the start, such as clipboard text read without a question, needs appWith
 * and a manual start instead.
 */
async function launch(seed: Record<string, string | number | boolean> = {}, answers: Answers = service) {
  const { app, platform } = appWith(seed, answers);
  app.start();
  // The screen has to be picked up before settling, because the chain may already have replaced it
  // with the next page by then. The kept reference still lets a test read its state.
  const welcome = top<WelcomeScreen>(app).screen;
  await settle();
  return { app, platform, welcome };
}

describe('first launch', () => {
  it('goes from privacy through the clipboard question, identity, registration and sign-in to the guide', async () => {
    const { app, platform, welcome } = await launch();
    expect(welcome.state.showPrivacy).toBe(true);
    // No request may leave the phone before consent is given, so the empty list matters as much as
    // the visible dialog.
    expect(platform.requests).toHaveLength(0);

    platform.clipboard = '来看这本书 brlv_share_user_id:321';
    // This is the handler of the dialog's agree button. It hides the dialog and asks the clipboard
    // question in the same call, which is why no settling is needed before the next checks.
    welcome.getShareUserId();
    expect(welcome.state.showPrivacy).toBe(false);
    expect(platform.modals.map((m) => m.options)).toEqual([
      { title: '粘贴提示', content: 'Brelvane请求访问您的剪贴板以便快速填充，不会保存或上传您的数据' },
    ]);
    at(platform.modals, 0).answer(true);
    await settle();

    expect(platform.storage.get(constants.showReadClipboard)).toBe(true);
    // The referrer is the piece after the colon: "来看这本书 brlv_share_user_id:321" gives "321".
    expect(platform.storage.get(constants.shareUserIdKey)).toBe('321');
    // The identity is generated at random here, so the test reads it back from storage and then
    // expects the same value in both the registration and the sign-in form.
    const uuid = String(platform.storage.get(constants.uuidKey));
    expect(uuid).toMatch(uuidPattern);
    expect(platform.requests.map((r) => r.path)).toEqual([api.register, api.login, versionPath]);
    const [register, login, version] = firstOf(platform.requests, 3);
    expect(register.form).toEqual({ uuid, userId: '321' });
    // A guest signs in with "0," plus the identity, sent as both user name and password.
    expect(login.form).toEqual({ username: `0,${uuid}`, password: `0,${uuid}` });
    expect(version.request.method).toBe('POST');
    expect(version.request.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(version.form).toEqual({ type: '0' });
    expect(platform.storage.get(constants.tokenKey)).toBe('guest-token');
    expect(platform.storage.get(constants.userIdKey)).toBe(9);
    expect(stackOf(app)).toEqual(['pages/splash/index']);
  });

  it('uses the OAID as the identity when the phone has one', async () => {
    const { platform, welcome } = await launch();
    // Setting the value after the launch is early enough, since the identity is only worked out
    // once the clipboard question has been answered.
    platform.oaidValue = 'oaid-123';
    welcome.getShareUserId();
    at(platform.modals, 0).answer(false);
    await settle();
    expect(platform.storage.get(constants.uuidKey)).toBe('oaid-123');
    expect(at(platform.requestsTo(api.register), 0).form.uuid).toBe('oaid-123');
  });

  it('a second tap on "同意" does not start the flow twice', async () => {
    const { platform, welcome } = await launch();
    // Both calls happen without an await in between, so the guard against a second run has to take
    // effect synchronously within the first call.
    welcome.getShareUserId();
    welcome.getShareUserId();
    expect(platform.modals).toHaveLength(1);
  });

  it('shows the privacy dialog again on every launch until the guide was passed', async () => {
    // Neither an answered clipboard question nor a stored identity counts as consent; the guide
    // flag is missing from this seed, and that alone brings the dialog back.
    const { welcome } = await launch({ [constants.showReadClipboard]: true, [constants.uuidKey]: 'dev-1' });
    expect(welcome.state.showPrivacy).toBe(true);
  });
});

describe('clipboard referral', () => {
  it('cancelling the question skips the clipboard now and reads it without asking next time', async () => {
    const { platform } = await launch(returning);
    // The text is in place before the answer, so a read that ignored the cancel would store "55"
    // and fail the check below.
    platform.clipboard = 'brlv_share_user_id:55';
    at(platform.modals, 0).answer(false);
    await settle();
    expect(platform.storage.get(constants.showReadClipboard)).toBe(true);
    expect(platform.storage.get(constants.shareUserIdKey)).toBe('');
    expect(platform.requestsTo(api.register)).toHaveLength(1);

    // The next launch of the same phone.
    const next = appWith(Object.fromEntries(platform.store), service);
    // The second app takes over the first one's storage but gets a platform of its own, so the
    // clipboard text has to be set again, and before the start, because this time it is read
    // without a question.
    next.platform.clipboard = 'brlv_share_user_id:55';
    next.app.start();
    await settle();
    expect(next.platform.modals).toHaveLength(0);
    expect(next.platform.storage.get(constants.shareUserIdKey)).toBe('55');
  });

  // Columns are the clipboard text, the referrer stored before and the one expected after. The
  // text is split at ":" and the second piece is taken, so "x:brlv_share_user_id:7" yields
  // "brlv_share_user_id", not "7". A colon without the marker changes nothing: "just some text:
  // 12" leaves "88" in place.
  it.each([
    ['a marker sets the referrer', 'brlv_share_user_id:88', '', '88'],
    ['a later marker replaces an earlier referrer', 'brlv_share_user_id:99', '88', '99'],
    ['a text without the marker keeps the earlier referrer', 'just some text: 12', '88', '88'],
    ['a marker without ":" stores the empty text', 'brlv_share_user_id', '88', ''],
    ['the piece after the first ":" is taken', 'x:brlv_share_user_id:7', '', 'brlv_share_user_id'],
  ])('%s', async (_, clipboard, before, after) => {
    const { app, platform } = appWith(
      { ...returning, [constants.showReadClipboard]: true, [constants.shareUserIdKey]: before },
      service,
    );
    platform.clipboard = clipboard;
    app.start();
    await settle();
    expect(platform.storage.get(constants.shareUserIdKey)).toBe(after);
    // Registration has to send the referrer as it stands after the clipboard step, which shows
    // that the two steps run in that order.
    expect(at(platform.requestsTo(api.register), 0).form.userId).toBe(after);
  });

  it('a refused clipboard read goes on to the identity step', async () => {
    const { app, platform } = appWith({ ...returning, [constants.showReadClipboard]: true }, service);
    // An Error in place of text makes the fake clipboard read fail.
    platform.clipboard = new Error('denied');
    app.start();
    await settle();
    expect(platform.requestsTo(api.register)).toHaveLength(1);
  });

  it('a modal that cannot be shown goes on to the identity step and stores nothing', async () => {
    const { app, platform } = appWith(returning, service);
    // The replacement has to be made before the start, because a returning user is asked the
    // clipboard question during the launch itself.
    platform.ui.modal = () => Promise.reject(new Error('no modal'));
    app.start();
    await settle();
    expect(platform.storage.get(constants.showReadClipboard)).toBe('');
    expect(platform.requestsTo(api.register)).toHaveLength(1);
  });
});

describe('session at launch', () => {
  // A returning guest whose clipboard question is settled, so the launch needs no taps. No prompt
  // date is recorded, so a successful launch ends on the login prompt.
  const asked = { ...returning, [constants.showReadClipboard]: true, [constants.loginHintDateKey]: '' };

  it('a guest registers and signs in again on every launch, with the stored identity and referrer', async () => {
    const seed = { ...asked, [constants.uuidKey]: 'dev-1', [constants.shareUserIdKey]: '42' };
    for (let i = 0; i < 2; i++) {
      const { platform } = await launch(seed);
      expect(platform.requestsTo(api.register).map((r) => r.form)).toEqual([{ uuid: 'dev-1', userId: '42' }]);
      expect(platform.requestsTo(api.login).map((r) => r.form.username)).toEqual(['0,dev-1']);
    }
  });

  it('a phone account launches without registration or sign-in', async () => {
    const { app, platform } = await launch({
      ...asked,
      [constants.tokenKey]: 'phone-token',
      [constants.mobileKey]: '13800000000',
    });
    // Only the home tab's own requests follow the version check.
    expect(at(platform.requests, 0).path).toBe(versionPath);
    expect([...platform.requestsTo(api.register), ...platform.requestsTo(api.login)]).toEqual([]);
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });

  // Each row gives the answers, the request paths sent before the launch stops and the toasts
  // shown. Only failures that carry a message produce a toast; a lost connection and a missing
  // token show just the retry.
  it.each([
    [
      'registration fails',
      { ...service, [api.register]: { code: 500, msg: '注册失败' } },
      [api.register],
      ['注册失败'],
    ],
    [
      'device sign-in fails',
      { ...service, [api.login]: { code: 500, msg: '登录失败' } },
      [api.register, api.login],
      ['登录失败'],
    ],
    // Left unanswered here, the registration then fails as a lost connection does.
    ['registration gets no answer', { [api.login]: service[api.login] }, [api.register], []],
    [
      'the sign-in is answered without a token',
      { ...service, [api.login]: { code: 200, data: { userId: 5 } } },
      [api.register, api.login],
      [],
    ],
  ])(
    'the launch screen offers a retry when %s, which goes on once it succeeds',
    async (_, answers, paths, toasts) => {
      const { app, platform, welcome } = await launch(asked, answers);
      // In the row without a registration answer the request is still open after the launch, so it
      // is failed by hand to bring the chain to the same stop as the other rows.
      if (!(api.register in answers)) {
        platform.pending(api.register).fail();
        await settle();
      }
      expect(platform.requests.map((r) => r.path)).toEqual(paths);
      expect(platform.toasts).toEqual(toasts);
      expect(welcome.state.signInFailed).toBe(true);
      expect(stackOf(app)).toEqual(['pages/splash/welcome']);

      // The working answers apply to requests sent from now on, so they must be in place before
      // the retry.
      answerWith(platform, service);
      welcome.retrySignIn();
      // The second tap must not start a second chain. When registration failed first, one path was
      // sent, so entries 1 to 3 must be register, login and version; a doubled retry would put a
      // second register among them.
      welcome.retrySignIn();
      expect(welcome.state.signInFailed).toBe(false);
      await settle();
      expect(platform.requests.map((r) => r.path).slice(paths.length, paths.length + 3)).toEqual([
        api.register,
        api.login,
        versionPath,
      ]);
      expect(platform.storage.get(constants.tokenKey)).toBe('guest-token');
      expect(stackOf(app)).toEqual(['pages/login/loginHint']);
    },
  );

  // Missing data and missing token are treated differently: without data the chain continues,
  // whereas data lacking a usable token stops it, as the next test shows.
  it('a sign-in answered 200 without data stores nothing and still goes on to the version check', async () => {
    const { app, platform } = await launch(asked, { ...service, [api.login]: { code: 200 } });
    expect(platform.requests.map((r) => r.path)).toEqual([api.register, api.login, versionPath]);
    expect(platform.store.has(constants.tokenKey)).toBe(false);
    expect(stackOf(app)).toEqual(['pages/login/loginHint']);
  });

  // The answer does carry a user id, and that must not be stored either, so a rejected sign-in
  // leaves no half-written session behind.
  it.each([
    ['no token', { userId: 5 }],
    ['an empty token', { token: '', userId: 5 }],
  ])('a sign-in answer with %s stores nothing and waits for the retry', async (_, data) => {
    const { app, platform, welcome } = await launch(asked, { ...service, [api.login]: { code: 200, data } });
    expect(platform.requests.map((r) => r.path)).toEqual([api.register, api.login]);
    expect(platform.store.has(constants.tokenKey)).toBe(false);
    expect(platform.store.has(constants.userIdKey)).toBe(false);
    expect(welcome.state.signInFailed).toBe(true);
    expect(stackOf(app)).toEqual(['pages/splash/welcome']);
  });

  it('a screen that is gone starts no further step', async () => {
    // The sign-in path is left out so that its request is still open when the app ends. The answer
    // given afterwards is a good one, so only the ended screen can hold back the version check.
    const { app, platform } = appWith(asked, { [api.register]: service[api.register] });
    app.start();
    await settle();
    app.end();
    platform.pending(api.login).respond(service[api.login]);
    await settle();
    expect(platform.requestsTo(versionPath)).toHaveLength(0);
  });
});

describe('routing decision', () => {
  // 23:30 UTC: the local date may already be the next day; the rule goes by the UTC date.
  const now = '2026-03-09T23:30:00Z';
  // At 23:30 UTC on 9 March a phone at UTC+8 already shows 10 March. Going by the local date, a
  // guest prompted on "2026-03-09" would be asked again; by the UTC date that is still today and
  // the home page opens.
  it.each([
    ['guide not passed', {}, 'pages/splash/index'],
    [
      'guest who saw the prompt today',
      { ...returning, [constants.loginHintDateKey]: '2026-03-09' },
      'pages/index/index',
    ],
    [
      'guest who saw the prompt yesterday',
      { ...returning, [constants.loginHintDateKey]: '2026-03-08' },
      'pages/login/loginHint',
    ],
    ['guest never prompted', returning, 'pages/login/loginHint'],
    ['phone account', { ...returning, [constants.mobileKey]: '13800000000' }, 'pages/index/index'],
  ])('%s → %s', async (_, seed, route) => {
    // The date must be fixed before the launch, because the routing decision is made while the
    // launch settles.
    atUtc(now);
    const { app, welcome } = await launch({ [constants.showReadClipboard]: true, ...seed });
    // Only the row without the guide flag stops at the privacy dialog and needs the tap; the
    // others have already been routed.
    if (welcome.state.showPrivacy) welcome.getShareUserId();
    await settle();
    expect(stackOf(app)).toEqual([route]);
  });
});

describe('version check and update', () => {
  const ready = { ...returning, [constants.showReadClipboard]: true, [constants.loginHintDateKey]: '' };
  // Swaps only the version answer, so registration and sign-in still succeed and the chain reaches
  // the check.
  const offer = (record: object) => ({ ...service, [versionPath]: { code: 200, data: record } });
  const update = {
    applyVersion: 101,
    appVersion: '1.0.1',
    intro: '修复已知问题',
    checkForceUpdate: 0,
    linkUrl: 'http://service.test/app.apk',
  };

  // The version code decides, not the version name: the first row still says "1.0.1" but has code
  // 100 and opens no dialog. A code sent as "101" compares like the number, and a failure code
  // wins over a valid update in its data.
  it.each([
    ['an equal version code', offer({ ...update, applyVersion: 100 }), false],
    ['a newer version code', offer(update), true],
    ['a newer version code as text', offer({ ...update, applyVersion: '101' }), true],
    ['a failure code', { ...service, [versionPath]: { code: 500, data: update } }, false],
    ['an answer that is not an envelope', { ...service, [versionPath]: 'oops' }, false],
  ])('%s: update dialog %s', async (_, answers, shown) => {
    const { app, welcome } = await launch(ready, answers);
    expect(welcome.state.showUpdateWindow).toBe(shown);
    expect(stackOf(app)).toEqual(shown ? ['pages/splash/welcome'] : ['pages/login/loginHint']);
  });

  it('no answer to the version check routes on as if there were no update', async () => {
    // Removing the path keeps the version request open, so the test can fail it as a lost
    // connection.
    const { [versionPath]: _, ...silent } = service;
    const { app, platform } = await launch(ready, silent);
    platform.pending(versionPath).fail();
    await settle();
    expect(stackOf(app)).toEqual(['pages/login/loginHint']);
  });

  it('another app name skips the check', async () => {
    const { app, platform } = appWith(ready, service);
    platform.appName = 'Other';
    app.start();
    await settle();
    expect(platform.requestsTo(versionPath)).toHaveLength(0);
    expect(stackOf(app)).toEqual(['pages/login/loginHint']);
  });

  // Only 0 leaves the update optional; both other values take the decline button away.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('checkForceUpdate %s: "暂不更新" offered %s', async (force, offered) => {
    const { welcome } = await launch(ready, offer({ ...update, checkForceUpdate: force }));
    expect(welcome.state.updateData).toMatchObject({ appVersion: '1.0.1', intro: '修复已知问题' });
    expect(welcome.canDecline).toBe(offered);
  });

  it('downloads with progress, installs, and restarts', async () => {
    const { platform, welcome } = await launch(ready, offer(update));
    welcome.confirmDownload();
    // A second tap while the download runs must not start another one, hence the single URL below.
    welcome.confirmDownload();
    expect(platform.downloads.map((d) => d.url)).toEqual(['http://service.test/app.apk']);
    const download = at(platform.downloads, 0);
    download.callbacks.onProgress(37);
    expect(welcome.state.updateProgress).toBe(37);
    download.callbacks.onDone({ status: 200, file: 'blob:pkg' });
    // The dialog closes as soon as the file has arrived, before the install has run. The restart
    // comes after the install and depends on its success, as the next test shows.
    expect(welcome.state.showUpdateWindow).toBe(false);
    await settle();
    expect(platform.installs).toEqual(['blob:pkg']);
    expect(platform.restarts).toBe(1);
  });

  it('a failed install leaves the launch screen with the dialog hidden', async () => {
    const { app, platform, welcome } = await launch(ready, offer(update));
    platform.installResult = false;
    welcome.confirmDownload();
    at(platform.downloads, 0).callbacks.onDone({ status: 200, file: 'blob:pkg' });
    await settle();
    expect(platform.restarts).toBe(0);
    expect(welcome.state.showUpdateWindow).toBe(false);
    expect(stackOf(app)).toEqual(['pages/splash/welcome']);
  });

  // A 404 still arrives through onDone, so the status has to be checked there and not just onError
  // handled. Either way the guard against double taps must be released, or the second
  // confirmDownload would do nothing.
  it.each(['ends with status 404', 'fails'])(
    'a download that %s keeps the dialog and can be started again',
    async (how) => {
      const { platform, welcome } = await launch(ready, offer(update));
      welcome.confirmDownload();
      const { callbacks } = at(platform.downloads, 0);
      callbacks.onProgress(50);
      if (how === 'fails') callbacks.onError();
      else callbacks.onDone({ status: 404, file: '' });
      expect(welcome.state.showUpdateWindow).toBe(true);
      // The bar goes back to where it was: hidden, as before the tap.
      expect(welcome.state.updateProgress).toBe(0);
      expect(platform.installs).toEqual([]);
      welcome.confirmDownload();
      expect(platform.downloads).toHaveLength(2);
    },
  );

  it('"暂不更新" aborts the download and routes on', async () => {
    const { app, platform, welcome } = await launch(ready, offer(update));
    welcome.confirmDownload();
    // Nothing settles between this call and the checks, so aborting, hiding the dialog and routing
    // all have to happen synchronously.
    welcome.handleStopUpdate();
    expect(at(platform.downloads, 0).aborted).toBe(true);
    expect(welcome.state.showUpdateWindow).toBe(false);
    expect(stackOf(app)).toEqual(['pages/login/loginHint']);
  });
});

describe('privacy dialog actions', () => {
  it.each([
    ['ios', 1],
    ['android', 1],
    ['web', 0],
  ])('"不同意" on %s quits %s times', async (os, quits) => {
    const { platform, welcome } = await launch();
    // The platform is changed after the launch, so the handler has to look it up at the moment of
    // the tap.
    platform.info.platform = os;
    welcome.handleExit();
    expect(platform.quits).toBe(quits);
    expect(welcome.state.showPrivacy).toBe(true);
  });

  it('the links open the agreements: 1 the user agreement, 0 the privacy policy', async () => {
    const { app, welcome } = await launch();
    // The number becomes text in the route's query, so the agreement page receives "1" or "0".
    welcome.gotoAgreement(1);
    expect(top(app)).toMatchObject({ path: 'pages/login/agreement', query: { type: '1' } });
    app.navigation.pop();
    welcome.gotoAgreement(0);
    expect(top(app).query).toEqual({ type: '0' });
  });
});
