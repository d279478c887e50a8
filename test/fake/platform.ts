// The in-memory platform the tests run the app against. It records what was sent, shown and opened,
// and lets a test answer requests and socket events; time is Vitest's (fake timers where a test wants).
import type {
  BatteryInfo,
  DownloadCallbacks,
  HttpCallbacks,
  HttpRequest,
  LayoutRect,
  ModalOptions,
  Platform,
  SocketHandlers,
  StoredValue,
  SystemInfo,
  WebViewHandlers,
} from '@/platform/types';
import { APP_NAME, APP_VERSION_CODE, APP_RESOURCE_VERSION } from '@/appVersion';
import { FakeMediaControls, FakeSpeech } from './speech';

export interface FakeRequest {
  request: HttpRequest;
  /** The URL-encoded body, decoded. */
  form: Record<string, string>;
  /** The path after the base address. */
  path: string;
  done: boolean;
  aborted: boolean;
  respond(body: unknown, status?: number): void;
  /** No answer: unreachable or timed out. */
  fail(): void;
}

export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  handlers: SocketHandlers;
  open(): void;
  receive(text: string): void;
  /** The other side or the network closes it. */
  drop(): void;
}

export interface FakeModal {
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export interface FakeDownload {
  url: string;
  callbacks: DownloadCallbacks;
  aborted: boolean;
}

export type Responder = (req: FakeRequest) => { body: unknown; status?: number } | undefined | void;

export class FakePlatform implements Platform {
  baseUrl = 'http://service.test/api';
  requests: FakeRequest[] = [];
  /** Answers requests as they start, when it returns something. */
  responder: Responder | undefined;
  sockets_: FakeSocket[] = [];
  downloads: FakeDownload[] = [];
  store = new Map<string, StoredValue>();
  toasts: string[] = [];
  modals: FakeModal[] = [];
  /** Every show and hide of the loading indicator, in order. */
  loadingLog: string[] = [];
  loading: string | null = null;
  titles: string[] = [];
  /** Titles by the key of the screen that set them. */
  titlesByScreen = new Map<number, string>();
  titleBarColors = new Map<number, { background: string; color: string }>();
  pullDownStops = 0;
  /** Keys of the screens whose pull-down indicator was ended, in order. */
  pullDownStopKeys: number[] = [];
  layoutModel: (id: string) => LayoutRect | null = () => null;
  info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    pixelRatio: 3,
    platform: 'android',
  };
  oaidValue: string | null = null;
  clipboard: string | Error = '';
  batteryInfo: BatteryInfo = { level: 80, charging: false };
  batteryHandlers = new Set<(info: BatteryInfo) => void>();
  keyboardHandlers = new Set<(height: number) => void>();
  resizeHandlers = new Set<(info: SystemInfo) => void>();
  fullScreen: boolean[] = [];
  edgeSwipe: boolean[] = [];
  quits = 0;
  restarts = 0;
  installs: string[] = [];
  installResult = true;
  cacheBytes = 0;
  /** Whether answers are kept for reading offline (the offline worker runs the app). */
  offlineReady = true;
  /** What asking for persistent storage answers, and how often it was asked. */
  persistAnswer = true;
  persistCalls = 0;
  /** The storage space the browser reports; null: it does not tell. */
  storageSpace: { usage: number; quota: number } | null = { usage: 0, quota: 1024 * 1024 * 1024 };
  webViews: { address: string; handlers: WebViewHandlers; detached: boolean }[] = [];
  appName = APP_NAME;
  versionCode = APP_VERSION_CODE;

  http: Platform['http'] = {
    request: (request: HttpRequest, callbacks: HttpCallbacks) => {
      const form = Object.fromEntries(new URLSearchParams(request.body));
      const req: FakeRequest = {
        request,
        form,
        path: request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url,
        done: false,
        aborted: false,
        respond: (body, status = 200) => {
          if (req.done) return;
          req.done = true;
          callbacks.onResponse({ status, body });
        },
        fail: () => {
          if (req.done) return;
          req.done = true;
          callbacks.onError();
        },
      };
      this.requests.push(req);
      const answer = this.responder?.(req);
      if (answer) queueMicrotask(() => req.respond(answer.body, answer.status));
      return {
        abort: () => {
          if (req.done) return;
          req.aborted = true;
          req.fail();
        },
      };
    },
    download: (url, callbacks) => {
      const download: FakeDownload = { url, callbacks, aborted: false };
      this.downloads.push(download);
      return { abort: () => void (download.aborted = true) };
    },
  };

  sockets: Platform['sockets'] = {
    open: (url, handlers) => {
      const socket: FakeSocket = {
        url,
        sent: [],
        closed: false,
        handlers,
        open: () => handlers.onOpen(),
        receive: (text) => handlers.onMessage(text),
        drop: () => {
          if (socket.closed) return;
          socket.closed = true;
          handlers.onClose();
        },
      };
      this.sockets_.push(socket);
      return {
        send: (text) => void (socket.closed || socket.sent.push(text)),
        close: () => socket.drop(),
      };
    },
  };

  storage: Platform['storage'] = {
    get: (key) => (this.store.has(key) ? this.store.get(key)! : ''),
    set: (key, value) => void this.store.set(key, value),
  };

  ui: Platform['ui'] = {
    toast: (text) => void this.toasts.push(text),
    modal: (options) =>
      new Promise((resolve) => {
        this.modals.push({ options, answer: (confirm) => resolve({ confirm }) });
      }),
    showLoading: (text) => {
      this.loading = text;
      this.loadingLog.push(`show:${text}`);
    },
    hideLoading: () => {
      this.loading = null;
      this.loadingLog.push('hide');
    },
    setTitle: (key, text) => {
      this.titles.push(text);
      this.titlesByScreen.set(key, text);
    },
    setTitleBarColors: (key, colors) => void this.titleBarColors.set(key, colors),
    stopPullDownRefresh: (key) => {
      this.pullDownStops++;
      this.pullDownStopKeys.push(key);
    },
  };

  layout: Platform['layout'] = {
    measure: (id) => Promise.resolve().then(() => this.layoutModel(id)),
  };

  device: Platform['device'] = {
    systemInfo: () => ({ ...this.info }),
    setFullScreen: (on) => void this.fullScreen.push(on),
    setEdgeSwipeBack: (on) => void this.edgeSwipe.push(on),
    battery: () => Promise.resolve({ ...this.batteryInfo }),
    onBatteryChange: (handler) => {
      this.batteryHandlers.add(handler);
      return () => this.batteryHandlers.delete(handler);
    },
    oaid: () => (this.oaidValue ? Promise.resolve(this.oaidValue) : Promise.reject(new Error('no OAID'))),
    clipboardText: () =>
      this.clipboard instanceof Error ? Promise.reject(this.clipboard) : Promise.resolve(this.clipboard),
    onKeyboardHeightChange: (handler) => {
      this.keyboardHandlers.add(handler);
      return () => this.keyboardHandlers.delete(handler);
    },
    onResize: (handler) => {
      this.resizeHandlers.add(handler);
      return () => this.resizeHandlers.delete(handler);
    },
  };

  runtime: Platform['runtime'] = {
    appName: '',
    versionCode: 0,
    resourceVersion: APP_RESOURCE_VERSION,
    installPackage: (file) => {
      this.installs.push(file);
      return Promise.resolve(this.installResult);
    },
    restart: () => void this.restarts++,
    quit: () => void this.quits++,
    cacheSize: () => Promise.resolve(this.cacheBytes),
    clearCache: () => {
      this.cacheBytes = 0;
      return Promise.resolve();
    },
  };

  webView: Platform['webView'] = {
    attach: (address, handlers) => {
      const view = { address, handlers, detached: false };
      this.webViews.push(view);
      return () => void (view.detached = true);
    },
  };

  offline: Platform['offline'] = {
    ready: () => this.offlineReady,
    persist: () => {
      this.persistCalls++;
      return Promise.resolve(this.persistAnswer);
    },
    space: () => Promise.resolve(this.storageSpace && { ...this.storageSpace }),
  };
  speech = new FakeSpeech();
  mediaControls = new FakeMediaControls();

  constructor() {
    // The runtime's identity follows the fields above, so a test can change them.
    Object.defineProperties(this.runtime, {
      appName: { get: () => this.appName },
      versionCode: { get: () => this.versionCode },
    });
  }

  /** Requests to a path, oldest first. */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The newest request to a path that is still waiting for its answer. */
  pending(path: string): FakeRequest {
    const req = [...this.requests].reverse().find((r) => r.path === path && !r.done);
    if (!req) throw new Error(`no pending request to ${path}`);
    return req;
  }

  get lastSocket(): FakeSocket {
    const socket = this.sockets_[this.sockets_.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

/** Lets queued promise callbacks and microtasks run. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
