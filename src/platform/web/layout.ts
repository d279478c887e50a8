import { nextTick, type Directive } from 'vue';
import { beforeMeasureEvent, type BeforeMeasure, type LayoutFacility } from '../types';

/**
 * Elements that views register for measurement (`v-measure="'content'"`), keyed by screen and id.
 * A measurement waits for Vue to write the DOM and for the browser's next frame, and for whatever the
 * element's listeners of `beforeMeasureEvent` defer it to.
 */
export class WebLayout implements LayoutFacility {
  private elements = new Map<string, Element>();

  register(key: string, element: Element) {
    this.elements.set(key, element);
  }

  unregister(key: string, element: Element) {
    if (this.elements.get(key) === element) this.elements.delete(key);
  }

  async measure(id: string) {
    await nextTick();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const element = this.elements.get(id);
    if (!element || !element.isConnected) return null;
    const waits: Promise<void>[] = [];
    const detail: BeforeMeasure = { defer: (ready) => void waits.push(ready) };
    element.dispatchEvent(new CustomEvent(beforeMeasureEvent, { detail }));
    if (waits.length > 0) {
      await Promise.all(waits);
      if (!element.isConnected) return null;
    }
    const rect = element.getBoundingClientRect();
    return { top: rect.top, height: rect.height };
  }
}

/** `v-measure="id"` inside a screen's view; the screen key comes from the view's host. */
export function measureDirective(layout: WebLayout, screenKeyOf: (el: Element) => number | undefined) {
  const keyOf = (el: Element, id: string) => {
    // An element that answers to no id for now (a block on its way out) is not registered.
    if (!id) return undefined;
    const screen = screenKeyOf(el);
    return screen === undefined ? undefined : `${screen}:${id}`;
  };
  const directive: Directive<HTMLElement & { __measureKey?: string }, string> = {
    mounted(el, binding) {
      const key = keyOf(el, binding.value);
      el.__measureKey = key;
      if (key) layout.register(key, el);
    },
    updated(el, binding) {
      if (binding.value === binding.oldValue) return;
      if (el.__measureKey) layout.unregister(el.__measureKey, el);
      const key = keyOf(el, binding.value);
      el.__measureKey = key;
      if (key) layout.register(key, el);
    },
    unmounted(el) {
      if (el.__measureKey) layout.unregister(el.__measureKey, el);
    },
  };
  return directive;
}
