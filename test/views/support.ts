import { mount } from '@vue/test-utils';
import { nextTick, type Component, type Directive } from 'vue';
import { innerLabel } from '@/components/innerLabel/innerLabel';
import { keyControl } from '@/platform/web/keyboard';
import { layoutKey, type Screen } from '@/screen';
import { flush } from '../fake/platform';
import { openScreen, type Respond } from '../library/support';

/** The height the browser would lay an element out at; null: it has none to give. */
export type HeightOf = (el: HTMLElement) => number | null;

/**
 * The screen at `url` on the fake platform, drawn by its view. Requests `respond` leaves unanswered
 * wait for the test (`platform.pending(path).respond(...)`). happy-dom lays nothing out, so the fake
 * layout answers for the elements the view registered with `v-measure`, at the height `heightOf`
 * gives them, and with nothing for an id no element holds, as the browser's layout does.
 */
export async function mountScreen<S extends Screen>(
  view: Component,
  url: string,
  respond: Respond = () => undefined,
  heightOf: HeightOf = () => null,
) {
  const opened = await openScreen<S>(url, respond);
  const key = opened.app.navigation.top!.key;
  const registered = new Map<string, HTMLElement>();
  opened.platform.layoutModel = (id) => {
    const el = registered.get(id);
    const height = el ? heightOf(el) : null;
    return height === null ? null : { top: 0, height };
  };
  const measure: Directive<HTMLElement, string> = {
    mounted: (el, { value }) => void registered.set(layoutKey(key, value), el),
    updated: (el, { value, oldValue }) => {
      if (value === oldValue) return;
      if (oldValue) registered.delete(layoutKey(key, oldValue));
      registered.set(layoutKey(key, value), el);
    },
    unmounted: (_el, { value }) => void registered.delete(layoutKey(key, value)),
  };
  const wrapper = mount(view, {
    props: { screen: opened.screen },
    global: { directives: { measure, 'key-control': keyControl, 'inner-label': innerLabel } },
  });
  return { ...opened, wrapper };
}

/** Lets answers, measurements and the re-render they cause run their course. */
export async function drawn() {
  await flush(20);
  await nextTick();
}
