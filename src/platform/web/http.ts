import type { HttpFacility } from '../types';

export interface WebHttp extends HttpFacility {
  /** While the page is being closed, requests are sent so that they outlive it. */
  keepAlive: boolean;
}

export function createWebHttp(fetchImpl: typeof fetch): WebHttp {
  const facility: WebHttp = {
    keepAlive: false,
    request(request, callbacks) {
      // The request registry keeps every handle until the reader closes, and every closure made here
      // shares one scope: once the request has finished, that scope lets go of the controller and the
      // callbacks, so that nothing the request answered stays reachable through its handle.
      let live: { controller: AbortController; callbacks: typeof callbacks } | null = {
        controller: new AbortController(),
        callbacks,
      };
      const signal = live.controller.signal;
      const timer = setTimeout(() => live?.controller.abort(), request.timeout);
      const finish = () => {
        const ended = live;
        live = null;
        clearTimeout(timer);
        return ended?.callbacks;
      };
      fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        signal,
        keepalive: facility.keepAlive,
      })
        .then(async (response) => {
          const text = await response.text();
          let body: unknown;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          finish()?.onResponse({ status: response.status, body });
        })
        .catch(() => {
          finish()?.onError();
        });
      return {
        abort() {
          live?.controller.abort();
        },
      };
    },
    download(url, callbacks) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), 60000);
      void (async () => {
        try {
          const response = await fetchImpl(url, { signal: controller.signal });
          if (response.status !== 200) {
            // Nothing was saved: the answer is an error page, not the package, and no progress is shown.
            clearTimeout(timer);
            await response.body?.cancel();
            callbacks.onDone({ status: response.status, file: '' });
            return;
          }
          const total = Number(response.headers.get('content-length')) || 0;
          const reader = response.body?.getReader();
          const chunks: BlobPart[] = [];
          let received = 0;
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              received += value.length;
              if (total) callbacks.onProgress(Math.min(100, Math.round((received / total) * 100)));
            }
          }
          clearTimeout(timer);
          callbacks.onProgress(100);
          callbacks.onDone({ status: response.status, file: URL.createObjectURL(new Blob(chunks)) });
        } catch {
          clearTimeout(timer);
          callbacks.onError();
        }
      })();
      return { abort: () => controller.abort() };
    },
  };
  return facility;
}
