import type { RequestHandle } from '@/platform/types';

// Handles of every request started since launch or since the last clear; the reader aborts them all
// when it closes.
export interface RequestStore {
  requestTaskList: RequestHandle[];
  addTask(handle: RequestHandle): void;
  clearRequestList(): void;
}

export function createStore(): RequestStore {
  const store: RequestStore = {
    requestTaskList: [],
    addTask(handle) {
      store.requestTaskList.push(handle);
    },
    clearRequestList() {
      const handles = store.requestTaskList;
      store.requestTaskList = [];
      for (const handle of handles) handle.abort();
    },
  };
  return store;
}
