import { onScopeDispose, toRaw, watchEffect, type Ref } from 'vue';
import { afterNextFrame } from '@/utils/frames';
import type { PageTranslate, ReaderState } from '@/pages/read/state';
import { writeStyle } from './motion';

/** The soft shadow a page casts along its edge onto the page beneath; on the night page a faint light. */
export const edgeShadowOf = (background: number) =>
  background === 2 ? '0 0 14px rgba(255, 255, 255, 0.16)' : '0 0 14px rgba(0, 0, 0, 0.3)';

/**
 * In cover turning the page that moves lies over the page beneath and casts a soft shadow along its edge.
 * Parked at the before position (a window's width to the left) it would still cast it onto the left edge
 * of the page shown, so there it has none: it loses it once a glide has brought it there, and has it again
 * as soon as it leaves. The shadow is on the layer element only, which lays out nothing, and it changes
 * only when a layer reaches or leaves the before position. It goes after the frame that follows the glide,
 * with the page that waited for the glide (one frame of style after a turn, not two).
 */
export function useEdgeShadow(
  el: Ref<HTMLElement | null>,
  state: ReaderState,
  view: () => { pageTranslate: PageTranslate },
  /** Runs work once the pages have stopped moving. */
  whenSettled: (work: () => void) => void,
) {
  const raw = toRaw(state);
  let round = 0;
  const write = (target: HTMLElement, shadow: string) => writeStyle(target, 'box-shadow', shadow);
  watchEffect(() => {
    const target = el.value;
    const offset = view().pageTranslate[state.turnType];
    const shadow = state.turnType === 0 ? edgeShadowOf(state.background) : 'none';
    const parked = offset.x <= -state.windowWidth;
    const mine = ++round;
    if (!target) return;
    if (shadow === 'none' || !parked) write(target, shadow);
    // Read as the move is written (motion.ts): a glide to the before position keeps the edge to its end.
    else if (raw.showAnimation)
      whenSettled(() =>
        afterNextFrame(target.ownerDocument.defaultView, () => mine === round && write(target, 'none')),
      );
    else write(target, 'none');
  });
  onScopeDispose(() => void round++);
}
