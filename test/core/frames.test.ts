/*
 * Checks, against a window driven by hand, that work given to afterNextFrame waits for a frame and
 * then runs in a separate task. The fake window only queues callbacks; each test drains the frame
 * queue and the task queue itself, so what happens between the two phases can be asserted step by
 * step.
 */
import { describe, expect, it } from 'vitest';
import { afterNextFrame } from '@/utils/frames';

/** A window whose frames and tasks run only when the test says. */
function fakeWindow() {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const win = {
    requestAnimationFrame: (work: () => void) => frames.push(work),
    setTimeout: (work: () => void) => tasks.push(work),
  } as unknown as Window;
  // splice(0) empties the queue before the first callback runs, so work queued during a drain
  // stays for the next one.
  const drain = (list: (() => void)[]) => list.splice(0).forEach((work) => work());
  return { win, frame: () => drain(frames), task: () => drain(tasks), frames, tasks };
}

describe('work after the next frame', () => {
  it('runs the work asked for before a frame together in one task after it, later work a frame on', () => {
    const { win, frame, task, frames, tasks } = fakeWindow();
    const ran: string[] = [];
    afterNextFrame(win, () => ran.push('a'));
    afterNextFrame(win, () => ran.push('b'));
    expect(frames).toHaveLength(1);
    frame();
    // Asked for while that frame is drawn: it waits for the one after.
    afterNextFrame(win, () => ran.push('c'));
    expect(ran).toEqual([]);
    expect(tasks).toHaveLength(1);
    task();
    expect(ran).toEqual(['a', 'b']);
    frame();
    task();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('a failing piece keeps the others and is still reported', () => {
    const { win, frame, task, tasks } = fakeWindow();
    const ran: string[] = [];
    afterNextFrame(win, () => {
      throw new Error('broken');
    });
    afterNextFrame(win, () => ran.push('after'));
    frame();
    task();
    expect(ran).toEqual(['after']);
    // The first task() threw nothing: the error was moved into a task of its own, so the second
    // task() is the one that throws.
    expect(tasks).toHaveLength(1);
    expect(() => task()).toThrow('broken');
  });

  it('without a window, runs at once', () => {
    let ran = false;
    afterNextFrame(null, () => (ran = true));
    expect(ran).toBe(true);
  });
});
