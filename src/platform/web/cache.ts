import type { RuntimeFacility } from '../types';

/** What measuring and clearing the cache needs of the browser window. */
export type CacheWindow = { caches?: Pick<CacheStorage, 'keys' | 'open' | 'delete'> };

/**
 * The app's own code and pictures, kept for offline use, are not cache the user clears: clearing them
 * would leave an app that cannot start without the network.
 */
const isShellCache = (name: string) => name.includes('precache');

async function responseBytes(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  // An opaque answer (a picture of another origin) tells nothing of its size.
  if (response.type === 'opaque') return 0;
  return (await response.blob()).size;
}

/** The cache of the web app: what Cache Storage keeps of chapters read, covers and pictures. */
export function createWebCache(win: CacheWindow): Pick<RuntimeFacility, 'cacheSize' | 'clearCache'> {
  async function cacheNames(): Promise<string[]> {
    if (!win.caches) return [];
    return (await win.caches.keys()).filter((name) => !isShellCache(name));
  }

  return {
    async cacheSize() {
      let total = 0;
      for (const name of await cacheNames()) {
        const cache = await win.caches!.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (response) total += await responseBytes(response);
        }
      }
      return total;
    },
    async clearCache() {
      for (const name of await cacheNames()) await win.caches!.delete(name);
    },
  };
}
