import type { RuntimeFacility } from '../types';

export function createWebRuntime(
  win: Window,
  identity: Pick<RuntimeFacility, 'appName' | 'versionCode' | 'resourceVersion'>,
  onQuit: () => void,
): RuntimeFacility {
  return {
    ...identity,
    // A web app installs a new version by loading it again: accepting the package is enough.
    installPackage: () => Promise.resolve(true),
    restart: () => win.location.reload(),
    quit: onQuit,
    async cacheSize() {
      const estimate = await win.navigator.storage?.estimate?.();
      return estimate?.usage ?? 0;
    },
    async clearCache() {
      if (!win.caches) return;
      for (const name of await win.caches.keys()) await win.caches.delete(name);
    },
  };
}
