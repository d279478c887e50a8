/*
 * Exercises the rewards centre: what it loads on opening, where its taps lead for guests and phone
 * users, and how a reading task is received. `centre` supplies a full set of successful answers,
 * and a test overrides just the one it is about. Requests are counted per path, so a count of two
 * means the opening load plus one more. Receiving a task goes through checks on the session, the
 * task's status and the time since the last tap before a request is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReadingTask, WelfareScreen } from '@/pages/welfare/index';
import { api } from '@/utils/api';
import { guestSession, openOver, phoneSession, recordEvents } from '../account/support';
import { settle, stackOf, top, type Answers } from '../onboarding/support';
import { at } from '../lists';

/**
 * The status decides what a tap does: 2 is already received, 1 can be received, 0 has not been
 * read long enough.
 */
const received: ReadingTask = { id: 201, rewardYuanbao: 10, activeMin: 1, userReceiveStatus: 2 };
const ready: ReadingTask = { id: 202, rewardYuanbao: 30, activeMin: 5, userReceiveStatus: 1 };
const notReached: ReadingTask = { id: 203, rewardYuanbao: 50, activeMin: 10, userReceiveStatus: 0 };
/**
 * The order matters: a later test reads the ready task back at index 1.
 */
const tasks = [received, ready, notReached];
const ok = (data?: unknown, msg?: string) => ({ code: 200, data, msg });
/**
 * The defaults show everything: switch 0 with an activity id shows the sign-in card, and nonzero
 * `balanceTime` and `yuanbao` show the next-reward line.
 */
const centre = (over: Answers = {}): Answers => ({
  [api.checkShowSignActivity]: ok(0),
  [api.getAccountDetail]: ok({ balancePoints: 120, balanceAmount: 1.5 }),
  [api.recommendSignActivity]: ok({ id: 1, imageUrl: '/p.png', dayCount: 7, goodsName: '书签' }),
  [api.getReadActivityList]: ok({ balanceTime: 4, yuanbao: 30, list: tasks }),
  [api.receiveYuanbao]: ok(null, '领取成功，获得30元宝'),
  ...over,
});

const openCentre = (seed: Record<string, string | number> = phoneSession, answers = centre()) =>
  openOver<WelfareScreen>('/pages/welfare/index', seed, answers);

// Restored here rather than inside the test that fakes the date, so a failing assertion cannot
// leave the fake clock to later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('rewards centre loading', () => {
  it('asks for the switch, balances, activity and tasks at once and shows each answer', async () => {
    const { platform, screen } = await openCentre();
    // The user detail request is filtered out, since only the centre's own four requests, in this
    // order, matter here.
    expect(platform.requests.map((r) => r.path).filter((p) => p !== api.userDetail)).toEqual([
      api.checkShowSignActivity,
      api.getAccountDetail,
      api.recommendSignActivity,
      api.getReadActivityList,
    ]);
    expect(screen.state).toMatchObject({
      accountData: { balancePoints: 120, balanceAmount: 1.5 },
      nextMin: 4,
      nextYuanbao: 30,
      dataList: tasks,
      showSignActivity: 0,
    });
    expect(screen.showSignCard).toBe(true);
    expect(screen.showNext).toBe(true);
  });

  // The card needs both a switch answer of 0 and an activity with an id. A failed switch counts as
  // hidden, not as the default 0.
  it.each([
    ['the switch answering 1', { [api.checkShowSignActivity]: ok(1) }],
    ['an activity without id', { [api.recommendSignActivity]: ok({ dayCount: 7, goodsName: '书签' }) }],
    ['a failed switch', { [api.checkShowSignActivity]: { code: 500, msg: '出错了' } }],
  ])('%s hides the sign-in card', async (_, over) => {
    const { screen } = await openCentre(phoneSession, centre(over));
    expect(screen.showSignCard).toBe(false);
  });

  // Both numbers must be nonzero: minutes without a reward, or a reward without minutes, hide the
  // line.
  it.each([
    [0, 30, false],
    [4, 0, false],
    [4, 30, true],
  ])('balanceTime %s with yuanbao %s: "再看" line %s', async (balanceTime, yuanbao, shown) => {
    const activity = ok({ balanceTime, yuanbao, list: tasks });
    const { screen } = await openCentre(phoneSession, centre({ [api.getReadActivityList]: activity }));
    expect(screen.showNext).toBe(shown);
  });

  it('a failed task list can be asked for again', async () => {
    const { platform, screen } = await openCentre(
      phoneSession,
      centre({ [api.getReadActivityList]: { code: 500, msg: '服务繁忙' } }),
    );
    expect(screen.tasksStatus).toMatchObject({ failed: true, loaded: false, loading: false });
    // Only the task list gets a new answer, so the recovery can come from that one request.
    platform.responder = (req) =>
      req.path === api.getReadActivityList
        ? { body: ok({ balanceTime: 1, yuanbao: 10, list: tasks }) }
        : undefined;
    screen.retryTasks();
    await settle();
    expect(screen.tasksStatus).toMatchObject({ failed: false, loaded: true });
    expect(screen.state.dataList).toEqual(tasks);
  });

  it('keeps what it showed when the balances fail', async () => {
    const { platform, screen } = await openCentre(
      phoneSession,
      centre({ [api.getAccountDetail]: { code: 500, msg: '服务繁忙' } }),
    );
    // The failed answer leaves the initial empty object untouched, and the server's message is
    // shown as a toast.
    expect(screen.state.accountData).toEqual({});
    expect(platform.toasts).toEqual(['服务繁忙']);
  });
});

describe('guests', () => {
  // All three taps lead to the login, but only the sign-in button announces it with a toast. The
  // third row uses a ready task, so nothing but the missing login can hold its request back.
  it.each([
    ['a balance', (s: WelfareScreen) => s.gotoEarnings(1), []],
    ['"点击查看"', (s: WelfareScreen) => s.goSign(), ['请先登录']],
    ['"立即领取"', (s: WelfareScreen) => s.handleReceive(ready), []],
  ])('tapping %s opens the phone login that comes back', async (_, tap, toasts) => {
    const { app, platform, screen } = await openCentre(guestSession);
    tap(screen);
    expect(top(app)).toMatchObject({ path: 'pages/login/login', query: { isGoBack: 'true' } });
    expect(platform.toasts).toEqual(toasts);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(0);
  });

  it('reloads after a sign-in, and no longer once the centre is closed', async () => {
    const { app, platform } = await openCentre(guestSession);
    app.events.raise('loginSuccess');
    await settle();
    // The first request comes from opening as a guest, the second from the event.
    expect(platform.requestsTo(api.getReadActivityList)).toHaveLength(2);
    app.nav.pop();
    app.events.raise('loginSuccess');
    await settle();
    // Still two: after the pop the closed centre no longer reacts to the event.
    expect(platform.requestsTo(api.getReadActivityList)).toHaveLength(2);
  });
});

describe('phone users', () => {
  it.each([
    [1, 'pages/welfare/earnings', { listType: '1' }],
    [2, 'pages/welfare/earnings', { listType: '2' }],
  ] as const)('a tap on balance %s opens its earnings', async (type, path, query) => {
    const { app, screen } = await openCentre();
    screen.gotoEarnings(type);
    expect(top(app)).toMatchObject({ path, query });
  });

  it('"点击查看" opens the sign-in page', async () => {
    const { app, screen } = await openCentre();
    screen.goSign();
    expect(top(app).path).toBe('pages/welfare/sign');
  });

  it('the back arrow lands on the home tab whichever screen opened the centre', async () => {
    const { app, screen } = await openCentre();
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/welfare/index']);
    // Goes to the home tab and clears the stack; a plain pop would land on `pages/mine/index`.
    screen.goBack();
    expect(stackOf(app)).toEqual(['pages/index/index']);
  });
});

describe('receiving a task', () => {
  it.each([
    ['not yet read', 0, '未满足领取条件'],
    ['already received', 2, '此元宝已经领取过'],
  ])('a task %s sends nothing and says so', async (_, status, toast) => {
    const { platform, screen } = await openCentre();
    // Only the status varies, so the toast depends on it and not on the other fields of the task.
    screen.handleReceive({ ...received, userReceiveStatus: status });
    expect(platform.toasts).toEqual([toast]);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(0);
  });

  it('a ready task is received: the reader hears of it, the message shows, tasks and balances reload', async () => {
    const { app, platform, screen } = await openCentre();
    // Recording starts before the tap, otherwise the event could pass unnoticed.
    const raised = recordEvents(app, ['hasReceiveYuanbao']);
    screen.handleReceive(ready);
    await settle();
    expect(platform.requestsTo(api.receiveYuanbao).map((r) => r.form)).toEqual([{ yuanbaoId: '202' }]);
    expect(raised).toEqual(['hasReceiveYuanbao']);
    expect(platform.toasts).toEqual(['领取成功，获得30元宝']);
    // Two each: the load on opening and the reload after receiving.
    expect(platform.requestsTo(api.getReadActivityList)).toHaveLength(2);
    expect(platform.requestsTo(api.getAccountDetail)).toHaveLength(2);
  });

  it('two taps within two seconds send one request, also when the first one failed', async () => {
    // Only `Date` is faked. The timers stay real, so `settle()` and the pending answers keep
    // running while the test sets the time by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T08:00:00Z'));
    const { platform, screen } = await openCentre(
      phoneSession,
      centre({ [api.receiveYuanbao]: { code: 500, msg: '领取失败' } }),
    );
    screen.handleReceive(ready);
    await settle();
    // One millisecond before the two seconds are over, the tap is refused with a toast. That the
    // first request has already failed does not shorten the wait.
    vi.setSystemTime(new Date('2026-12-24T08:00:01.999Z'));
    screen.handleReceive(ready);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(1);
    expect(platform.toasts).toEqual(['领取失败', '请勿重复点击']);
    // A failed receipt leaves the task ready, so it can be tried again.
    expect(at(screen.state.dataList, 1).userReceiveStatus).toBe(1);
    // At exactly two seconds the tap goes through. The limit counts from the first tap: had the
    // refused one at 1.999 s restarted it, the wait would last until 3.999 s.
    vi.setSystemTime(new Date('2026-12-24T08:00:02Z'));
    screen.handleReceive(ready);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(2);
  });
});
