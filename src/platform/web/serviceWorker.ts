// The app's service worker: the shell precached so that the app starts with no network, chapters
// and directories read and each book's detail kept so that a book read before opens and turns
// offline at its place, and reading positions uploaded offline delivered once the service answers.
// A new version waits until the app is launched again; it never takes over an open page.
import { CacheExpiration } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  accountTag,
  cacheKeyFor,
  keepableEnvelope,
  keptKindOf,
  keptRules,
  positionOfUpload,
  withPosition,
  ACCOUNT_CACHE,
  ACCOUNT_MAX_ENTRIES,
  READING_CACHE,
  READING_MAX_ENTRIES,
  type KeptKind,
} from './serviceWorkerCache';
import { LAUNCH_MESSAGE, type LaunchAnswer } from './serviceWorkerMessages';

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
      if (answer.takeover) return worker.skipWaiting();
    }),
  );
});

const expirations: Record<string, CacheExpiration> = {
  [READING_CACHE]: new CacheExpiration(READING_CACHE, { maxEntries: READING_MAX_ENTRIES }),
  [ACCOUNT_CACHE]: new CacheExpiration(ACCOUNT_CACHE, { maxEntries: ACCOUNT_MAX_ENTRIES }),
};

async function keep(cacheName: string, key: string, text: string) {
  const bytes = new TextEncoder().encode(text).byteLength;
  const cache = await caches.open(cacheName);
  await cache.put(
    key,
    new Response(text, {
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes) },
    }),
  );
  await expirations[cacheName].updateTimestamp(key);
  await expirations[cacheName].expireEntries();
}

async function kept(cacheName: string, key: string): Promise<Response | undefined> {
  const response = await (await caches.open(cacheName)).match(key);
  if (response) void expirations[cacheName].updateTimestamp(key);
  return response;
}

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
    open.onerror = () => reject(open.error);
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
      request.onerror = () => reject(request.error);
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

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const kind = keptKindOf(request.method, request.url);
  if (!kind) return;
  event.respondWith(
    (async () => {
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
      return kind === 'upload' ? upload(call) : networkFirst(call);
    })(),
  );
});
