import { createApp, nextTick, reactive, shallowRef, watch } from 'vue';
import '@vant/touch-emulator';
import './shell/global.css';
import { createBrelvaneApp } from './App';
import { APP_NAME, APP_RESOURCE_VERSION, APP_VERSION_CODE } from './appVersion';
import { innerLabel } from './components/innerLabel/innerLabel';
import { sanitizerKey, type Sanitizer } from './components/richText/sanitizerKey';
import { createWebPlatform } from './platform/web';
import { syncHistory } from './platform/web/history';
import { installKeyboard, keyControl } from './platform/web/keyboard';
import { measureDirective } from './platform/web/layout';
import { startServiceWorker } from './platform/web/serviceWorkerRegistration';
import { loadBeforeNavigating, loadFailedText, loadScreen, screenFor, screenLoaded } from './screens';
import AppShell from './shell/AppShell.vue';
import { createShellState } from './shell/shellState';
import { loadView, viewLoaded } from './shell/views';
import { buildConfig } from './utils/config';
import { keptBooksKey } from './utils/keptBooks';

const shell = createShellState();
// On a desktop the app is drawn in a phone-sized frame; on a phone it fills the screen.
const framed = window.matchMedia('(min-width: 600px) and (pointer: fine)').matches;
// Set once the address bar is in step with the stack.
const leaving = { leave: () => {} };

const platform = createWebPlatform({
  win: window,
  shell,
  identity: { appName: APP_NAME, versionCode: APP_VERSION_CODE, resourceVersion: APP_RESOURCE_VERSION },
  frame: () => document.getElementById('brlv-frame'),
  onQuit: () => leaving.leave(),
});
const app = createBrelvaneApp(platform, buildConfig(window.location.href), screenFor);
// A route's controller and view arrive with the route: each navigation first fetches the two.
loadBeforeNavigating(
  app.navigation,
  {
    loaded: (path) => screenLoaded(path) && viewLoaded(path),
    load: (path) => Promise.all([loadScreen(path), loadView(path)]),
  },
  (error) => {
    console.error(error);
    platform.ui.toast(loadFailedText);
  },
);

// eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- ESLint types no .vue import; vue-tsc checks it
const vue = createApp(AppShell, reactive({ app, shell, framed }));
// DOMPurify arrives after the first screen; rich text drawn before then fills in when it does.
const purifier = shallowRef<Sanitizer | null>(null);
vue.provide(sanitizerKey, { sanitize: (html) => purifier.value?.sanitize(html) ?? '' });
vue.provide(keptBooksKey, app.keptBooks);
vue.directive(
  'measure',
  measureDirective(platform.layout, (el) => {
    const host = el.closest<HTMLElement>('[data-screen-key]');
    return host ? Number(host.dataset.screenKey) : undefined;
  }),
);
vue.directive('inner-label', innerLabel);
vue.directive('key-control', keyControl);
vue.mount('#app');
installKeyboard(window);

// The launch picture of index.html covers the frame until the first screen has drawn.
const stopLaunchWatch = watch(
  () => app.navigation.stack.length > 0,
  async (opened) => {
    if (!opened) return;
    stopLaunchWatch();
    await nextTick();
    window.requestAnimationFrame(() => {
      document.getElementById('brlv-launch')?.remove();
      // Toasts and dialogs come next; their code is fetched now rather than at the first one.
      platform.ui.preload().catch(() => {});
      import('./components/richText/sanitize').then(
        ({ createSanitizer }) => (purifier.value = createSanitizer(window)),
        () => {},
      );
    });
  },
);

function start() {
  app.start();
  leaving.leave = syncHistory(window, app.navigation).leave;
}
// A newer version installed during an earlier run takes over before the app starts, never later.
if (import.meta.env.PROD)
  void startServiceWorker(window, 'serviceWorker.js').then((reloading) => reloading || start());
else start();

// Closing or reloading the page ends the app: open screens are destroyed, topmost first, and what
// they send then (the reader's last upload) goes out with keep-alive so that it outlives the page.
let ended = false;
window.addEventListener('pagehide', () => {
  if (ended) return;
  ended = true;
  platform.http.keepAlive = true;
  app.end();
});
// A page restored from the back-forward cache had its app ended; start it afresh.
window.addEventListener('pageshow', (event) => {
  if (event.persisted && ended) window.location.reload();
});
