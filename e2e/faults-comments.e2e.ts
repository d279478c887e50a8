// Faults on the comment screens after they opened: the list's refresh and next page, and the sending
// of a comment or a reply.
import { describe, expect, it } from 'vitest';
import { routeUrl } from '../src/routes';
import {
  answered,
  atRoute,
  eachFault,
  expectSettled,
  expectToasts,
  expectUsable,
  firstCommentId,
  HOME,
  hook,
  open,
  faultStack,
  pullDown,
  routeOf,
  routeOfUrl,
  screenOf,
  STATUS_TOAST,
  textsOf,
  useTabBar,
  withFault,
  type FaultPhone,
} from './faults.harness';
import { scrollTo, type Stack } from './support';

/**
 * stack and phone are unset, and commentId is 0, until faultStack's callback has run.
 */
let stack: Stack;
let phone: FaultPhone;
let commentId = 0;
/**
 * This book needs at least one comment to reply to and more comments than one page holds, since
 * the paging test expects the list to grow.
 */
const BOOK = 1002;
// Writing comments and replies takes a phone account.
faultStack('phone', (s, p) => {
  stack = s;
  phone = p;
  // Has to follow the assignment of stack, which it looks the comment up in.
  commentId = firstCommentId(stack, BOOK);
});

describe('library and comment screens under faults', () => {
  // A round arms the same fault twice, once for the pull-down and once for page 2, so both ways of
  // loading meet it on one opened screen.
  it('the comment list keeps what it shows when a refresh or its next page fails, and pages on after', async () => {
    const { page } = phone;
    const route = 'pages/comment/bookCommentList';
    const list = screenOf(page, route);
    const cards = '.book-comment';
    const problems = await eachFault(phone, ['getBookCommentList'], async (key, kind, label) => {
      await open(page, `/pages/comment/bookCommentList?bookId=${BOOK}&bookName=书`);
      await list.locator(cards).first().waitFor();
      await expectSettled(page, route);
      // The texts of page 1, held against the list twice: after the failed refresh and again after
      // the failed next page.
      const first = await textsOf(page, route, cards);
      await withFault(stack, phone, key, kind, () => pullDown(page));
      await expectSettled(page, route);
      await expect.poll(() => textsOf(page, route, cards), { message: label }).toEqual(first);
      await expectToasts(phone, kind, label);
      // Only describes the button. It is looked up when tapped or counted, so it can be named
      // before the foot shows it.
      const retry = list.getByRole('button', { name: '加载失败，点击重试' });
      // The failed page is the one asked for again: page 1, from the foot.
      if (!answered(kind)) {
        // Tapped outside withFault, so this load succeeds and the button must go. Left in place,
        // it would be taken for page 2's failure later.
        await retry.tap();
        await expectSettled(page, route);
        await expect.poll(() => retry.count(), { message: label }).toBe(0);
      }
      // Back to the top first: the tap on the foot scrolled to the end, and the end counts once per approach.
      await scrollTo(list.locator('.screen-body').first(), 0);

      // The end of the list asks for page 2, which fails: page 1 stays, and the foot asks again.
      await phone.clearToasts();
      const body = list.locator('.screen-body').first();
      // Scrolling to the full height is what sets off the next page, so it is the action run under
      // the fault.
      await withFault(stack, phone, key, kind, () => body.evaluate((el) => el.scrollTo(0, el.scrollHeight)));
      await expectSettled(page, route);
      // An answered kind has added page 2 by now, so only the leading rows are compared: with 10
      // rows at first and 20 now, the first 10 must be unchanged.
      await expect
        .poll(async () => (await textsOf(page, route, cards)).slice(0, first.length), { message: label })
        .toEqual(first);
      await expectToasts(phone, kind, label);
      // After a failure this tap fetches page 2; an answered kind already has it. Either way the
      // next check wants more rows than page 1 had, without fixing how many.
      if (!answered(kind)) await retry.tap();
      await expect.poll(() => list.locator(cards).count(), { message: label }).toBeGreaterThan(first.length);
      await expectUsable(phone, HOME);
    });
    expect(problems).toEqual([]);
  });

  it('a comment or a reply whose sending fails stays on its screen with its text, and sends again', async () => {
    const { page } = phone;
    // Built inside the test because the reply's url needs commentId, which is still 0 while the
    // file loads. The literal types on key let it pass as an ApiKey.
    const writes = [
      {
        key: 'addBookComment' as const,
        url: routeUrl('pages/comment/addBookComment', { bookId: BOOK }),
        sent: '发表成功',
        async fill(text: string) {
          await screenOf(page, 'pages/comment/addBookComment').locator('textarea').fill(text);
        },
        field: () => screenOf(page, 'pages/comment/addBookComment').locator('textarea'),
        // Kept as a function so that the same tap can run under the fault and again after it.
        send: () => screenOf(page, 'pages/comment/addBookComment').locator('button.commit').tap(),
      },
      {
        key: 'addCommentReply' as const,
        url: routeUrl('pages/comment/replyComment', { commentId }),
        sent: '回复成功',
        async fill(text: string) {
          await screenOf(page, 'pages/comment/replyComment').locator('textarea').fill(text);
        },
        field: () => screenOf(page, 'pages/comment/replyComment').locator('textarea'),
        send: () => screenOf(page, 'pages/comment/replyComment').locator('button.commit').tap(),
      },
    ];
    const problems: string[] = [];
    for (const write of writes) {
      const route = routeOfUrl(write.url);
      problems.push(
        ...(await eachFault(phone, [write.key], async (key, kind, label) => {
          await open(page, write.url);
          // The kind is part of the text, so words left over from another round can't pass for
          // this round's.
          const text = `故障中写下的一段话，${kind}`;
          await write.fill(text);
          await withFault(stack, phone, key, kind, write.send);
          await expectSettled(page, route);
          await expectToasts(phone, kind, label, write.sent);
          // Route and text are checked before the second send, which types nothing: what goes out
          // is the text the failed send left in the field.
          if (!answered(kind)) {
            await expect.poll(() => routeOf(page), { message: label }).toBe(route);
            await expect.poll(() => write.field().inputValue(), { message: label }).toBe(text);
            await write.send();
          }
          // Sent: the screen closes back onto the home tab it was opened from.
          await atRoute(page, HOME);
          await useTabBar(page);
        })),
      );
    }
    expect(problems).toEqual([]);
  });

  // Here the HTTP status and the code in the body both report a failure, so two toasts are due
  // from one call.
  it('a comment refused under another status shows the status toast and then the refusal, each in turn', async () => {
    const { page } = phone;
    const url = routeUrl('pages/comment/addBookComment', { bookId: BOOK });
    const writing = screenOf(page, 'pages/comment/addBookComment');
    // The check below compares the whole list of toasts, so any left from earlier would break it.
    await phone.clearToasts();
    await open(page, url);
    await writing.locator('textarea').fill('服务忙的时候写下的一段话');
    const refusal = '服务暂时不可用，请稍后再试';
    // Armed directly because status and code are both set on one answer. times: 1 spends the fault
    // on this save.
    await hook(stack, '/__test__/faults', {
      path: '/book/user/comment/save',
      times: 1,
      status: 503,
      code: 500,
    });
    await writing.locator('button.commit').tap();
    // Each is drawn for its time: the refusal only once the status toast has had its 1.5 s.
    await expect.poll(() => phone.toasts(), { timeout: 5000 }).toEqual([STATUS_TOAST, refusal]);
    // The list above still holds the first toast once the second is up, so it doesn't tell which
    // one is drawn. This looks at the page itself.
    await expect
      .poll(() => page.locator('.van-toast').getByText(refusal, { exact: true }).isVisible())
      .toBe(true);
    expect(routeOf(page)).toBe('pages/comment/addBookComment');
    expect(await writing.locator('textarea').inputValue()).toBe('服务忙的时候写下的一段话');
    // Nothing was sent, so the screen doesn't close by itself; going back leaves the phone on the
    // home tab.
    await page.goBack();
    await atRoute(page, HOME);
  });
});
