import { watchEffect, type Ref } from 'vue';
import { translateOf } from '@/pages/read/layers';
import type { PageTranslate, ReaderState } from '@/pages/read/state';

/** The transition of the layers: over `turnPageTime` while `showAnimation` is on. */
export const transitionOf = (state: Pick<ReaderState, 'showAnimation' | 'turnPageTime'>) =>
  state.showAnimation ? `transform ${state.turnPageTime}s cubic-bezier(0.25, 0.1, 0.25, 1)` : 'none';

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
  watchEffect(() => {
    const target = el.value;
    const transition = transitionOf(state);
    const transform = translateOf(view(), state.turnType);
    const styles = extra?.() ?? {};
    if (!target) return;
    // The transition only matters to the next move: written with it, a tap that switches it off and on
    // again without moving anything restyles nothing. The transition goes first, so that the move it
    // belongs to animates (or does not).
    if (target.style.transform !== transform) {
      if (target.style.transition !== transition) target.style.transition = transition;
      target.style.transform = transform;
    }
    for (const [name, value] of Object.entries(styles))
      if (target.style.getPropertyValue(name) !== value) target.style.setProperty(name, value);
  });
}
