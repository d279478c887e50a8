import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** A row drawn by a windowed list: its index in the whole list and its top in px. */
export interface WindowRow {
  index: number;
  start: number;
}

export interface RowWindowOptions {
  /** How many rows the list holds. */
  count: () => number;
  /** Every row's height in px. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the sight. */
  overscan: number;
  /** The scrolling element. */
  scroller: Ref<HTMLElement | null>;
  /** The sight's height when the list has a fixed one; otherwise it is watched on the element. */
  height?: number;
  /** Where the list opens scrolled to, in px. */
  initialOffset?: number;
}

/**
 * The rows of a windowed list of equal rows: only those near the sight exist, whatever its length, and
 * which they are follows from the scroll offset alone (no row is measured). A list that opens scrolled
 * draws the rows of that place at once and scrolls there in its first frame, where the browser lays it
 * out in any case, not in the task that mounts it.
 */
export function useRowWindow(options: RowWindowOptions) {
  const { rowHeight, overscan, scroller } = options;
  // The sight's height as last seen on screen. A screen covered by another is not drawn, so its list
  // measures 0 and would drop every row, the focused one with it: coming back, the focus would be lost.
  const sight = ref(options.height ?? 0);
  const farthest = () => Math.max(0, options.count() * rowHeight - sight.value);
  const offset = ref(Math.min(farthest(), Math.max(0, options.initialOffset ?? 0)));

  // The rows drawn change only when the first or the last of them does, not on every scroll step.
  const first = computed(() => Math.max(0, Math.floor(offset.value / rowHeight) - overscan));
  const end = computed(() =>
    Math.min(options.count(), Math.ceil((offset.value + sight.value) / rowHeight) + overscan),
  );
  const rows = computed<WindowRow[]>(() => {
    const drawn: WindowRow[] = [];
    for (let index = first.value; index < end.value; index++) drawn.push({ index, start: index * rowHeight });
    return drawn;
  });
  const total = computed(() => options.count() * rowHeight);

  const onScroll = () => {
    const el = scroller.value;
    if (el) offset.value = el.scrollTop;
  };
  function scrollTo(top: number) {
    const el = scroller.value;
    const to = Math.min(farthest(), Math.max(0, top));
    offset.value = to;
    if (el) el.scrollTop = to;
  }

  /** A scroll asked for before the list was seen: made once it has a height. */
  let pending: { index: number; align: 'auto' | 'center' } | null = null;

  /** Scrolls so that the row is in sight: just enough (`auto`), or with it in the middle (`center`). */
  function scrollToIndex(index: number, align: 'auto' | 'center') {
    // A list that has only just come into view may not have been seen yet: its height is read now, and
    // a list not laid out yet (a sheet still opening) scrolls once it is.
    const el = scroller.value;
    if (options.height === undefined && sight.value === 0) {
      const height = el?.clientHeight ?? 0;
      if (height === 0) {
        pending = { index, align };
        offset.value = Math.min(farthest(), index * rowHeight);
        return;
      }
      sight.value = height;
    }
    pending = null;
    const top = index * rowHeight;
    if (align === 'center') return scrollTo(top - sight.value / 2 + rowHeight / 2);
    if (top < offset.value) scrollTo(top);
    else if (top + rowHeight > offset.value + sight.value) scrollTo(top + rowHeight - sight.value);
  }

  // The scrolling element may come later than the list (a sheet that draws its content once opened).
  let observer: ResizeObserver | null = null;
  let frame = 0;
  let watched: HTMLElement | null = null;
  function release() {
    watched?.removeEventListener('scroll', onScroll);
    watched?.ownerDocument.defaultView?.cancelAnimationFrame(frame);
    observer?.disconnect();
    observer = null;
    watched = null;
  }
  function watchElement(el: HTMLElement | null) {
    if (el === watched) return;
    release();
    if (!el) return;
    watched = el;
    el.addEventListener('scroll', onScroll, { passive: true });
    const win = el.ownerDocument.defaultView;
    if (offset.value > 0 && win)
      frame = win.requestAnimationFrame(() => {
        el.scrollTop = offset.value;
      });
    // The element's own window watches its size (the view's own DOM work).
    const Observer = win?.ResizeObserver;
    if (options.height === undefined && Observer) {
      observer = new Observer(([entry]) => {
        const height = entry?.contentRect.height ?? 0;
        if (!(height > 0 && (entry?.contentRect.width ?? 0) > 0)) return;
        sight.value = height;
        if (pending) scrollToIndex(pending.index, pending.align);
      });
      observer.observe(el);
    }
  }
  onMounted(() => watchElement(scroller.value));
  watch(scroller, watchElement, { flush: 'post' });
  onBeforeUnmount(release);
  // A list that gets shorter keeps its offset within it.
  watch(total, () => {
    if (offset.value > farthest()) onScroll();
  });

  return { rows, total, scrollToIndex };
}
