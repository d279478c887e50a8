import type { OfflineFacility } from '../types';

/** What keeping answers for reading offline needs of the browser window. */
export interface OfflineWindow {
  navigator: {
    serviceWorker?: Pick<ServiceWorkerContainer, 'controller'>;
    storage?: Partial<Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>>;
  };
}

export function createWebOffline(win: OfflineWindow): OfflineFacility {
  const storage = () => win.navigator.storage;
  return {
    // Only a page the worker controls has its answers kept (not a first visit before it took over).
    ready: () => Boolean(win.navigator.serviceWorker?.controller),
    async persist() {
      const manager = storage();
      if (!manager?.persist) return false;
      try {
        if (manager.persisted && (await manager.persisted())) return true;
        return await manager.persist();
      } catch {
        return false;
      }
    },
    async space() {
      try {
        const estimate = await storage()?.estimate?.();
        if (!estimate || typeof estimate.quota !== 'number') return null;
        return { usage: estimate.usage ?? 0, quota: estimate.quota };
      } catch {
        return null;
      }
    },
  };
}
