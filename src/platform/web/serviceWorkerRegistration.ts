import { IDLE_MESSAGE, LAUNCH_MESSAGE, type LaunchAnswer } from './serviceWorkerMessages';

type Container = Pick<
  ServiceWorkerContainer,
  'register' | 'getRegistration' | 'controller' | 'addEventListener'
>;

/** What starting the service worker needs of the browser window. */
export interface ServiceWorkerWindow {
  navigator: { serviceWorker?: Container };
  location: Pick<Location, 'reload'>;
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, ms: number): unknown;
  MessageChannel: typeof MessageChannel;
}

/** How long a launch waits for the version that controls it to answer its last requests. */
export const IDLE_WAIT_MS = 2000;
/** How long a launch waits for a waiting version to say whether it takes over. */
export const LAUNCH_ANSWER_MS = 1000;
/** How long a launch waits for a version that takes over before it reloads all the same. */
export const TAKEOVER_MS = 3000;
/** How long a restart waits for a newer version to finish installing before it restarts all the same. */
export const RESTART_INSTALL_MS = 15000;

function answerOf(win: ServiceWorkerWindow, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new win.MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<LaunchAnswer>) => resolve(event.data?.takeover === true);
    win.setTimeout(() => resolve(false), LAUNCH_ANSWER_MS);
    waiting.postMessage({ type: LAUNCH_MESSAGE }, [channel.port2]);
  });
}

/**
 * Resolves once the version that controls the page answers no request any more (the closing page's last
 * upload), or after IDLE_WAIT_MS (a version from before this question never answers it).
 */
function idleOf(win: ServiceWorkerWindow, controller: Pick<ServiceWorker, 'postMessage'>): Promise<void> {
  return new Promise((resolve) => {
    const channel = new win.MessageChannel();
    channel.port1.onmessage = () => resolve();
    win.setTimeout(resolve, IDLE_WAIT_MS);
    controller.postMessage({ type: IDLE_MESSAGE }, [channel.port2]);
  });
}

/**
 * The service worker keeps the shell and the chapters read for offline use. Answers true when the
 * page is reloading into a newer version of the app, which the caller then does not start.
 *
 * A version that finished installing during an earlier run of the app takes over at this launch,
 * before the app starts, when this is the app's only window. A version that arrives while the app
 * runs waits for the next launch, so no open page, and no reader, changes version under the user.
 */
export async function startServiceWorker(win: ServiceWorkerWindow, scriptUrl: string): Promise<boolean> {
  const container = win.navigator.serviceWorker;
  // Only a secure origin (https, or this machine) has service workers.
  if (!container) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  const controller = container.controller;
  // The version that takes over waits for the one it replaces to answer its last requests: Chromium
  // otherwise stops that worker mid-request, starts it again, and the reload into the new version can
  // hang for good.
  if (waiting && controller) {
    await idleOf(win, controller);
    if (await answerOf(win, waiting)) {
      await new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
        win.setTimeout(resolve, TAKEOVER_MS);
      });
      win.location.reload();
      return true;
    }
  }
  // Installing fetches the whole shell: after the page's own first load, not beside it.
  const register = () => void container.register(scriptUrl, { updateViaCache: 'none' }).catch(() => {});
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return false;
}

/** What a restart needs of the browser window. */
export interface RestartWindow {
  navigator: {
    serviceWorker?: {
      getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'update' | 'installing'> | undefined>;
    };
  };
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * Before the app restarts (after "立即更新"), the service worker looks for a newer version and lets it
 * finish installing, so that the launch that follows is the new version rather than the next one.
 */
export async function installNewestVersion(win: RestartWindow): Promise<void> {
  const registration = await win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (!registration) return;
  await registration.update().catch(() => {});
  const installing = registration.installing;
  if (!installing) return;
  await new Promise<void>((resolve) => {
    installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve());
    win.setTimeout(resolve, RESTART_INSTALL_MS);
  });
}
