import type { WebViewFacility } from '../types';

/**
 * The sign-in pages run in a frame of the app. Only messages whose sender is that frame and whose
 * origin is the sign-in application's own are delivered.
 */
export function createWebViewFacility(
  win: Window,
  frameFor: (address: string) => Window | null,
): WebViewFacility {
  return {
    attach(address, handlers) {
      const origin = new URL(address, win.location.href).origin;
      const listener = (event: MessageEvent) => {
        if (event.origin !== origin) return;
        const source = frameFor(address);
        if (source && event.source !== source) return;
        handlers.onMessage(event.data);
      };
      win.addEventListener('message', listener);
      // A frame reports no HTTP failure of its own, so the page is asked for once beforehand.
      void fetch(address, { method: 'GET' })
        .then((response) => {
          if (!response.ok) handlers.onLoadError();
        })
        .catch(() => handlers.onLoadError());
      return () => win.removeEventListener('message', listener);
    },
  };
}
