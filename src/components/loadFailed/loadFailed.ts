import type { PostOptions, ScreenRequestOptions } from '@/utils/http';
import type { PagedStatus } from '@/utils/pagedList';

export const loadFailedTexts = {
  message: '网络不给力，请稍后重试',
  retry: '重新加载',
} as const;

type LoadOptions<T> = PostOptions<T> & ScreenRequestOptions;

const isEnvelope = (body: unknown) => !!body && typeof body === 'object' && !Array.isArray(body);

/**
 * Watches the loads of one part of a screen. `mark(true)` when a load ended with no envelope at all
 * (no network, a time-out, an error page) before the part was ever loaded, `mark(false)` when one
 * succeeds. A failure envelope is left to the API client's toast, and once the part has been loaded
 * a later failure keeps what it shows.
 */
export function watchFirstLoad(mark: (failed: boolean) => void) {
  let loaded = false;
  return function watch<T>(options: LoadOptions<T>): LoadOptions<T> {
    let answered = false;
    return {
      ...options,
      success: (res) => {
        answered = true;
        loaded = true;
        mark(false);
        options.success?.(res);
      },
      fail: (envelope) => {
        if (envelope) answered = true;
        options.fail?.(envelope);
      },
      complete: (body) => {
        if (!answered && !loaded && !isEnvelope(body)) mark(true);
        options.complete?.(body);
      },
    };
  };
}

/** A paged list whose first page has never arrived and failed: not an empty list. */
export const firstPageFailed = (status: PagedStatus) => status.failed && !status.loaded;

/** The wrapper `watchFirstLoad` answers, for loads that are shared between screens. */
export type LoadWatch = ReturnType<typeof watchFirstLoad>;
