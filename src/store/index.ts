import type { RequestHandle } from '@/platform/types';

// Handles of the requests started since launch or since the last clear and still under way; the reader
// aborts them all when it closes. A finished request leaves the list (there is nothing left to abort),
// so that hours of reading do not pile up handles.
export interface RequestStore {
  requestTaskList: RequestHandle[];
  addTask(handle: RequestHandle): void;
  /** The request has its answer or has failed. */
  finishTask(handle: RequestHandle): void;
  clearRequestList(): void;
}

export function createStore(): RequestStore {
  const store: RequestStore = {
    requestTaskList: [],
    addTask(handle) {
      store.requestTaskList.push(handle);
    },
    finishTask(handle) {
      const at = store.requestTaskList.lastIndexOf(handle);
      if (at >= 0) store.requestTaskList.splice(at, 1);
    },
    clearRequestList() {
      const handles = store.requestTaskList;
      store.requestTaskList = [];
      for (const handle of handles) handle.abort();
    },
  };
  return store;
}
