import type { HttpFacility } from '../types';

export interface WebHttp extends HttpFacility {
  /** While the page is being closed, requests are sent so that they outlive it. */
  keepAlive: boolean;
}

export function createWebHttp(fetchImpl: typeof fetch): WebHttp {
  const facility: WebHttp = {
    keepAlive: false,
    request(request, callbacks) {
      const controller = new AbortController();
      let finished = false;
      const timer = setTimeout(() => controller.abort(), request.timeout);
      const finish = () => {
        finished = true;
        clearTimeout(timer);
      };
      fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        signal: controller.signal,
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
          finish();
          callbacks.onResponse({ status: response.status, body });
        })
        .catch(() => {
          finish();
          callbacks.onError();
        });
      return {
        abort() {
          if (!finished) controller.abort();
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
