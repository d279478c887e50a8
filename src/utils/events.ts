// The app-wide event bus: screens tell each other about changes through these seven events.

interface AppEvents {
  changeBookshelf: undefined;
  loginSuccess: undefined;
  deviceLoginDone: undefined;
  /** The label of the bookshelf tab to show ("书架" or "历史"). */
  switchBookShelfTab: string;
  hasReceiveYuanbao: undefined;
  refreshCommentList: undefined;
  refreshReplyList: undefined;
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void;

export interface EventBus {
  subscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  unsubscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  raise<K extends AppEventName>(
    ...args: AppEvents[K] extends undefined ? [name: K] : [name: K, payload: AppEvents[K]]
  ): void;
  /**
   * The bookshelf tab named by a `switchBookShelfTab` raised while no screen listened; reading it
   * clears it. Nothing else is kept for later.
   */
  takePendingBookShelfTab(): string | undefined;
}

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, Set<(payload: unknown) => void>>();
  let pendingBookShelfTab: string | undefined;

  return {
    subscribe(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as (payload: unknown) => void);
    },
    unsubscribe(name, handler) {
      handlers.get(name)?.delete(handler as (payload: unknown) => void);
    },
    raise(name: AppEventName, payload?: unknown) {
      // Handlers registered at this moment; one that subscribes while we deliver waits for the next raise.
      const current = [...(handlers.get(name) ?? [])];
      if (name === 'switchBookShelfTab') pendingBookShelfTab = current.length ? undefined : String(payload);
      for (const handler of current) handler(payload);
    },
    takePendingBookShelfTab() {
      const tab = pendingBookShelfTab;
      pendingBookShelfTab = undefined;
      return tab;
    },
  };
}
