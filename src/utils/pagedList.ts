import { reactive } from 'vue';
import type { RequestHandle } from '@/platform/types';
import type { ScreenContext } from '@/screen';
import type { ApiKey } from './api';
import type { FormData } from './http';

/** Where a screen keeps its paging fields, under their usual names. */
export interface Paging {
  pageNo: number;
  pageSize: number;
}

/** How the paged list reaches the screen's own fields. */
export interface PagedBinding<T> {
  paging: Paging;
  /** The screen's list field. */
  list: { get(): T[]; set(items: T[]): void };
  /** Writes the screen's "another page may exist" flag (`hasMoreData`, or `hasMore` on the home). */
  setHasMore: (more: boolean) => void;
}

export interface PagedListOptions<T> extends PagedBinding<T> {
  /** The call for one page. */
  request(pageNo: number, pageSize: number): { key: ApiKey; data: FormData };
  /** The entries of an answer's `data`; by default the array itself, anything else as no entries. */
  read?(data: unknown, pageNo: number): T[];
  /** The API client's loading indicator for a page. */
  showLoading?(pageNo: number): boolean;
  /** After a page was put into the list. */
  onPage?(items: T[], pageNo: number): void;
}

export interface PagedStatus {
  /** A page is on its way. */
  loading: boolean;
  /** Page 1 has been answered at least once: an empty list is really empty. */
  loaded: boolean;
  /** The last page asked for failed; what was shown stays. */
  failed: boolean;
  /** The last page answered was not full: nothing more to ask for. */
  finished: boolean;
}

export interface PagedList {
  status: PagedStatus;
  /** Page 1 again (load, pull-down refresh, a refresh event); replaces the list when it answers. */
  refresh(): void;
  /** The next page, only while the last page was full and nothing is on its way; a failed later page again. */
  more(): void;
  /** Asks again for the page that failed. */
  retry(): void;
  /** Forgets the list and the paging (a change of tab), then asks for page 1. */
  reset(): void;
}

const asEntries = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/**
 * The one way lists page: page 1 replaces, later pages append, the next page is asked for only while
 * the last page held at least `pageSize` entries, and a failure keeps what was shown. A refresh
 * supersedes whatever page was on its way; answers that arrive after the screen closed are dropped
 * (the screen's client drops them and aborts the load).
 */
export function createPagedList<T>(
  ctx: Pick<ScreenContext, 'http' | 'stopPullDownRefresh'>,
  options: PagedListOptions<T>,
): PagedList {
  const { paging, list, setHasMore } = options;
  const status = reactive<PagedStatus>({ loading: false, loaded: false, failed: false, finished: false });
  let hasMore = false;
  let inFlight: RequestHandle | null = null;
  /** Bumped by every refresh, so that an answer for an earlier round is ignored. */
  let round = 0;
  let failedPage = 1;

  function ask(pageNo: number) {
    const mine = ++round;
    inFlight?.abort();
    const { key, data } = options.request(pageNo, paging.pageSize);
    status.loading = true;
    status.failed = false;
    paging.pageNo = pageNo;
    const current = (): boolean => mine === round;
    let settled = false;
    const failed = () => {
      status.failed = true;
      // The page that failed is asked for again by the next approach to the end (or a retry).
      paging.pageNo = Math.max(1, pageNo - 1);
      failedPage = pageNo;
    };
    inFlight = ctx.http.post(key, data, {
      showLoading: options.showLoading?.(pageNo) ?? false,
      abortOnClose: true,
      success: (res) => {
        if (!current()) return;
        settled = true;
        const items = options.read ? options.read(res.data, pageNo) : asEntries<T>(res.data);
        list.set(pageNo === 1 ? items : [...list.get(), ...items]);
        hasMore = items.length >= paging.pageSize;
        setHasMore(hasMore);
        if (pageNo === 1) status.loaded = true;
        status.finished = !hasMore;
        options.onPage?.(items, pageNo);
      },
      fail: () => {
        if (!current()) return;
        settled = true;
        failed();
      },
      complete: () => {
        if (!current()) return;
        // An answer that was no envelope (an error page, a rejected session) brought no page either.
        if (!settled) failed();
        inFlight = null;
        status.loading = false;
        ctx.stopPullDownRefresh();
      },
    });
  }

  return {
    status,
    refresh: () => ask(1),
    more() {
      if (status.loading) return;
      // Coming back to the end after a later page failed asks for that page again.
      if (status.failed) {
        if (failedPage > 1) ask(failedPage);
        return;
      }
      if (hasMore) ask(paging.pageNo + 1);
    },
    retry() {
      if (status.loading || !status.failed) return;
      ask(failedPage);
    },
    reset() {
      round++;
      inFlight?.abort();
      inFlight = null;
      hasMore = false;
      setHasMore(false);
      list.set([]);
      Object.assign(status, { loading: false, loaded: false, failed: false, finished: false });
      ask(1);
    },
  };
}

type KeysOf<S, V> = { [K in keyof S]: S[K] extends V ? K : never }[keyof S];

/**
 * The binding of a state record that keeps `pageNo`, `pageSize`, its list under `listKey` and the
 * more-pages flag under `hasMoreKey` (`hasMoreData` unless told).
 */
export function bindPaging<T, S extends Paging>(
  state: S,
  listKey: KeysOf<S, T[]>,
  hasMoreKey: KeysOf<S, boolean> = 'hasMoreData' as KeysOf<S, boolean>,
): PagedBinding<T> {
  return {
    paging: state,
    list: {
      get: () => state[listKey] as T[],
      set: (items) => {
        (state[listKey] as T[]) = items;
      },
    },
    setHasMore: (more) => {
      (state[hasMoreKey] as boolean) = more;
    },
  };
}
