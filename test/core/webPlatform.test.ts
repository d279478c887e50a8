/*
 * Runs the browser side of the platform layer outside a browser: storage, HTTP requests and
 * downloads, the toast queue, the embedded web page and offline storage. Each factory is handed
 * its surroundings, so a test can pass an in-memory storage, a bare window object or a set of
 * timers. The HTTP group instead uses Node's real fetch against a server on the local machine,
 * with real time. The toast tests switch to fake timers through their helper and must switch back
 * themselves, or later groups that wait on real timers would hang.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { createWebOffline, type OfflineWindow } from '@/platform/web/offline';
import { createWebStorage } from '@/platform/web/storage';
import { createToastQueue, toastQueueLimit } from '@/platform/web/toastQueue';
import { createWebViewFacility, type WebViewWindow } from '@/platform/web/webView';
import type { HttpResponse, RequestHandle, StoredValue } from '@/platform/types';

/**
 * Keeps the browser's contract for Storage where the code under test depends on it: values are
 * held as text, and a missing key reads as null.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Map answers undefined for a missing key where a real Storage answers null.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // Keys come in the order they were first set, and an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // A real Storage turns what it is given into text. Without this, an undefined that slipped
    // through would not show up as the text "undefined".
    this.items.set(key, String(value));
  }
}

describe('web storage', () => {
  it('keeps each value its type and reads a missing key as the empty text', () => {
    const local = new MemoryStorage();
    const storage = createWebStorage(local);
    storage.set('n', 42);
    storage.set('flag', true);
    // The number 42 and the text '42' must come back different, so the stored form has to carry
    // the type.
    storage.set('text', '42');
    storage.set('json', '{"a":1}');
    // Written past the wrapper, so it is not valid JSON. Reading it must fall back to the raw text
    // and not throw.
    local.setItem('foreign', 'plain text');
    expect([storage.get('n'), storage.get('flag'), storage.get('text'), storage.get('json')]).toEqual([
      42,
      true,
      '42',
      '{"a":1}',
    ]);
    expect(storage.get('foreign')).toBe('plain text');
    expect(storage.get('missing')).toBe('');
  });

  it.each([undefined, null])('stores %s as the empty text, never as its name', (value) => {
    const local = new MemoryStorage();
    const storage = createWebStorage(local);
    // An old value is there first, so skipping the write would fail as well: a missing token has
    // to replace the old one.
    storage.set('BRLV_TOKEN', 'old');
    // An answer's missing field arrives here typed as a text.
    storage.set('BRLV_TOKEN', value as unknown as StoredValue);
    expect(storage.get('BRLV_TOKEN')).toBe('');
    // The raw form is the JSON of an empty text, two quote marks. Turned straight into text, null
    // would be kept as "null" and read as a real token.
    expect(local.getItem('BRLV_TOKEN')).toBe('""');
  });
});

describe('web http', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Far longer than the 100 ms limit the timeout test sets, so the client's own timer has to
        // end the request.
        if (req.url === '/slow') return void setTimeout(() => res.end('{}'), 2000);
        if (req.url === '/html') return void res.writeHead(502).end('<h1>bad gateway</h1>');
        if (req.url === '/missing.apk') return void res.writeHead(404).end('{"code":404,"msg":"页面不存在"}');
        // The announced length of 4 bytes matches 'pkg!', which lets the download work out a
        // percentage.
        if (req.url === '/app.apk') return void res.writeHead(200, { 'content-length': '4' }).end('pkg!');
        // Other paths echo the request back. The unusual 201 shows that the status is taken from
        // the answer and not assumed to be 200.
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body }));
      });
    });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const http = createWebHttp(fetch);
  const send = (path: string, timeout = 60000) =>
    new Promise<HttpResponse | 'error'>((resolve) => {
      const handle = http.request(
        { method: 'POST', url: base + path, headers: { Authorization: 't' }, body: 'a=1', timeout },
        { onResponse: resolve, onError: () => resolve('error') },
      );
      // Aborted in the same turn as the request, before an answer can arrive, so onError is the
      // only way for the promise to settle.
      if (path === '/abort') handle.abort();
    });

  it('answers the status and the parsed body, or no body when it is not JSON', async () => {
    expect(await send('/echo')).toEqual({ status: 201, body: { method: 'POST', auth: 't', body: 'a=1' } });
    // A body that cannot be parsed is still an answer: the status 502 is delivered and onError is
    // not called.
    expect(await send('/html')).toEqual({ status: 502, body: undefined });
  });

  it('ends in an error when aborted or timed out', async () => {
    expect(await send('/abort')).toBe('error');
    expect(await send('/slow', 100)).toBe('error');
  });

  // The reader's request registry keeps every handle until it closes: a finished request's handle must not
  // keep what its callbacks hold (a chapter's text) alive.
  it.each(['/echo', '/html', '/abort'])('lets go of the callbacks once %s has finished', async (path) => {
    setFlagsFromString('--expose-gc');
    // V8 gives `gc` only to contexts created after the flag is set, so it is fetched from a new
    // one.
    const gc = runInNewContext('gc') as () => void;
    let handle: RequestHandle | undefined;
    let held: WeakRef<object> | undefined;
    await new Promise<void>((resolve) => {
      // Declared inside this callback so that no variable of the test body keeps it. Apart from
      // the weak reference, only the two request callbacks hold it.
      const chapter = { text: '正文'.repeat(1000) };
      held = new WeakRef(chapter);
      handle = http.request(
        { method: 'POST', url: base + path, headers: {}, body: '', timeout: 60000 },
        { onResponse: () => resolve(void chapter), onError: () => resolve(void chapter) },
      );
      if (path === '/abort') handle.abort();
    });
    // A weak reference keeps its target alive until the job that made it ends, so the collection
    // has to wait for a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(held?.deref()).toBeUndefined();
    // Using the handle after the check keeps it reachable during the collection; otherwise the
    // handle could be collected too and the check would prove nothing. It also shows that aborting
    // a finished request does not throw.
    handle?.abort();
  });

  const download = (path: string) =>
    new Promise<{ progress: number[]; status: number; file: string } | 'error'>((resolve) => {
      const progress: number[] = [];
      http.download(base + path, {
        onProgress: (percent) => progress.push(percent),
        onDone: ({ status, file }) => resolve({ progress, status, file }),
        onError: () => resolve('error'),
      });
    });

  it('downloads a package with progress up to 100', async () => {
    const done = await download('/app.apk');
    // Four of four bytes is 100 percent, and this small file reports it twice.
    expect(done).toMatchObject({ status: 200, progress: [100, 100] });
    // The comparison narrows the type. Had the download failed, `false` would reach toMatch and
    // fail the test.
    expect(done !== 'error' && done.file).toMatch(/^blob:/);
  });

  it('reports a missing package by its status, with no progress and no file', async () => {
    // A 404 ends in onDone, not onError. Its JSON body is not offered as a file, and no progress
    // is reported for it.
    expect(await download('/missing.apk')).toEqual({ status: 404, progress: [], file: '' });
  });
});

describe('toast queue', () => {
  /** What the one toast shows at each moment: [ms since start, text] for every text drawn. */
  function watchedQueue() {
    // Set before `start` is read, so both that and the later Date.now calls use the fake clock.
    // Each caller has to restore real timers.
    vi.useFakeTimers();
    const start = Date.now();
    const drawn: [number, string][] = [];
    const queue = createToastQueue({
      show: (text) => void drawn.push([Date.now() - start, text]),
      setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    });
    return { queue, drawn };
  }

  it('shows texts asked for together one after the other, each for its own time', () => {
    const { queue, drawn } = watchedQueue();
    queue.push('连接超时，请重试', 1500);
    queue.push('发表成功', 2000);
    queue.push('已保存', 1500);
    // The first text is drawn inside push, at 0 ms, without waiting for a timer.
    expect(drawn).toEqual([[0, '连接超时，请重试']]);
    vi.advanceTimersByTime(1499);
    expect(drawn).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(drawn.at(-1)).toEqual([1500, '发表成功']);
    vi.advanceTimersByTime(2000);
    // Starting points add up: the first text holds for 1500 ms, the second for 2000 ms, so the
    // third appears at 3500.
    expect(drawn.at(-1)).toEqual([3500, '已保存']);
    // Once the line is empty, the next text shows at once.
    vi.advanceTimersByTime(5000);
    queue.push('删除成功', 1500);
    // 3500 plus the 5000 ms just passed. The third text ended long before, so nothing delays this
    // one.
    expect(drawn.at(-1)).toEqual([8500, '删除成功']);
    vi.useRealTimers();
  });

  it('does not line up the same text twice in a row; on show, it starts its time again', () => {
    const { queue, drawn } = watchedQueue();
    queue.push('连接超时，请重试', 1500);
    vi.advanceTimersByTime(1000);
    // This text is still showing, so it is drawn again at 1000 and its 1500 ms start over, which
    // moves the next text from 1500 to 2500.
    queue.push('连接超时，请重试', 1500);
    queue.push('服务繁忙', 1500);
    // Equal to the last text in line, so it is dropped and not shown a second time at 4000.
    queue.push('服务繁忙', 1500);
    vi.advanceTimersByTime(10_000);
    expect(drawn).toEqual([
      [0, '连接超时，请重试'],
      [1000, '连接超时，请重试'],
      [2500, '服务繁忙'],
    ]);
    vi.useRealTimers();
  });

  it(`keeps at most ${toastQueueLimit} texts waiting, dropping the oldest`, () => {
    const { queue, drawn } = watchedQueue();
    const texts = ['一', '二', '三', '四', '五'];
    for (const text of texts) queue.push(text, 1000);
    vi.advanceTimersByTime(10_000);
    // The first text is on show at once and does not count as waiting. With a limit of 3, for
    // example, 二 would be dropped when 五 arrives, leaving 一, 三, 四, 五.
    expect(drawn.map(([, text]) => text)).toEqual(['一', ...texts.slice(-toastQueueLimit)]);
    vi.useRealTimers();
  });
});

describe('web view', () => {
  const app = 'https://app.test/';
  // The token stands after the '#', in the fragment, so cutting the address there removes both the
  // route and the session.
  const signPage = 'https://sign.test/module/#/pages/sign/taskList?isApp=1&token=secret-token&userId=7';
  // What a no-cors request yields across origins. `ok` is false and the status 0 even though the
  // page loaded, so neither can be read as a failure here.
  const opaque = { type: 'opaque', ok: false, status: 0 } as Response;

  /** A window whose fetch behaves as a browser's: another origin without CORS headers is readable only as opaque. */
  function windowWith(network: 'up' | 'down' | 404) {
    const listeners = new Set<(event: MessageEvent) => void>();
    const fetched: { url: string; init?: RequestInit }[] = [];
    const win = {
      location: { href: app },
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.delete(listener),
      fetch: (input: string, init?: RequestInit) => {
        fetched.push({ url: input, init });
        if (network === 'down') return Promise.reject(new TypeError('Failed to fetch'));
        // A readable answer, unlike the opaque one, so its status can be trusted to mean that the
        // page is missing.
        if (network === 404) return Promise.resolve({ type: 'basic', ok: false, status: 404 } as Response);
        // Only a request in no-cors mode gets through. A plain fetch would be rejected and a page
        // that loads well would be reported as an error.
        if (init?.mode !== 'no-cors') return Promise.reject(new TypeError('blocked by CORS policy'));
        return Promise.resolve(opaque);
      },
    } as unknown as WebViewWindow;
    // Calls the listeners directly with a chosen origin and source, the two facts a message is
    // judged by.
    const post = (data: unknown, origin: string, source: unknown) => {
      for (const listener of listeners) listener({ data, origin, source } as MessageEvent);
    };
    return { win, fetched, post, listeners };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['a page on another origin without CORS headers', 'up', false],
    ['a network failure', 'down', true],
    ['a page that answers 404', 404, true],
  ] as const)('%s: load error %s', async (_, network, error) => {
    const { win, fetched } = windowWith(network);
    const onLoadError = vi.fn();
    createWebViewFacility(win, () => null).attach(signPage, { onMessage: () => {}, onLoadError });
    await flush();
    expect(onLoadError).toHaveBeenCalledTimes(error ? 1 : 0);
    // The session in the address never leaves in a request the browser could print.
    expect(fetched.map((f) => f.url)).toEqual(['https://sign.test/module/']);
  });

  it('delivers a message only from the frame it opened, and none while that frame is not found', () => {
    const { win, post, listeners } = windowWith('up');
    const frame = {};
    // Starts as null and is filled in after attach, so the facility has to look the frame up when
    // a message comes, not once at the start.
    let found: object | null = null;
    const onMessage = vi.fn();
    const stop = createWebViewFacility(win, () => found as Window | null).attach(signPage, {
      onMessage,
      onLoadError: () => {},
    });
    const nav = [{ type: 'navigateBack' }];
    // Of the four posts, the first comes before the frame is found, the second from another
    // window, the third from another origin. Only the fourth matches both frame and origin.
    post(nav, 'https://sign.test', frame);
    found = frame;
    post(nav, 'https://sign.test', {});
    post(nav, 'https://evil.test', frame);
    post(nav, 'https://sign.test', frame);
    // The data is handed over whole, as the single argument, and not item by item.
    expect(onMessage.mock.calls).toEqual([[nav]]);
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe('web offline storage', () => {
  // `persisted` is whether the storage is kept already, `grants` what the browser answers when
  // asked, and `estimate` may be left out.
  const manager = (persisted: boolean, grants: boolean, estimate?: () => Promise<StorageEstimate>) => ({
    persisted: vi.fn(() => Promise.resolve(persisted)),
    persist: vi.fn(() => Promise.resolve(grants)),
    estimate,
  });
  const offline = (navigator: OfflineWindow['navigator']) => createWebOffline({ navigator });

  it('is ready only when the worker controls the page', () => {
    expect(offline({ serviceWorker: { controller: {} as ServiceWorker } }).ready()).toBe(true);
    // A browser that supports workers can still have none in control of the page, and that counts
    // as not ready.
    expect(offline({ serviceWorker: { controller: null } }).ready()).toBe(false);
    expect(offline({}).ready()).toBe(false);
  });

  it('asks to keep the storage unless it is kept already, and answers what the browser says', async () => {
    // Would refuse if asked, so the true result can come only from the storage being kept already.
    const kept = manager(true, false);
    expect(await offline({ storage: kept }).persist()).toBe(true);
    expect(kept.persist).not.toHaveBeenCalled();
    const asked = manager(false, false);
    expect(await offline({ storage: asked }).persist()).toBe(false);
    expect(asked.persist).toHaveBeenCalledOnce();
    // With no storage manager at all the answer is false, not an exception.
    expect(await offline({}).persist()).toBe(false);
  });

  // The two missing numbers are treated differently: no usage counts as 0, while no quota makes
  // the whole answer null. A rejected estimate becomes null too and does not reach the caller.
  it.each([
    ['tells', () => Promise.resolve({ usage: 10, quota: 100 }), { usage: 10, quota: 100 }],
    ['tells no usage', () => Promise.resolve({ quota: 100 }), { usage: 0, quota: 100 }],
    ['tells no quota', () => Promise.resolve({ usage: 10 }), null],
    ['fails', () => Promise.reject(new Error('denied')), null],
  ])('gives the space when the browser %s', async (_, estimate, space) => {
    expect(await offline({ storage: manager(false, false, estimate) }).space()).toEqual(space);
  });
});
