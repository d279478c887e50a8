import { computed, nextTick, ref, watch } from 'vue';

/** Where each key moves the focus from row `from` of a list whose last row is `last`. */
const MOVES: Record<string, (from: number, last: number, page: number) => number> = {
  ArrowDown: (from) => from + 1,
  ArrowUp: (from) => from - 1,
  PageDown: (from, _last, page) => from + page,
  PageUp: (from, _last, page) => from - page,
  Home: () => 0,
  End: (_from, last) => last,
};

/** Each drawn row's element carries its index in the whole list under this attribute. */
const ROW_INDEX_ATTRIBUTE = 'data-index';

export interface RowKeysOptions {
  /** How many rows the list holds. */
  count: () => number;
  /** The indexes of the rows drawn now, in order: a windowed list draws only those near the sight. */
  drawn: () => number[];
  /** The row Tab lands on until the keys have moved (the current chapter). */
  home: () => number;
  /** How many rows are in sight at once, for Page Up and Page Down. */
  pageRows: () => number;
  /** Scrolls the list just enough for the row to be drawn and in sight. */
  scrollTo: (index: number) => void;
  /** The element holding the rows' elements, each marked `data-index` with its index. */
  list: () => HTMLElement | null;
}

/**
 * The keys of a list of rows, as for a list of options: the list is one stop for Tab, and the arrow
 * keys, Page Up, Page Down, Home and End move the focus from row to row, also to rows the window has
 * not drawn yet. Bind `tabIndexOf` and the row index on each row, `onKeydown` and `onFocusin` on the list.
 */
export function useRowKeys(options: RowKeysOptions) {
  const moved = ref<number | null>(null);
  /** The row that takes the focus once it is drawn. */
  let pending: number | null = null;

  // The row moved to last (else the current one), or, while that one is not drawn, a row in sight.
  const tabStop = computed(() => {
    const rows = options.drawn();
    const wanted = moved.value ?? options.home();
    if (rows.includes(wanted)) return wanted;
    return rows[Math.floor(rows.length / 2)] ?? -1;
  });

  function focusPending() {
    if (pending === null) return;
    const row = options.list()?.querySelector<HTMLElement>(`[${ROW_INDEX_ATTRIBUTE}="${pending}"]`);
    if (!row) return;
    pending = null;
    row.focus({ preventScroll: true });
  }
  // A row far away is drawn only after the list has scrolled to it.
  watch(options.drawn, focusPending, { flush: 'post' });

  function onKeydown(event: KeyboardEvent) {
    const move = MOVES[event.key];
    if (!move || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const count = options.count();
    if (!count) return;
    const row = event.target instanceof Element ? event.target.closest(`[${ROW_INDEX_ATTRIBUTE}]`) : null;
    const from = row ? Number(row.getAttribute(ROW_INDEX_ATTRIBUTE)) : tabStop.value;
    const page = Math.max(1, options.pageRows() - 1);
    const to = Math.min(count - 1, Math.max(0, move(from, count - 1, page)));
    event.preventDefault();
    moved.value = to;
    pending = to;
    options.scrollTo(to);
    void nextTick(focusPending);
  }

  function onFocusin(event: FocusEvent) {
    const row = event.target instanceof Element ? event.target.closest(`[${ROW_INDEX_ATTRIBUTE}]`) : null;
    if (row) moved.value = Number(row.getAttribute(ROW_INDEX_ATTRIBUTE));
  }

  return {
    tabIndexOf: (index: number) => (index === tabStop.value ? 0 : -1),
    onKeydown,
    onFocusin,
    /** Forgets the keys' moves: Tab lands on the current row again (a sheet opened anew). */
    reset() {
      moved.value = null;
      pending = null;
    },
  };
}
