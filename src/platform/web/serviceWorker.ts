// The app's service worker: the shell precached so that the app starts with no network, chapters
// and directories read and each book's detail kept so that a book read before opens and turns
// offline at its place, books kept whole stored until the cache is cleared, the shelf kept so that
// they can be reached offline, and reading positions uploaded offline delivered once the service
// answers.
// A new version waits until the app is launched again; it never takes over an open page.
// The timestamps model alone: the expiry below must pass over the answers of books kept whole.
import { CacheTimestampsModel } from 'workbox-expiration/models/CacheTimestampsModel.js';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import type { Envelope } from '@/model/wire';
import {
  accountTag,
  cacheKeyFor,
  isKeptWhole,
  keepableEnvelope,
  keptAnswer,
  keptKindOf,
  keptRules,
  noRoomAnswer,
  positionOfUpload,
  storedHeaders,
  withPosition,
  ACCOUNT_CACHE,
  ACCOUNT_MAX_ENTRIES,
  KEEP_WHOLE_HEADER,
  NO_ROOM_STATUS,
  READING_CACHE,
  READING_MAX_ENTRIES,
  type KeptCache,
  type KeptKind,
} from './serviceWorkerCache';
import { IDLE_MESSAGE, LAUNCH_MESSAGE, type LaunchAnswer } from './serviceWorkerMessages';

// The worker's own events and scope; the app's type settings describe a window, not a worker.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ frameType: string }[]>;
  };
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
}
// Module-scoped: the worker's own global, in place of the window's.
declare const self: WorkerScope;
const worker = self;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Opening the app at its address with a query still finds the shell; the sign-in pages under the
// same scope are not the app and go to the network.
const scopePath = new URL(worker.registration.scope).pathname;
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && (url.pathname === scopePath || url.pathname === `${scopePath}index.html`),
  createHandlerBoundToURL('index.html'),
);

// The first version takes the open page at once, so that what is read on the first visit is kept.
// A later version gets here only once no page runs the old one, or at a launch (see below).
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

// The requests this version is answering. A version that takes over while the one it replaces still
// answers a request (the closing reader's last upload) can leave Chromium's activation pending until
// the page navigates, and that navigation then never commits: a launch first waits for this to be 0.
let answering = 0;
let whenIdle: (() => void)[] = [];
function answered(work: Promise<unknown>) {
  answering++;
  void work
    .catch(() => {})
    .finally(() => {
      if (--answering > 0) return;
      const waiting = whenIdle;
      whenIdle = [];
      for (const idle of waiting) idle();
    });
}
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== IDLE_MESSAGE) return;
  const reply = () => event.ports[0]?.postMessage(true);
  if (answering === 0) reply();
  else whenIdle.push(reply);
});

// A launch of the app while this version waits: it takes over when that window is the app's only one,
// so no open page, and no reader, ever changes version under the user.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== LAUNCH_MESSAGE) return;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const answer: LaunchAnswer = {
        takeover: windows.filter((w) => w.frameType === 'top-level').length <= 1,
      };
      event.ports[0]?.postMessage(answer);
      return answer.takeover ? worker.skipWaiting() : undefined;
    }),
  );
});

/** One write at a time for each key, so that a read's answer stored beside a keep never loses its mark. */
const writing = new Map<string, Promise<void>>();
function serially<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (writing.get(key) ?? Promise.resolve()).then(work);
  const settled = run.then(
    () => {},
    () => {},
  );
  writing.set(key, settled);
  void settled.then(() => writing.get(key) === settled && writing.delete(key));
  return run;
}

/**
 * The least recently used answers go once a cache holds more than its limit. Answers of books kept
 * whole are never timestamped and never go, not even one that was read, and timestamped, before
 * its book was kept.
 */
class Expiration {
  private readonly model: CacheTimestampsModel;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly cacheName: string,
    private readonly maxEntries: number,
  ) {
    this.model = new CacheTimestampsModel(cacheName);
  }

  touch(url: string) {
    return this.model.setTimestamp(url, Date.now());
  }

  expire(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        const urls = await this.model.expireEntries(0, this.maxEntries);
        const cache = await caches.open(this.cacheName);
        for (const url of urls) {
          await serially(url, async () => {
            if (!isKeptWhole(await cache.match(url))) await cache.delete(url);
          });
        }
      } while (this.again);
    })().finally(() => (this.running = null));
    return this.running;
  }
}

const expirations: Record<KeptCache, Expiration> = {
  [READING_CACHE]: new Expiration(READING_CACHE, READING_MAX_ENTRIES),
  [ACCOUNT_CACHE]: new Expiration(ACCOUNT_CACHE, ACCOUNT_MAX_ENTRIES),
};

/** Stores an answer; one stored before as part of a book kept whole stays so. */
async function keep(cacheName: KeptCache, key: string, text: string, whole = false) {
  const keptWhole = await serially(key, async () => {
    const cache = await caches.open(cacheName);
    const stays = whole || isKeptWhole(await cache.match(key));
    await cache.put(key, new Response(text, { headers: storedHeaders(text, stays) }));
    if (!stays) await expirations[cacheName].touch(key);
    return stays;
  });
  if (!keptWhole) await expirations[cacheName].expire();
}

async function kept(cacheName: KeptCache, key: string): Promise<Response | undefined> {
  const response = await (await caches.open(cacheName)).match(key);
  if (response && !isKeptWhole(response)) void expirations[cacheName].touch(key);
  return response;
}

const jsonAnswer = (envelope: Envelope, status: number) =>
  new Response(JSON.stringify(envelope), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

// Positions uploaded while the service could not be reached, one per book and sign-in, kept in
// IndexedDB: they are the user's, not cache, and clearing the cache does not lose them.
interface PendingUpload {
  key: string;
  account: string;
  address: string;
  body: string;
}

function outbox(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brlv-outbox', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('uploads', { keyPath: 'key' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The outbox could not be opened'));
  });
}

async function inOutbox<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await outbox();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = run(db.transaction('uploads', mode).objectStore('uploads'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The outbox request failed'));
    });
  } finally {
    db.close();
  }
}

const flushing = new Map<string, Promise<void>>();

/** Sends the account's pending positions with the token of a request the app is making now. */
function flushOutbox(account: string, token: string): Promise<void> {
  const running = flushing.get(account);
  if (running) return running;
  const run = (async () => {
    const all = (await inOutbox('readonly', (store) => store.getAll())) as PendingUpload[];
    for (const pending of all.filter((p) => p.account === account)) {
      let status: number;
      try {
        const answer = await fetch(pending.address, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
          body: pending.body,
        });
        status = answer.status;
        await answer.body?.cancel();
      } catch {
        return; // Still no service: the rest waits for the next request.
      }
      // A proxy's error page is no answer of the service: try again with the next request.
      if (status !== 200) return;
      // Answered: delivered, or refused for good (a book or chapter that no longer exists).
      await inOutbox('readwrite', (store) => store.delete(pending.key));
    }
  })()
    .catch(() => {})
    .finally(() => flushing.delete(account));
  flushing.set(account, run);
  return run;
}

const atMost = (ms: number, work: Promise<void>) =>
  Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

interface Call {
  event: FetchEvent;
  kind: KeptKind;
  body: string;
  token: string | null;
  account: string | null;
  key: string | null;
}

/** The service first; its successful answer is kept; without an answer, the kept one if there is one. */
async function networkFirst({ event, kind, account, token, key }: Call): Promise<Response> {
  const { request } = event;
  const { cache } = keptRules[kind];
  if (account && token) {
    // A detail asked for after positions went undelivered should already say where the user is.
    if (kind === 'detail') await atMost(5000, flushOutbox(account, token));
    else event.waitUntil(flushOutbox(account, token));
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const answer = key && !request.signal.aborted ? await kept(cache, key) : undefined;
    if (answer) return answer;
    throw error;
  }
  if (key) {
    const copy = response.clone();
    event.waitUntil(
      copy.text().then((text) => (keepableEnvelope(copy.status, text) ? keep(cache, key, text) : undefined)),
    );
  }
  return response;
}

/** An upload moves the kept detail's position at once; one that cannot be sent waits in the outbox. */
async function upload({ event, body, account, key }: Call): Promise<Response> {
  const position = positionOfUpload(body);
  if (key && position) {
    const cache = await caches.open(ACCOUNT_CACHE);
    const before = await cache.match(key);
    const envelope = before && keepableEnvelope(before.status, await before.text());
    if (envelope) await keep(ACCOUNT_CACHE, key, JSON.stringify(withPosition(envelope, position)));
  }
  try {
    const response = await fetch(event.request);
    // This position reached the service: an older one still waiting for the book is out of date.
    if (key) event.waitUntil(inOutbox('readwrite', (store) => store.delete(key)).catch(() => {}));
    return response;
  } catch (error) {
    if (key && account && position) {
      const pending: PendingUpload = { key, account, address: event.request.url, body };
      await inOutbox('readwrite', (store) => store.put(pending)).catch(() => {});
    }
    throw error;
  }
}

/**
 * A request of a book kept whole: its answer is stored for good before the app hears of it, and the
 * app is told so (`kept`), or told that the browser has no room left. A chapter stored before, read
 * or kept, is not fetched again: a chapter's text never changes.
 */
async function keepWhole({ event, kind, key }: Call): Promise<Response> {
  const headers = new Headers(event.request.headers);
  headers.delete(KEEP_WHOLE_HEADER);
  const request = new Request(event.request, { headers });
  if (!key || kind === 'upload') return fetch(request);
  const { cache: cacheName } = keptRules[kind];
  let status = 200;
  let text: string | null = null;
  let stored = false;
  if (kind === 'chapter') {
    const before = await (await caches.open(cacheName)).match(key);
    if (before) {
      text = await before.text();
      stored = isKeptWhole(before);
      if (!keepableEnvelope(200, text)) [text, stored] = [null, false];
    }
  }
  if (text === null) {
    // No answer at all rejects, as a plain fetch would: the app tries again later.
    const response = await fetch(request);
    status = response.status;
    text = await response.text();
  }
  const envelope = keepableEnvelope(status, text);
  if (!envelope) {
    return new Response(text, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
  if (!stored) {
    try {
      await keep(cacheName, key, text, true);
    } catch {
      return jsonAnswer(noRoomAnswer, NO_ROOM_STATUS);
    }
  }
  return jsonAnswer(keptAnswer(kind, envelope), 200);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const kind = keptKindOf(request.method, request.url);
  if (!kind) return;
  const answer = (async () => {
    const body = await request.clone().text();
    const token = request.headers.get('Authorization');
    const account = await accountTag(token, crypto.subtle);
    const call: Call = {
      event,
      kind,
      body,
      token,
      account,
      key: cacheKeyFor(kind, request.url, body, account),
    };
    if (request.headers.has(KEEP_WHOLE_HEADER)) return keepWhole(call);
    return kind === 'upload' ? upload(call) : networkFirst(call);
  })();
  answered(answer);
  event.respondWith(answer);
});
