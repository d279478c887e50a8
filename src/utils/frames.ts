/**
 * Runs work in a task of its own once the browser has drawn its next frame: work that lays out or paints
 * stays out of the frame being drawn now. Without a window (a view not in a document) it runs at once.
 */
export function afterNextFrame(win: Window | null | undefined, work: () => void) {
  if (win) win.requestAnimationFrame(() => win.setTimeout(work, 0));
  else work();
}
