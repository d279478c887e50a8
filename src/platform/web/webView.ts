import type { WebViewFacility } from '../types';

/** What the web view needs of the browser window. */
export type WebViewWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'fetch'> & {
  location: Pick<Location, 'href'>;
};

/**
 * The sign-in pages run in a frame of the app. A message is delivered only when its sender is that
 * frame and its origin is the sign-in application's own; while the frame cannot be found, none is.
 */
export function createWebViewFacility(
  win: WebViewWindow,
  frameFor: (address: string) => Window | null,
): WebViewFacility {
  return {
    attach(address, handlers) {
      const url = new URL(address, win.location.href);
      const listener = (event: MessageEvent) => {
        if (event.origin !== url.origin) return;
        const source = frameFor(address);
        if (!source || event.source !== source) return;
        handlers.onMessage(event.data);
      };
      win.addEventListener('message', listener);
      // A frame reports no HTTP failure of its own, so the page is asked for once beforehand. The
      // sign-in module may live on another origin without CORS headers: its opaque answer counts as
      // loaded, and only a network failure is a load error. The fragment, where the session travels,
      // is never part of a request; leaving it out keeps it out of the browser's network messages.
      url.hash = '';
      void win
        .fetch(url.href, { method: 'GET', mode: 'no-cors', cache: 'no-store' })
        .then((response) => {
          if (response.type !== 'opaque' && !response.ok) handlers.onLoadError();
        })
        .catch(() => handlers.onLoadError());
      return () => win.removeEventListener('message', listener);
    },
  };
}
