/*
 * Drives the login screen, the guest prompt and the confirm dialog they share through their state
 * and handlers, with no rendering. `openLogin` puts the login over the mine page, with a guest
 * token and a device id already stored. Tests then fill the state, press a button and look at
 * toasts, requests, storage and the page stack. Passing an empty set of answers leaves requests
 * pending, which is how the tests of repeated taps hold a request open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfirmDialog } from '@/components/confirmDialog/confirmDialog';
import { isPhoneNumber, type LoginScreen } from '@/pages/login/login';
import type { LoginHintScreen } from '@/pages/login/loginHint';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { appWith, atUtc, settle, stackOf, top, type Answers } from './support';

const phone = '13812345678';
/**
 * The successful answers used by default. The token differs from the seeded guest token, so
 * storage shows whether a login took effect.
 */
const service: Answers = {
  [api.sendCode]: { code: 200, msg: '发送成功' },
  [api.login]: { code: 200, data: { token: 'phone-token', userId: 77, mobile: phone } },
};

afterEach(() => {
  // Done here and not inside the tests, so one that fails halfway cannot leave a faked clock to
  // the next.
  vi.useRealTimers();
});

/** What the login screen sent; the tab below it asks for its own data. */
const sentByLogin = (platform: ReturnType<typeof openLogin>['platform']) =>
  platform.requests.filter((r) => r.path === api.sendCode || r.path === api.login);

/** The login screen over the home tab, as the mine page opens it. */
function openLogin(query = '', answers = service) {
  // `dev-1` comes back in the send form and in the login's username; `guest-token` has to survive
  // a failed login.
  const { app, platform } = appWith(
    { [constants.uuidKey]: 'dev-1', [constants.tokenKey]: 'guest-token' },
    answers,
  );
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push(`/pages/login/login${query}`);
  return { app, platform, login: top<LoginScreen>(app).screen };
}

describe('phone number rule', () => {
  // The rows fix the edges: exactly eleven digits, a first digit of 1, and a second digit for
  // which 3 and 9 pass but 0 and 2 fail. A leading space is not trimmed away.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (number, ok) => {
    expect(isPhoneNumber(number)).toBe(ok);
  });
});

describe('input checks', () => {
  // The two buttons word the empty-number toast differently (请输入手机号码 and 请输入手机号), so the texts
  // cannot be merged without breaking a row.
  it.each([
    ['send code, no number', 'send', '', '', '请输入手机号码'],
    ['send code, ten digits', 'send', '1381234567', '', '请输入正确的手机号'],
    ['send code, starts 12', 'send', '12812345678', '', '请输入正确的手机号'],
    ['login, no number', 'login', '', '123456', '请输入手机号'],
    ['login, ten digits', 'login', '1381234567', '123456', '请输入正确的手机号'],
    ['login, starts 12', 'login', '12812345678', '123456', '请输入正确的手机号'],
    ['login, no code', 'login', phone, '', '请输入验证码'],
  ])('%s: toast %s and nothing sent', async (_, button, number, code, toast) => {
    const { platform, login } = openLogin();
    login.state.phone = number;
    login.state.code = code;
    if (button === 'send') login.handleSendCode();
    else login.handleLogin();
    await settle();
    expect(platform.toasts).toEqual([toast]);
    expect(sentByLogin(platform)).toEqual([]);
    // The box is unticked here, yet the dialog stays shut: the input checks come before the
    // question of consent.
    expect(login.agreeDialog.state.showConfirm).toBe(false);
  });

  it('"登录" shows at full strength only when both fields hold text', () => {
    const { login } = openLogin();
    expect(login.loginReady).toBe(false);
    login.state.phone = phone;
    expect(login.loginReady).toBe(false);
    // One character is enough, since readiness looks only at whether the fields hold text and not
    // at whether it is valid.
    login.state.code = '1';
    expect(login.loginReady).toBe(true);
  });
});

describe('code button', () => {
  it('counts 60 down to 0 after a send and is usable again 61 s after it', async () => {
    vi.useFakeTimers();
    const { platform, login } = openLogin();
    login.state.phone = phone;
    login.handleSendCode();
    // Lets the answer come in without using up any of the countdown, so the label still reads 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.requestsTo(api.sendCode).map((r) => r.form)).toEqual([
      { mobile: phone, deviceNo: 'dev-1' },
    ]);
    expect(login.state).toMatchObject({ codeStr: '60s后重试', canSendCode: false });

    await vi.advanceTimersByTimeAsync(1000);
    expect(login.state.codeStr).toBe('59s后重试');
    // A tap during the countdown is dropped, so the request count stays at one.
    login.handleSendCode();
    expect(platform.requestsTo(api.sendCode)).toHaveLength(1);

    // With the second above this makes 60 s: the label has reached 0 but the button is still
    // locked. The next tick restores the label and sets `timeMills` back to 60, which gives the 61
    // s.
    await vi.advanceTimersByTimeAsync(59000);
    expect(login.state).toMatchObject({ codeStr: '0s后重试', canSendCode: false, timeMills: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.state).toMatchObject({ codeStr: '获取验证码', canSendCode: true, timeMills: 60 });
    // The countdown has to clear its own timer at the end, or it would go on ticking behind a
    // usable button.
    expect(vi.getTimerCount()).toBe(0);

    login.handleSendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.requestsTo(api.sendCode)).toHaveLength(2);
    expect(login.state.codeStr).toBe('60s后重试');
  });

  it('the countdown stops when the screen is destroyed, and a new screen starts afresh', async () => {
    vi.useFakeTimers();
    const { app, login } = openLogin();
    login.state.phone = phone;
    login.handleSendCode();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(1);
    // Popping destroys the screen, which must clear the timer. After three ticks the label stays
    // at 60 - 3 = 57.
    app.nav.pop();
    expect(vi.getTimerCount()).toBe(0);
    expect(login.state.codeStr).toBe('57s后重试');

    app.nav.push('/pages/login/login');
    expect(top<LoginScreen>(app).screen.state).toMatchObject({ codeStr: '获取验证码', canSendCode: true });
  });

  it('a failed send leaves the button usable; a tap while the send is on its way sends nothing', () => {
    // With no answers given the send stays pending until the test responds by hand.
    const { platform, login } = openLogin('', {});
    login.state.phone = phone;
    login.handleSendCode();
    login.handleSendCode();
    expect(platform.requestsTo(api.sendCode)).toHaveLength(1);
    // The failure is handled within this call, so the checks below need no `settle`. No countdown
    // starts, and the next tap sends again.
    platform.pending(api.sendCode).respond({ code: 500, msg: '发送太频繁' });
    expect(platform.toasts).toEqual(['发送太频繁']);
    expect(login.state).toMatchObject({ codeStr: '获取验证码', canSendCode: true });
    login.handleSendCode();
    expect(platform.requestsTo(api.sendCode)).toHaveLength(2);
  });
});

describe('login', () => {
  it('an unticked box opens the agreement dialog; "同意并 立即登录" ticks it and signs in at once', async () => {
    const { app, platform, login } = openLogin();
    // Both events go into one list, so their order is checked too: the bookshelf change comes
    // before the login success.
    const changes: string[] = [];
    app.events.subscribe('changeBookshelf', () => changes.push('changeBookshelf'));
    app.events.subscribe('loginSuccess', () => changes.push('loginSuccess'));
    login.state.phone = phone;
    login.state.code = '123456';
    login.handleLogin();
    expect(sentByLogin(platform)).toEqual([]);
    expect(login.agreeDialog.state.showConfirm).toBe(true);
    expect(login.agreeDialog.props).toEqual({
      title: '提示',
      content: '需同意《隐私协议》和《用户协议》才能登录',
      btnText: '同意并 立即登录',
      subBtnText: '我再想想',
    });

    // One tap closes the dialog, ticks the box and sends the request, all before the call returns.
    login.agreeDialog.btnClick();
    expect(login.agreeDialog.state.showConfirm).toBe(false);
    expect(login.state.hasAgree).toBe(true);
    // The username joins three parts with commas, here `1,13812345678,dev-1`; the code travels as
    // the password.
    expect(platform.requestsTo(api.login).map((r) => r.form)).toEqual([
      { username: `1,${phone},dev-1`, password: '123456' },
    ]);
    await settle();
    expect(platform.storage.get(constants.mobileKey)).toBe(phone);
    expect(platform.storage.get(constants.tokenKey)).toBe('phone-token');
    expect(platform.storage.get(constants.userIdKey)).toBe(77);
    expect(changes).toEqual(['changeBookshelf', 'loginSuccess']);
    // Without `isGoBack` the switch to the home tab also clears the mine page and the login from
    // the stack.
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });

  it('"我再想想" closes the dialog and sends nothing', () => {
    const { platform, login } = openLogin();
    login.state.phone = phone;
    login.state.code = '1';
    login.handleLogin();
    login.agreeDialog.subBtnClick();
    expect(login.agreeDialog.state.showConfirm).toBe(false);
    expect(login.state.hasAgree).toBe(false);
    expect(sentByLogin(platform)).toEqual([]);
  });

  // An empty value counts as not set, so `?isGoBack=` behaves like no query at all.
  it.each([
    ['with isGoBack returns to the screen that opened it', '?isGoBack=true', ['pages/mine/index']],
    ['without it switches to the home tab', '', ['pages/index/index']],
    ['with an empty isGoBack switches to the home tab', '?isGoBack=', ['pages/index/index']],
  ])('a successful login %s', async (_, query, stack) => {
    const { app, login } = openLogin(query);
    // Ticking the box beforehand skips the dialog, so `handleLogin` sends at once.
    Object.assign(login.state, { phone, code: '1', hasAgree: true });
    login.handleLogin();
    await settle();
    expect(stackOf(app)).toEqual(stack);
  });

  it.each([
    ['with isGoBack pops', '?isGoBack=1', ['pages/mine/index']],
    ['without it switches to the home tab', '', ['pages/index/index']],
  ])('the back arrow %s', (_, query, stack) => {
    const { app, login } = openLogin(query);
    login.goBack();
    expect(stackOf(app)).toEqual(stack);
  });

  // Code 200 alone is not a login: without a non-empty token it is treated as a failure, with a
  // fixed toast because the answer brings no message.
  it.each([
    ['a failure code', { code: 500, msg: '验证码错误' }, ['验证码错误']],
    ['code 200 without data', { code: 200 }, ['登录失败，请稍后重试']],
    [
      'code 200 without a token',
      { code: 200, data: { userId: 77, mobile: phone } },
      ['登录失败，请稍后重试'],
    ],
    [
      'code 200 with an empty token',
      { code: 200, data: { token: '', userId: 77 } },
      ['登录失败，请稍后重试'],
    ],
  ])('%s changes no storage, raises nothing and keeps the input', async (_, answer, toasts) => {
    const { app, platform, login } = openLogin('', { [api.login]: answer });
    const raised = vi.fn();
    app.events.subscribe('loginSuccess', raised);
    Object.assign(login.state, { phone, code: '000000', hasAgree: true });
    login.handleLogin();
    await settle();
    expect(platform.toasts).toEqual(toasts);
    expect(platform.storage.get(constants.mobileKey)).toBe('');
    // The guest's token is kept, so a failed attempt does not cost the guest the session.
    expect(platform.storage.get(constants.tokenKey)).toBe('guest-token');
    expect(platform.store.has(constants.userIdKey)).toBe(false);
    expect(raised).not.toHaveBeenCalled();
    expect(login.state).toMatchObject({ phone, code: '000000' });
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/login/login']);
    // The failure has to release the lock against repeated taps; otherwise this second attempt
    // would send nothing.
    login.handleLogin();
    expect(platform.requestsTo(api.login)).toHaveLength(2);
  });

  it('a tap while the sign-in is on its way sends nothing more', () => {
    const { platform, login } = openLogin('', {});
    Object.assign(login.state, { phone, code: '1', hasAgree: true });
    login.handleLogin();
    login.handleLogin();
    // The first request is still pending, so it alone holds back the second tap.
    expect(platform.requestsTo(api.login)).toHaveLength(1);
  });

  it('the consent line toggles; its links open the agreements', () => {
    const { app, login } = openLogin();
    login.toggleAgree();
    expect(login.state.hasAgree).toBe(true);
    login.toggleAgree();
    expect(login.state.hasAgree).toBe(false);
    // The number arrives in the query as a string.
    login.gotoAgreement(1);
    expect(top(app)).toMatchObject({ path: 'pages/login/agreement', query: { type: '1' } });
    app.nav.pop();
    // 0 is falsy but has to reach the query as `0`, not be dropped.
    login.gotoAgreement(0);
    expect(top(app).query).toEqual({ type: '0' });
    // Reading an agreement does not count as accepting it.
    expect(login.state.hasAgree).toBe(false);
  });
});

describe('guest prompt', () => {
  function openHint() {
    const { app, platform } = appWith({}, {});
    app.nav.push('/pages/login/loginHint');
    return { app, platform, hint: top<LoginHintScreen>(app).screen };
  }

  it('stores today’s UTC date on opening and shows the dialog', () => {
    // Set before the screen opens, because the date is stored on opening. At 30 seconds to
    // midnight UTC a zone ahead of UTC already has 1 August, so a local date would fail here.
    atUtc('2026-07-31T23:59:30Z');
    const { platform, hint } = openHint();
    expect(platform.storage.get(constants.loginHintDateKey)).toBe('2026-07-31');
    expect(hint.dialog.state.showConfirm).toBe(true);
    expect(hint.dialog.props).toEqual({
      title: '游客提示',
      content: '游客身份无法体验App完整功能，也不能获得收益，小岚建议手机登录体验完整功能哦～',
      btnText: '好的  立即登录',
      subBtnText: '以游客身份登录',
    });
  });

  it('"好的  立即登录" replaces it with the login, whose success and back arrow lead home', () => {
    const { app, hint } = openHint();
    hint.dialog.btnClick();
    expect(hint.dialog.state.showConfirm).toBe(false);
    const login = top<LoginScreen>(app);
    expect(login.path).toBe('pages/login/login');
    // The login is now the only page on the stack, so it must not try to go back; with the flag
    // false both ways out switch to the home tab.
    expect(login.screen.state.isGoBack).toBe(false);
    expect(stackOf(app)).toEqual(['pages/login/login']);
  });

  it('"以游客身份登录" closes the dialog and switches to the home tab', () => {
    const { app, hint } = openHint();
    hint.dialog.subBtnClick();
    expect(hint.dialog.state.showConfirm).toBe(false);
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });
});

describe('confirmDialog', () => {
  it('the main button leaves closing to its owner; the text button closes it after telling the owner', () => {
    const seen: boolean[] = [];
    const dialog = createConfirmDialog(
      { title: 't' },
      {
        // Each callback records whether the dialog was still open when it ran. Two `true` values
        // show that the text button calls its owner first and closes afterwards.
        btnClick: () => seen.push(dialog.state.showConfirm),
        subBtnClick: () => seen.push(dialog.state.showConfirm),
      },
    );
    // Props left out become empty strings, not undefined.
    expect(dialog.props).toEqual({ title: 't', content: '', btnText: '', subBtnText: '' });
    dialog.open();
    dialog.btnClick();
    // An owner that forgets to close the dialog after the main button leaves it on screen.
    expect(dialog.state.showConfirm).toBe(true);
    dialog.subBtnClick();
    expect(dialog.state.showConfirm).toBe(false);
    expect(seen).toEqual([true, true]);
  });
});
