/*
 * Tests the reader's reward window: opening it, claiming a task's reward, and leaving it for other
 * pages. windowWith builds the window over a fake app with canned answers by path and a clock the
 * test moves, then hands back the pieces to inspect. Calls such as open and handleReceive send
 * their requests synchronously, so requests can be checked at once, while state filled from
 * answers needs an awaited flush first. The tile helpers tileFoot and tileReached are checked
 * separately as pure functions of a task's status.
 */
import { describe, expect, it } from 'vitest';
import { tileFoot, tileReached } from '@/components/readingRewards/readingRewards';
import { createRewardWindow, type ReadingTask } from '@/pages/read/components/rewardWindow/rewardWindow';
import { api } from '@/utils/api';
import { bindHttp } from '@/utils/http';
import { Scope } from '@/utils/scope';
import { createTestApp } from '../fake/app';
import { flush } from '../fake/platform';

const account = { balancePoints: 320, balanceAmount: '1.25' };
/**
 * The three fixtures cover the statuses that matter to a claim: 2 is already received, 1 can be
 * claimed, 0 has not reached its minutes.
 */
const received: ReadingTask = { id: 11, rewardYuanbao: 10, activeMin: 1, userReceiveStatus: 2 };
const ready: ReadingTask = { id: 12, rewardYuanbao: 30, activeMin: 5, userReceiveStatus: 1 };
const notReached: ReadingTask = { id: 13, rewardYuanbao: 50, activeMin: 10, userReceiveStatus: 0 };
const tasks = [received, ready, notReached];
/**
 * balanceTime and yuanbao end up as nextMin and nextYuanbao, here 4 and 50, and `list` becomes the
 * window's dataList.
 */
const activity = { balanceTime: 4, yuanbao: 50, list: tasks };
const ok = (data?: unknown, msg = 'ok') => ({ body: { code: 200, msg, data } });
// The home tab beneath makes its own requests.
const windowPaths: string[] = [api.getAccountDetail, api.getReadActivityList, api.receiveYuanbao];
/**
 * Keeps the order of sending, which several tests compare exactly.
 */
const sent = (platform: { requests: { path: string }[] }) =>
  platform.requests.map((r) => r.path).filter((path) => windowPaths.includes(path));

/** The window over a screen of its own, a phone user unless `guest`, with a clock the test moves. */
function windowWith(options: { guest?: boolean; answers?: Record<string, unknown> } = {}) {
  const { app, platform } = createTestApp();
  if (!options.guest) platform.store.set('BRLV_MOBILE', '13800000000');
  // The overrides are spread last, so a key given as undefined removes the default answer and
  // leaves that request pending until the test fails it by hand.
  const answers: Record<string, { body: unknown } | undefined> = {
    [api.getAccountDetail]: ok(account),
    [api.getReadActivityList]: ok(activity),
    ...(options.answers as Record<string, { body: unknown }>),
  };
  platform.responder = (req) => answers[req.path];
  app.navigation.switchTab('/pages/index/index');
  const scope = new Scope(app.events);
  // Starts far above the 2000 ms guard, so with clickTimeMills still at 0 a first tap is not
  // mistaken for a repeated one.
  const clock = { now: 1_000_000 };
  const window = createRewardWindow(
    {
      http: bindHttp(app.services.http, scope),
      nav: app.nav,
      session: app.session,
      events: app.events,
      platform,
    },
    () => clock.now,
  );
  const top = () => {
    const entry = app.navigation.top!;
    return { path: entry.route.path, query: entry.query };
  };
  return { app, platform, window, clock, top };
}

describe('opening the window', () => {
  it('shows the sheet and loads the account and the tasks at once', async () => {
    const { platform, window } = windowWith();
    window.open();
    expect(window.state.showRewardWindow).toBe(true);
    // Checked before awaiting, which proves that neither request waits for the other's answer.
    expect(sent(platform)).toEqual([api.getAccountDetail, api.getReadActivityList]);
    await flush();
    expect(window.state.accountData).toEqual(account);
    expect(window.state.dataList).toEqual(tasks);
    expect([window.state.nextMin, window.state.nextYuanbao, window.showNext]).toEqual([4, 50, true]);
  });

  it.each([
    ['an empty answer', ok(null)],
    ['an empty list of tasks', ok([])],
    ['a failure', { body: { code: 500, msg: '服务暂时不可用' } }],
  ])('%s leaves the values of the last opening', async (_, answer) => {
    const { platform, window } = windowWith();
    window.open();
    await flush();
    // Replaces the answers for every path after a good first opening, so the second opening gets
    // nothing useful for the account or the tasks. The old values must survive all three kinds of
    // answer.
    platform.responder = () => answer;
    window.open();
    await flush();
    expect(window.state.accountData).toEqual(account);
    expect(window.state.dataList).toEqual(tasks);
    expect(window.state.nextMin).toBe(4);
  });

  it('an empty grid tells a load on its way from one that failed, which can be asked again', async () => {
    const { platform, window } = windowWith({ answers: { [api.getReadActivityList]: undefined } });
    window.open();
    // Read before anything settles: the tasks request has no answer yet, so it is loading and not
    // failed. The grid is empty in both states, and this status is what tells them apart.
    expect(window.tasksStatus).toMatchObject({ loading: true, failed: false });
    platform.pending(api.getReadActivityList).fail();
    await flush();
    expect(window.tasksStatus).toMatchObject({ loading: false, failed: true });

    // Now the same load is asked for directly, without opening the window again, and success must
    // clear the failed mark.
    platform.responder = () => ok(activity);
    window.loadActivityList();
    await flush();
    expect(window.tasksStatus).toMatchObject({ loading: false, failed: false, loaded: true });
    expect(window.state.dataList).toEqual(tasks);
  });

  // The line needs both minutes and a reward above zero: 3 and 30 show it, while a zero in either,
  // or neither field present, hides it.
  it.each([
    [{ balanceTime: 0, yuanbao: 50 }, false],
    [{ balanceTime: 3, yuanbao: 0 }, false],
    [{ list: [] }, false],
    [{ balanceTime: 3, yuanbao: 30 }, true],
  ])('the next-reward line for %j: %s', async (data, shown) => {
    const { window } = windowWith({ answers: { [api.getReadActivityList]: ok(data) } });
    window.open();
    await flush();
    expect(window.showNext).toBe(shown);
  });
});

describe('task tiles', () => {
  it.each([
    [0, 'minutes', false],
    [1, 'button', true],
    [2, 'received', true],
    ['1', 'button', true],
    [3, 'none', true],
    [undefined, 'none', true],
  ])('status %j: foot %s, reached background %s', (status, foot, reached) => {
    // The text '1' counts like the number 1. An unknown status 3 or a missing one gets no foot but
    // still the reached background; of the values tried, 0 alone counts as not reached.
    const task = { id: 1, userReceiveStatus: status };
    expect(tileFoot(task)).toBe(foot);
    expect(tileReached(task)).toBe(reached);
  });
});

describe('receiving a reward', () => {
  it.each([
    [0, ['未满足领取条件']],
    [2, ['此元宝已经领取过']],
    [3, []],
  ])('a task in status %j sends nothing, toasts %j', (status, toasts) => {
    const { platform, window } = windowWith();
    window.handleReceive({ id: 13, userReceiveStatus: status });
    expect(platform.requestsTo(api.receiveYuanbao)).toEqual([]);
    expect(platform.toasts).toEqual(toasts);
    // A refusal made on the spot does not start the two-second guard, so a claim on a ready task
    // can follow immediately.
    expect(window.state.clickTimeMills).toBe(0);
  });

  it('a ready task: raises the event, toasts the answer, reloads the tasks then the account', async () => {
    const { app, platform, window } = windowWith({
      answers: { [api.receiveYuanbao]: ok(account, '领取成功，获得30元宝') },
    });
    const raised: string[] = [];
    // Subscribed before the claim, because the event is raised while the answer is being handled.
    app.events.subscribe('hasReceiveYuanbao', () => raised.push('hasReceiveYuanbao'));
    window.handleReceive(ready);
    expect(platform.requestsTo(api.receiveYuanbao).map((r) => r.form)).toEqual([{ yuanbaoId: '12' }]);
    await flush();
    expect(raised).toEqual(['hasReceiveYuanbao']);
    expect(platform.toasts).toEqual(['领取成功，获得30元宝']);
    // After a claim the tasks are asked for before the account, the reverse of the order used on
    // opening.
    expect(sent(platform)).toEqual([api.receiveYuanbao, api.getReadActivityList, api.getAccountDetail]);
  });

  it('refuses a second tap within 2 s of the sending, for any task and whatever the answer', async () => {
    const { platform, window, clock } = windowWith({
      answers: { [api.receiveYuanbao]: { body: { code: 500, msg: '领取失败' } } },
    });
    window.handleReceive(ready);
    await flush();
    // The sending was at 1,000,000, so this is 1,001,999 and still inside the guard. One
    // millisecond later, at exactly 2000, the tap goes through.
    clock.now += 1999;
    window.handleReceive(ready);
    // This task would otherwise toast '未满足领取条件'. Getting '请勿重复点击' instead shows that the time
    // guard comes before the status check.
    window.handleReceive(notReached);
    expect(platform.toasts).toEqual(['领取失败', '请勿重复点击', '请勿重复点击']);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(1);
    // The failed receive left the tile as it was; two seconds after the sending it can be tried again.
    clock.now += 1;
    window.handleReceive(ready);
    expect(platform.requestsTo(api.receiveYuanbao)).toHaveLength(2);
    // The guard restarts at the new sending, 1,000,000 + 1999 + 1, and not at the taps refused in
    // between.
    expect(window.state.clickTimeMills).toBe(1_002_000);
  });

  it('a failed receive raises nothing and reloads nothing', async () => {
    const { app, platform, window } = windowWith({
      answers: { [api.receiveYuanbao]: { body: { code: 500, msg: '领取失败' } } },
    });
    let raised = 0;
    app.events.subscribe('hasReceiveYuanbao', () => raised++);
    window.handleReceive(ready);
    await flush();
    expect(raised).toBe(0);
    // The claim stays the sole request of the window: the reloads belong to a successful answer.
    expect(sent(platform)).toEqual([api.receiveYuanbao]);
  });
});

describe('leaving the window', () => {
  it.each([
    ['"立即领取"', (w: ReturnType<typeof createRewardWindow>) => w.handleReceive(ready)],
    ['the points balance', (w: ReturnType<typeof createRewardWindow>) => w.gotoEarnings(1)],
    ['the cash balance', (w: ReturnType<typeof createRewardWindow>) => w.gotoEarnings(2)],
  ])('a guest who taps %s is sent to the phone login and the sheet hides', (_, act) => {
    const { platform, window, top } = windowWith({ guest: true });
    window.open();
    // The guest check comes before anything is sent, so even a ready task leads to the login page
    // and no claim goes out.
    act(window);
    expect(top()).toEqual({ path: 'pages/login/login', query: { isGoBack: 'true' } });
    expect(window.state.showRewardWindow).toBe(false);
    expect(platform.requestsTo(api.receiveYuanbao)).toEqual([]);
  });

  it.each([1, 2] as const)(
    'a phone user opens earnings list %s with the sheet still open beneath',
    (type) => {
      const { window, top } = windowWith();
      window.open();
      window.gotoEarnings(type);
      expect(top()).toEqual({ path: 'pages/welfare/earnings', query: { listType: String(type) } });
      // Unlike the guest's route to login, this one leaves the sheet's state alone, so it is still
      // open once the earnings page is popped.
      expect(window.state.showRewardWindow).toBe(true);
    },
  );

  it('"去福利页赚更多" hides the sheet and opens the rewards centre; the handle bar just hides', () => {
    const { window, top } = windowWith();
    window.open();
    window.handleClose();
    expect(window.state.showRewardWindow).toBe(false);
    expect(top().path).toBe('pages/index/index');
    // Opened again because handleClose has just hidden it; otherwise the next check would pass
    // whether or not gotoWelfare hides the sheet.
    window.open();
    window.gotoWelfare();
    expect(window.state.showRewardWindow).toBe(false);
    expect(top().path).toBe('pages/welfare/index');
  });
});
