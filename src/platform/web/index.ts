/*
 * Assembles the web platform from its separate facilities, handing the browser window to those
 * that need it. The caller supplies what the window cannot tell: the surface for the UI, the app's
 * identity, the frame to measure and what to do on quitting. Each call builds a new, independent
 * set.
 */
import type { Platform, RuntimeFacility } from '../types';
import { createWebDevice } from './device';
import { createWebHttp, type WebHttp } from './http';
import { WebLayout } from './layout';
import { createWebOffline } from './offline';
import { createWebMediaControls } from './mediaControls';
import { createWebRuntime } from './runtime';
import { createWebSockets } from './sockets';
import { createWebSpeech } from './speech';
import { createWebStorage } from './storage';
import { createWebUi, type UiSurface, type WebUi } from './ui';
import { createWebViewFacility } from './webView';

/**
 * Narrows three facilities to their web types, so that web code can reach extras such as the
 * keepAlive switch of http.
 */
export interface WebPlatform extends Platform {
  http: WebHttp;
  ui: WebUi;
  layout: WebLayout;
}

export interface WebPlatformOptions {
  win: Window;
  shell: UiSurface;
  /** The installed app's identity, as the runtime reports it. */
  identity: Pick<RuntimeFacility, 'appName' | 'versionCode' | 'resourceVersion'>;
  frame: () => HTMLElement | null;
  onQuit: () => void;
}

/** The browser's implementation of every facility the app uses. */
export function createWebPlatform({ win, shell, identity, frame, onQuit }: WebPlatformOptions): WebPlatform {
  // fetch is bound to its window because browsers refuse a call made with another object as this.
  return {
    http: createWebHttp(win.fetch.bind(win)),
    sockets: createWebSockets(),
    storage: createWebStorage(win.localStorage),
    ui: createWebUi(shell, win),
    layout: new WebLayout(),
    device: createWebDevice(win, frame),
    runtime: createWebRuntime(win, identity, onQuit),
    offline: createWebOffline(win),
    webView: createWebViewFacility(win, (address) => {
      const frames = win.document.querySelectorAll<HTMLIFrameElement>('iframe[data-web-view]');
      // A frame's src reads back as an absolute URL, so the address is resolved against the page's
      // own before comparing. The first match wins; without one the answer is null.
      const match = [...frames].find((f) => f.src === new URL(address, win.location.href).href);
      return match?.contentWindow ?? null;
    }),
    speech: createWebSpeech(win),
    mediaControls: createWebMediaControls(win),
  };
}
