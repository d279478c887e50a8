import { createApp, reactive } from 'vue';
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import './shell/global.css';
import { createBrelvaneApp } from './App';
import { createWebPlatform } from './platform/web';
import { syncHistory } from './platform/web/history';
import { measureDirective } from './platform/web/layout';
import { screenFor } from './screens';
import AppShell from './shell/AppShell.vue';
import { createShellState } from './shell/shellState';
import { buildConfig } from './utils/config';

const shell = createShellState();
// On a desktop the app is drawn in a phone-sized frame; on a phone it fills the screen.
const framed = window.matchMedia('(min-width: 600px) and (pointer: fine)').matches;
// Set once the address bar is in step with the stack.
const leaving = { leave: () => {} };

const platform = createWebPlatform({
  win: window,
  shell,
  topKey: () => app.navigation.top?.key,
  frame: () => document.getElementById('brlv-frame'),
  onQuit: () => leaving.leave(),
});
const app = createBrelvaneApp(platform, buildConfig(window.location.href), screenFor);

const vue = createApp(AppShell, reactive({ app, shell, framed }));
vue.directive(
  'measure',
  measureDirective(platform.layout, (el) => {
    const host = el.closest<HTMLElement>('[data-screen-key]');
    return host ? Number(host.dataset.screenKey) : undefined;
  }),
);
vue.mount('#app');

app.start();
leaving.leave = syncHistory(window, app.navigation).leave;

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
