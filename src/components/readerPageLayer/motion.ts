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
    const styles: Record<string, string> = {
      // The transition first, so that the move it belongs to animates (or does not).
      transition: transitionOf(state),
      transform: translateOf(view(), state.turnType),
      ...extra?.(),
    };
    if (!target) return;
    for (const [name, value] of Object.entries(styles))
      if (target.style.getPropertyValue(name) !== value) target.style.setProperty(name, value);
  });
}
