import { reactive, shallowReactive, watch } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { entriesOf, openBook } from '@/components/bookItem/book';
import type { BookEntry } from '@/model/book';

export const listEmptyTexts = {
  nothing: '什么都没有啊 要不要看看别的',
  goRead: '去看书',
  tryThese: '要不要试试这几本书？',
} as const;

/** A suggested book. */
type Suggestion = Pick<BookEntry, 'bookId' | 'id' | 'coverUrl' | 'bookName' | 'bookDesc'>;

type Ctx = Pick<ScreenContext, 'http' | 'nav'>;

/**
 * The placeholder a list shows in place of an empty list: a way back to the bookstore and a few
 * suggestions, asked for afresh each time the placeholder is created.
 */
function createListEmpty(ctx: Ctx) {
  const state = reactive({ recommendList: [] as Suggestion[] });
  ctx.http.post(
    'searchRecommend',
    {},
    {
      abortOnClose: true,
      success: (res) => {
        if (res.data !== undefined && res.data !== null)
          state.recommendList = entriesOf<Suggestion>(res.data);
      },
    },
  );
  return {
    state,
    goRead() {
      ctx.nav.switchTab(routeUrl('pages/index/index'));
    },
    openBook(book: Suggestion) {
      openBook(ctx, book);
    },
  };
}

export type ListEmpty = ReturnType<typeof createListEmpty>;

/**
 * The host's slot for the placeholder: `current` holds one while `shown()` is true and is dropped
 * when it turns false, so every new showing is a new placeholder with its own suggestions request.
 * The view draws `<ListEmpty v-if="slot.current" :empty="slot.current" />`.
 */
export function listEmptyWhile(ctx: Ctx, shown: () => boolean) {
  const slot = shallowReactive({ current: null as ListEmpty | null });
  watch(
    shown,
    (on) => {
      if (on && !slot.current) slot.current = createListEmpty(ctx);
      else if (!on) slot.current = null;
    },
    // At once, not on the next tick: the host's state and its placeholder never disagree.
    { immediate: true, flush: 'sync' },
  );
  return slot as { readonly current: ListEmpty | null };
}

export type ListEmptySlot = ReturnType<typeof listEmptyWhile>;
