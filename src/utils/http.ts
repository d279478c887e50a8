import { encodeQuery, type Envelope, type QueryValue } from '@/model/wire';
import type { Platform, RequestHandle } from '@/platform/types';
import type { RequestStore } from '@/store';
import { api, appVersionPath, type ApiKey } from './api';
import type { AppConfig } from './config';
import { constants } from './constants';

export type FormData = Record<string, QueryValue>;

export interface RequestOptions<T = unknown> {
  url: string;
  method?: string;
  /** Sent instead of the two default headers. */
  header?: Record<string, string>;
  data?: FormData;
  showLoading?: boolean;
  success?: (envelope: Envelope<T>) => void;
  fail?: (envelope?: Envelope) => void;
  complete?: (body?: unknown) => void;
}

/** The callbacks and flags of a POST call made with `post`. */
export type PostOptions<T = unknown> = Pick<
  RequestOptions<T>,
  'showLoading' | 'success' | 'fail' | 'complete'
>;

export interface Http {
  /** Sends one API call; answers its handle (also kept in the request registry). */
  doRequest<T = unknown>(options: RequestOptions<T>): RequestHandle;
  /** `doRequest` as POST to the endpoint of `key` with the form `data`. */
  post<T = unknown>(key: ApiKey, data?: FormData, options?: PostOptions<T>): RequestHandle;
}

/** Options of a request made through a screen: its callbacks never run once the screen is destroyed. */
export interface ScreenRequestOptions {
  /**
   * Abort the request when the screen is destroyed: for loads whose answer only that screen shows.
   * Left off, the request still reaches the service (a write the user made must not be lost).
   */
  abortOnClose?: boolean;
}

export interface ScreenHttp {
  doRequest<T = unknown>(options: RequestOptions<T> & ScreenRequestOptions): RequestHandle;
  post<T = unknown>(
    key: ApiKey,
    data?: FormData,
    options?: PostOptions<T> & ScreenRequestOptions,
  ): RequestHandle;
}

/** What a screen-bound client needs of the screen's scope. */
export interface RequestOwner {
  readonly alive: boolean;
  add(dispose: () => void): () => void;
}

/**
 * The client as one screen uses it: callbacks are dropped once the screen is destroyed, and loads
 * marked `abortOnClose` are aborted then. A request the screen sends while it is being destroyed (the
 * reader's last upload) goes out as usual.
 */
export function bindHttp(http: Http, owner: RequestOwner): ScreenHttp {
  function doRequest<T>(options: RequestOptions<T> & ScreenRequestOptions): RequestHandle {
    const { abortOnClose, success, fail, complete, ...rest } = options;
    let release = () => {};
    const handle = http.doRequest<T>({
      ...rest,
      success: success && ((envelope) => owner.alive && success(envelope)),
      fail: fail && ((envelope) => owner.alive && fail(envelope)),
      complete: (body) => {
        // A finished load no longer needs aborting; long-lived tab screens do not collect handles.
        release();
        if (owner.alive) complete?.(body);
      },
    });
    if (abortOnClose) release = owner.add(() => handle.abort());
    return handle;
  }

  return {
    doRequest,
    post: (key, data, options = {}) => doRequest({ ...options, url: api[key], method: 'POST', data }),
  };
}

export const requestTimeout = 60000;
const signDetailPath = api.signDetail;
const loadingText = '加载中';
const statusToast = '连接超时，请重试';

function asEnvelope(body: unknown): Envelope | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return body as Envelope;
}

export interface HttpDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui'>;
  config: Pick<AppConfig, 'baseUrl'>;
  store: RequestStore;
  /** Starts the silent device re-sign-in after a rejected session. */
  repairSession: () => void;
}

/** Internal mark of the re-sign-in's own request, so that its rejection does not start another one. */
export const sessionRepairMark = Symbol('sessionRepair');
export type RepairRequestOptions<T> = RequestOptions<T> & { [sessionRepairMark]?: true };

export function createHttp({ platform, config, store, repairSession }: HttpDeps): Http {
  const { http, storage, ui } = platform;

  function doRequest<T>(options: RepairRequestOptions<T>): RequestHandle {
    const { url, header, data, showLoading, success, fail, complete } = options;
    const method = options.method ? options.method.toUpperCase() : 'GET';
    const headers = header ?? {
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: String(storage.get(constants.tokenKey)),
    };
    if (showLoading) ui.showLoading(loadingText);

    // A request that finishes before its handle is registered is not registered at all.
    let handle: RequestHandle | null = null;
    let finished = false;
    const finish = () => {
      finished = true;
      if (handle) store.finishTask(handle);
    };
    handle = http.request(
      { method, url: config.baseUrl + url, headers, body: encodeQuery(data), timeout: requestTimeout },
      {
        onResponse({ status, body }) {
          finish();
          if (status !== 200 && url !== signDetailPath) ui.toast(statusToast);
          const envelope = asEnvelope(body);
          if (envelope) {
            if (envelope.code === 200) {
              success?.(envelope as Envelope<T>);
            } else if (envelope.code === 401 || envelope.code === 505) {
              storage.set(constants.tokenKey, '');
              storage.set(constants.mobileKey, '');
              // A rejected re-sign-in waits for the next rejected call instead of retrying at once,
              // so a service that keeps refusing never meets a loop of sign-ins.
              if (!options[sessionRepairMark]) repairSession();
            } else if (url === signDetailPath) {
              success?.({ data: false } as unknown as Envelope<T>);
            } else {
              const text = envelope.msg || envelope.message;
              if (text) ui.toast(String(text));
              fail?.(envelope);
            }
          }
          ui.hideLoading();
          complete?.(body);
        },
        onError() {
          finish();
          ui.hideLoading();
          fail?.();
          complete?.();
        },
      },
    );
    if (!finished) store.addTask(handle);
    return handle;
  }

  return {
    doRequest,
    post: (key, data, options = {}) => doRequest({ ...options, url: api[key], method: 'POST', data }),
  };
}

/** The version check: outside the API client, with no token, toasts or registration. */
export function requestAppVersion(
  deps: { platform: Pick<Platform, 'http'>; config: Pick<AppConfig, 'baseUrl'> },
  done: (envelope: Envelope | undefined) => void,
) {
  return deps.platform.http.request(
    {
      method: 'POST',
      url: deps.config.baseUrl + appVersionPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeQuery({ type: 0 }),
      timeout: requestTimeout,
    },
    { onResponse: ({ body }) => done(asEnvelope(body)), onError: () => done(undefined) },
  );
}
