/*
 * Drives the service's test hooks over HTTP and checks each effect through the API that ordinary
 * callers use. Hook calls go to the bare service URL with a JSON body, while ordinary calls go
 * through the harness, which adds /api and form encoding. One harness with the hooks on serves the
 * whole suite, so the fault test ends by clearing what it injected. A second harness, started
 * without the option, shows the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../lists';
import { envelopeOf, Harness } from './harness';

const h = new Harness({ testHooks: true });
beforeAll(() => h.start());
afterAll(() => h.stop());

const hook = (path: string, body: unknown = {}) =>
  fetch(h.service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => envelopeOf(r));

describe('test hooks', () => {
  it('are off unless switched on', async () => {
    // The shared harness has the hooks on, so this needs one of its own; stopping it in finally
    // closes the service and removes its folder even when the expectation fails.
    const plain = await new Harness().start();
    try {
      const answer = await fetch(plain.service.url + '/__test__/faults', { method: 'POST' }).then((r) =>
        envelopeOf(r),
      );
      expect(answer.code).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it('inject an envelope code, an HTTP status, a non-JSON body, a delay and a dropped connection', async () => {
    // One path carries the /api prefix and the others do not. The requests below all go out under
    // /api, so both spellings have to match.
    await hook('/__test__/faults', [
      { path: '/book/info/detail', code: 500, msg: '书籍不存在' },
      { path: '/api/hot/word/list', status: 502 },
      { path: '/book/tags/list', body: '<html>gateway</html>', status: 504 },
      { path: '/common/report/info', delayMs: 150, times: 1 },
      { path: '/book/search/recommend/list', drop: true },
    ]);
    expect(await h.post('/book/info/detail', { bookId: 1001 })).toMatchObject({
      code: 500,
      msg: '书籍不存在',
    });

    // Uses raw because post expects HTTP 200. Only the status is replaced here: the envelope
    // inside the 502 still says 200.
    const status = await h.raw('/hot/word/list');
    expect(status.status).toBe(502);
    expect((await envelopeOf(status)).code).toBe(200);

    const html = await h.raw('/book/tags/list');
    expect(html.status).toBe(504);
    expect(await html.text()).toBe('<html>gateway</html>');

    // The delay runs on the service's clock: held, the answer waits; moved on, it comes.
    let answered = false;
    // Not awaited, because the answer stays pending while the clock is held. The 300 ms of real
    // time below is twice the delay, so a delay measured in real time would already have set the
    // flag.
    const delayed = h.ok('/common/report/info').then(() => (answered = true));
    await h.ok('/common/openOrClose');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    h.advance(150);
    await delayed;
    // Only one request was to be delayed: the next answers with the clock held.
    await h.ok('/common/report/info');

    // A dropped connection gives no response at all, so fetch itself rejects and there is no
    // status to check.
    await expect(h.raw('/book/search/recommend/list')).rejects.toThrow();

    await hook('/__test__/faults/clear');
    expect((await h.post('/book/info/detail', { bookId: 1001 })).code).toBe(200);
    expect((await h.raw('/book/search/recommend/list')).status).toBe(200);
  });

  it('refuse a malformed fault', async () => {
    // Both refusals come in the envelope: a path without a leading slash, then a delay that is not
    // a number.
    expect((await hook('/__test__/faults', { path: 'no-slash' })).code).toBe(400);
    expect((await hook('/__test__/faults', { path: '/x', delayMs: 'slow' })).code).toBe(400);
  });

  it('drop every channel', async () => {
    const { userId } = await h.guest();
    const channel = await h.channel(userId);
    // The listener is attached before the drop is asked for. Attached afterwards, it could miss
    // the event and the test would wait until it timed out.
    const closed = new Promise((resolve) => channel.socket.once('close', resolve));
    await hook('/__test__/channel/drop');
    await closed;
  });

  it('add a long book of their own, whose chapters read like any other, leaving the catalogue as it was', async () => {
    const countBooks = () => h.service.db.prepare('SELECT COUNT(*) AS n FROM books').get() as { n: number };
    const before = countBooks().n;
    const made = await hook('/__test__/books', { chapters: 300, length: 1200 });
    expect(made.code).toBe(200);
    const { bookId } = made.data as { bookId: number };
    expect(countBooks().n).toBe(before + 1);
    const directory = await h.post('/book/chapter/list', { bookId });
    expect(directory.data).toHaveLength(300);
    // Index 299 is the last of the 300 chapters, so the length check below covers the far end of
    // the book.
    const last = at(directory.data as { chapterId: number }[], 299);
    const text = await h.post('/book/chapter/content', { chapterId: last.chapterId });
    expect(String(text.data)).toHaveLength(1200);
    expect((await h.post('/book/info/detail', { bookId })).data).toMatchObject({ id: bookId, bookStatus: 1 });
    expect((await hook('/__test__/books', { chapters: 0 })).code).toBe(400);
    expect((await hook('/__test__/books', { chapters: 10, length: 'long' })).code).toBe(400);
  });

  it('move the clock', async () => {
    const { token } = await h.guest();
    const code = await h.sendCode('13400000001');
    // 5 * 60_000 is 300,000 ms, the exact age at which a code stops working, so even the right
    // code is refused. The move is asked for over HTTP instead of through the harness.
    await hook('/__test__/clock', { advanceMs: 5 * 60_000 });
    const answer = await h.post('/login/submit', { username: '1,13400000001,dev', password: code }, token);
    expect(answer.msg).toBe('验证码已失效，请重新获取');
  });
});
