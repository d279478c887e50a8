/*
 * Checks which rows `useRowWindow` draws and where it scrolls, with 50 px rows, so that each
 * expected offset is plain arithmetic. `rig` mounts a small component that runs the composable in
 * its `setup` and hands back the live result with the scroller ref. Most tests pass a fixed
 * `height`; the last one gives none and feeds heights through a fake observer. That fake shares
 * the `observed` array with `seeAt`, and `afterEach` empties it and puts the real observer back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useRowWindow, type RowWindowOptions } from '@/components/virtualList/rowWindow';

type Window = ReturnType<typeof useRowWindow>;

/** A list of `count` rows of 50 px in a scrolling element; the element can come later (`shown`). */
function rig(count: number, options: Partial<RowWindowOptions> = {}, shownAtFirst = true) {
  const shown = ref(shownAtFirst);
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time `rig`
  // returns.
  let list!: Window;
  const scroller = ref<HTMLElement | null>(null);
  const wrapper = mount(
    defineComponent({
      setup() {
        // `options` is spread last, so a test can override any of these defaults.
        list = useRowWindow({ count: () => count, rowHeight: 50, overscan: 2, scroller, ...options });
        return () => (shown.value ? h('div', { ref: scroller }) : null);
      },
    }),
    { attachTo: document.body },
  );
  const indexes = () => list.rows.value.map((row) => row.index);
  return { list, scroller, shown, wrapper, indexes };
}

/** Stands in for the browser's size observer: the test says when an element is seen at a height. */
const observed: { el: Element; call: (entries: unknown[]) => void }[] = [];
class FakeResizeObserver {
  constructor(private readonly call: (entries: unknown[]) => void) {}
  observe(el: Element) {
    observed.push({ el, call: this.call });
  }
  disconnect() {}
}
const seeAt = (height: number) => {
  for (const { call } of observed) call([{ contentRect: { width: 300, height } }]);
};
const real = window.ResizeObserver;
afterEach(() => {
  window.ResizeObserver = real;
  observed.length = 0;
});

describe('a windowed list of equal rows', () => {
  it('draws the rows in sight with their overscan, and only those', async () => {
    const { list, scroller, indexes } = rig(10_000, { height: 200 });
    expect(indexes()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(list.total.value).toBe(500_000);
    scroller.value!.scrollTop = 5000;
    scroller.value!.dispatchEvent(new Event('scroll'));
    await nextTick();
    // 5000 / 50 puts row 100 at the top and 200 px shows 100 to 103; two rows of overscan on
    // either side give 98 to 105.
    expect(indexes()).toEqual([98, 99, 100, 101, 102, 103, 104, 105]);
    expect(list.rows.value[0]).toEqual({ index: 98, start: 4900 });
  });

  it('opening past the end of the list, it opens at the end with the last rows drawn', () => {
    // The list is 5000 px long, so the furthest offset is 4800: row 96 comes first, and overscan
    // starts at 94.
    const { indexes } = rig(100, { height: 200, initialOffset: 99 * 50 });
    expect(indexes()).toEqual([94, 95, 96, 97, 98, 99]);
  });

  it('scrolls just enough to bring a row into sight, or to put it in the middle', () => {
    const { list, scroller } = rig(1000, { height: 200 });
    const el = scroller.value!;
    list.scrollToIndex(2, 'auto');
    expect(el.scrollTop).toBe(0);
    list.scrollToIndex(10, 'auto');
    expect(el.scrollTop).toBe(11 * 50 - 200);
    list.scrollToIndex(3, 'auto');
    // Row 3 starts at 150, above the current offset of 350, so it is aligned to the top edge.
    expect(el.scrollTop).toBe(150);
    list.scrollToIndex(500, 'center');
    expect(el.scrollTop).toBe(500 * 50 - 100 + 25);
  });

  it('a list whose element comes later and is not laid out yet scrolls to the middle once it is seen', async () => {
    // Must be in place before `rig` mounts, so that the observer created for the late element is
    // the fake.
    window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    const { list, scroller, shown, indexes } = rig(10_000, {}, false);
    shown.value = true;
    await nextTick();
    await nextTick();
    list.scrollToIndex(7320, 'center');
    // Not laid out: the rows of that place are drawn, and the scroll waits for a height.
    expect(indexes()).toContain(7320);
    expect(scroller.value!.scrollTop).toBe(0);
    // A screen covered by another measures 0: that is not a height.
    seeAt(0);
    expect(scroller.value!.scrollTop).toBe(0);
    seeAt(400);
    expect(scroller.value!.scrollTop).toBe(7320 * 50 - 200 + 25);
    await nextTick();
    // At offset 365825 rows 7316 to 7324 are in sight, so row 7325 is there only through overscan.
    expect(indexes()).toContain(7320 + 5);
    expect(indexes()).toContain(7320 - 5);
  });
});
