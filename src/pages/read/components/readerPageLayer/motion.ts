import { toRaw, watchEffect, type Ref } from 'vue';
import { translateOf } from '@/pages/read/layers';
import type { PageTranslate, ReaderState } from '@/pages/read/state';

/** The transition of the layers: over `turnPageTime` while `showAnimation` is on. */
export const transitionOf = (state: Pick<ReaderState, 'showAnimation' | 'turnPageTime'>) =>
  state.showAnimation ? `transform ${state.turnPageTime}s cubic-bezier(0.25, 0.1, 0.25, 1)` : 'none';

const written = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * Writes one style property of an element unless it was last written with the same value. The values
 * are remembered here rather than read back from the style, whose reading costs more than the write it
 * saves. Each property written this way has no other writer.
 */
export function writeStyle(el: HTMLElement, name: string, value: string): boolean {
  let own = written.get(el);
  if (!own) written.set(el, (own = new Map<string, string>()));
  if (own.get(name) === value) return false;
  own.set(name, value);
  el.style.setProperty(name, value);
  return true;
}

/** Sets or removes an attribute unless it already has that value. */
export function writeAttribute(el: HTMLElement, name: string, value: string | null) {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/**
 * Keeps a layer's offset and transition written straight to its style: moving a layer, on every drag step
 * and turn, then draws no component again. `extra` adds other styles that follow the motion.
 */
export function useLayerMotion(
  el: Ref<HTMLElement | null>,
  state: ReaderState,
  view: () => { pageTranslate: PageTranslate },
  extra?: () => Record<string, string>,
) {
  // The animation switch is read as it stands when the move is written, without following it: the
  // transition only matters to a move, and every touch start and release switches it.
  const raw = toRaw(state);
  watchEffect(() => {
    const target = el.value;
    const transform = translateOf(view(), state.turnType);
    const styles = extra?.() ?? {};
    if (!target) return;
    // The transition goes first, so that the move it belongs to animates (or does not).
    if (written.get(target)?.get('transform') !== transform) {
      writeStyle(target, 'transition', transitionOf(raw));
      writeStyle(target, 'transform', transform);
    }
    for (const [name, value] of Object.entries(styles)) writeStyle(target, name, value);
  });
}
