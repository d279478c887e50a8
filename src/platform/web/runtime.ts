import type { RuntimeFacility } from '../types';
import { createWebCache } from './cache';
import { installNewestVersion } from './serviceWorkerRegistration';

export function createWebRuntime(
  win: Window,
  identity: Pick<RuntimeFacility, 'appName' | 'versionCode' | 'resourceVersion'>,
  onQuit: () => void,
): RuntimeFacility {
  return {
    ...identity,
    // A web app installs a new version by loading it again: accepting the package is enough.
    installPackage: () => Promise.resolve(true),
    // The launch after the reload takes over a newer version once it has installed.
    restart: () => void installNewestVersion(win).finally(() => win.location.reload()),
    quit: onQuit,
    // What the service worker keeps of chapters read; the precached shell stays, so the app still starts offline.
    ...createWebCache(win),
  };
}
