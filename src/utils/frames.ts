/** Work waiting for the next frame of each window, run together in one task once it has been drawn. */
const waiting = new WeakMap<Window, (() => void)[]>();

/**
 * Runs work in a task of its own once the browser has drawn its next frame: work that lays out or paints
 * stays out of the frame being drawn now. Work asked for before the same frame shares one frame callback
 * and one task (a turn that settles hands over several pieces at once). Without a window (a view not in
 * a document) it runs at once.
 */
export function afterNextFrame(win: Window | null | undefined, work: () => void) {
  if (!win) return work();
  const batch = waiting.get(win);
  if (batch) return void batch.push(work);
  const works = [work];
  waiting.set(win, works);
  win.requestAnimationFrame(() => {
    // Work asked for from here on waits for the frame after this one.
    waiting.delete(win);
    win.setTimeout(() => {
      for (const each of works) {
        try {
          each();
        } catch (error) {
          // One failing piece keeps the others; the error is still reported.
          win.setTimeout(() => {
            throw error;
          });
        }
      }
    }, 0);
  });
}
