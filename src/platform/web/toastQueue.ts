/** At most this many toasts wait behind the one on show; a further one pushes out the oldest waiting. */
export const toastQueueLimit = 3;

export interface ToastQueueDeps {
  /** Draws the text in the one toast, in place of whatever it showed. */
  show: (text: string, durationMs: number) => void;
  setTimeout: (run: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

export interface ToastQueue {
  push(text: string, durationMs: number): void;
}

/**
 * One toast on show at a time: texts asked for while one shows wait their turn and each gets its
 * whole time. The same text asked for again while it is the last in line is not shown twice: when it
 * is on show, it starts its time again.
 */
export function createToastQueue({ show, setTimeout, clearTimeout }: ToastQueueDeps): ToastQueue {
  const waiting: { text: string; durationMs: number }[] = [];
  let current: { text: string; timer: number } | null = null;

  function showNow(text: string, durationMs: number) {
    if (current) clearTimeout(current.timer);
    show(text, durationMs);
    current = { text, timer: setTimeout(next, durationMs) };
  }

  function next() {
    current = null;
    const item = waiting.shift();
    if (item) showNow(item.text, item.durationMs);
  }

  return {
    push(text, durationMs) {
      const last = waiting.at(-1);
      if (last) {
        if (last.text === text) return;
      } else if (current?.text === text) {
        showNow(text, durationMs);
        return;
      } else if (!current) {
        showNow(text, durationMs);
        return;
      }
      if (waiting.length >= toastQueueLimit) waiting.shift();
      waiting.push({ text, durationMs });
    },
  };
}
