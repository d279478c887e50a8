/*
 * Opens the earnings screen over canned answers and checks which log it requests, which balance it
 * shows and how paging ends. The `listType` in the address selects one of two logs together with
 * the balance belonging to it. Both balances come in one answer, so switching tabs needs a new log
 * but no new balance request. Tests that replace or remove the fake platform's responder do so
 * after opening, to control the later answers alone.
 */
import { describe, expect, it } from 'vitest';
import { signedAmount, type EarningsScreen, type LogEntry } from '@/pages/welfare/earnings';
import { api } from '@/utils/api';
import { openOver, phoneSession } from '../account/support';
import { settle, top } from '../onboarding/support';

/**
 * Ids run on from `from`, so `entries(2, 100)` gives 100 and 101, and a test can tell the two logs
 * apart by id.
 */
const entries = (n: number, from = 1): LogEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    intro: `阅读奖励${from + i}`,
    amount: 10,
    type: 0,
    createTime: '2026-12-24 08:00',
  }));
const account = { code: 200, data: { balancePoints: 350, balanceAmount: 2.5 } };

async function openEarnings(listType: string, lists: Record<string, unknown> = {}) {
  // `lists` is spread last, so a test can replace any of the default answers, the balances
  // included.
  return openOver<EarningsScreen>(`/pages/welfare/earnings?listType=${listType}`, phoneSession, {
    [api.getAccountDetail]: account,
    [api.getIntegralLogList]: { code: 200, data: entries(3) },
    [api.getCashLogList]: { code: 200, data: entries(2, 100) },
    ...lists,
  });
}

describe('earnings', () => {
  // An empty `listType` falls back to the first log. The comparison with a one-element list also
  // proves that a single request was sent.
  it.each([
    ['1', api.getIntegralLogList, '350', 3],
    ['2', api.getCashLogList, '2.5', 2],
    ['', api.getIntegralLogList, '350', 3],
  ])('listType %j loads its log and shows its balance', async (listType, path, amount, count) => {
    const { platform, screen } = await openEarnings(listType);
    expect(platform.requestsTo(path).map((r) => r.form)).toEqual([{ pageNo: '1', pageSize: '10' }]);
    expect(screen.amountStr).toBe(amount);
    expect(screen.state.dataList).toHaveLength(count);
  });

  it('shows no amount until the balances arrive', async () => {
    const { screen } = await openEarnings('1', { [api.getAccountDetail]: { code: 500, msg: '服务繁忙' } });
    expect(screen.amountStr).toBe('');
  });

  // Type 0 is income and type 1 spending; another type, or none, gives an empty text rather than
  // an unsigned amount.
  it.each([
    [{ type: 0, amount: 30 }, '+30'],
    [{ type: 1, amount: 0.3 }, '-0.3'],
    [{ type: 2, amount: 5 }, ''],
    [{ amount: 5 }, ''],
  ])('%j is shown as %j', (entry, text) => {
    expect(signedAmount({ id: 1, ...entry })).toBe(text);
  });

  it('a full page allows one more; an empty next page ends the paging', async () => {
    const { platform, screen } = await openEarnings('1', {
      [api.getIntegralLogList]: { code: 200, data: entries(10) },
    });
    // Ten entries fill a page of size 10, so there may be more to load.
    expect(screen.state.hasMoreData).toBe(true);
    platform.responder = (req) =>
      req.path === api.getIntegralLogList ? { body: { code: 200, data: null } } : undefined;
    screen.onReachBottom();
    await settle();
    expect(platform.requestsTo(api.getIntegralLogList).map((r) => r.form.pageNo)).toEqual(['1', '2']);
    expect(screen.state.dataList).toHaveLength(10);
    // A null page counts as empty: it ends the paging and leaves the ten entries in place. Asking
    // again then sends nothing, so the count stays at two.
    expect(screen.state.hasMoreData).toBe(false);
    screen.handleLoadMore();
    await settle();
    expect(platform.requestsTo(api.getIntegralLogList)).toHaveLength(2);
  });

  it('changing the tab keeps the entries until the other log arrives; the amount switches at once', async () => {
    const { platform, screen } = await openEarnings('1');
    // Without a responder the next request stays pending, which exposes the state between the tap
    // and the answer.
    platform.responder = undefined;
    screen.changeListType(2);
    expect(screen.amountStr).toBe('2.5');
    expect(screen.state.dataList.map((e) => e.id)).toEqual([1, 2, 3]);
    platform.pending(api.getCashLogList).respond({ code: 200, data: entries(2, 100) });
    await settle();
    expect(screen.state.dataList.map((e) => e.id)).toEqual([100, 101]);
    expect(platform.requestsTo(api.getAccountDetail)).toHaveLength(1);
  });

  it('tapping the current tab loads its first page again', async () => {
    const { platform, screen } = await openEarnings('2');
    screen.changeListType(2);
    await settle();
    // The page number starts over at 1 instead of going on to 2.
    expect(platform.requestsTo(api.getCashLogList).map((r) => r.form.pageNo)).toEqual(['1', '1']);
  });

  it('the question mark opens the rules; the back arrow closes the screen', async () => {
    const { app, screen } = await openEarnings('1');
    screen.toRule();
    expect(top(app).path).toBe('pages/welfare/rule');
    // The rules screen is closed first, so that `goBack()` acts with the earnings screen on top.
    app.nav.pop();
    screen.goBack();
    expect(top(app).path).toBe('pages/mine/index');
  });
});
