import { observeElementRect } from '@tanstack/vue-virtual';

/**
 * A windowed list's size as last seen on screen. A screen covered by another is not drawn, so its list
 * measures 0 and would drop every row, the focused one with it: coming back, the focus would be lost.
 * Pass as the virtualizer's `observeElementRect`.
 */
export const observeShownRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) cb(rect);
  });
