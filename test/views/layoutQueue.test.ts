import { describe, expect, it } from 'vitest';
import { beforeMeasureEvent, type BeforeMeasure } from '@/platform/types';
import { WebLayout } from '@/platform/web/layout';
import {
  backgroundPriority,
  createChapterLayouts,
  createLayoutQueue,
} from '@/pages/read/components/readerPageLayer/chapterLayouts';

/** A layout queue on a hand-driven clock: frames and rests run only when the test says. */
function rig() {
  // `tick` ms pass at every look at the clock, so that a frame's budget runs out.
  const clock = { now: 0, tick: 0, moving: false, covered: false };
  const frames: (() => void)[] = [];
  const rests: { work: () => void; ms: number }[] = [];
  const queue = createLayoutQueue({
    frame: (work) => frames.push(work),
    now: () => (clock.now += clock.tick),
    moving: () => clock.moving,
    whenResting: (work, ms) => rests.push({ work, ms }),
    covered: () => clock.covered,
    sanitize: (html) => html,
  });
  const layouts = createChapterLayouts();
  const block = (text: string, priority: number) => {
    const el = document.createElement('div');
    document.body.append(el);
    const layout = layouts.of(text, false);
    const done: number[][] = [];
    queue.start(el, layout, priority, (tops) => done.push(tops));
    return { el, done };
  };
  const drain = (list: { work: () => void }[] | (() => void)[]) => {
    const taken = list.splice(0);
    for (const item of taken) (typeof item === 'function' ? item : item.work)();
  };
  return { clock, frames, rests, queue, block, drain };
}

const chapter = (paragraphs: number) =>
  Array.from({ length: paragraphs }, (_, i) => `第${i}段。`.repeat(20)).join('\n');

describe('the layout queue', () => {
  it('lays a chapter read ahead out after the pages shown, and only while the pages rest', () => {
    const r = rig();
    r.clock.moving = true;
    const shown = r.block(chapter(3), 1);
    const ahead = r.block(chapter(3), backgroundPriority);
    expect(r.frames).toHaveLength(1);
    r.drain(r.frames);
    expect(shown.done).toHaveLength(1);
    // The neighbour is in; the chapter read ahead waits for the pages to rest, asking for no frame.
    expect(r.frames).toHaveLength(0);
    expect(r.rests).toHaveLength(1);
    r.drain(r.rests);
    expect(r.frames).toHaveLength(0);
    expect(r.rests).toHaveLength(1);
    r.clock.moving = false;
    r.drain(r.rests);
    r.drain(r.frames);
    expect(ahead.done).toHaveLength(1);
    expect(ahead.done[0]).toHaveLength(3);
  });

  it('after a new typography, waits for the next turn', () => {
    const r = rig();
    r.queue.hold();
    const ahead = r.block(chapter(2), backgroundPriority);
    // Font-size steps come in runs: nothing is asked for while the reader keeps changing the type.
    expect(r.frames).toHaveLength(0);
    expect(r.rests).toHaveLength(0);
    r.clock.moving = true;
    r.queue.release();
    expect(r.frames).toHaveLength(0);
    r.clock.moving = false;
    r.drain(r.rests);
    r.drain(r.frames);
    expect(ahead.done).toHaveLength(1);
  });

  it.each([
    { under: 'under the settings', covered: true },
    { under: 'with nothing over the pages', covered: false },
  ])('a new typography $under lays the neighbours out as the panel allows', async ({ covered }) => {
    const r = rig();
    r.clock.covered = covered;
    r.queue.hold();
    const shown = r.block(chapter(2), 0);
    const neighbour = r.block(chapter(2), 1);
    let measured = false;
    const ready = r.queue.measuring(neighbour.el)?.then(() => (measured = true));
    r.drain(r.frames);
    expect(shown.done).toHaveLength(1);
    if (covered) {
      // Nothing reaches the neighbour before the settings go: a run of steps lays out only the page read.
      await Promise.resolve();
      expect(neighbour.done).toHaveLength(0);
      expect(measured).toBe(false);
      expect(r.frames).toHaveLength(0);
      r.queue.release();
      r.drain(r.frames);
    }
    expect(neighbour.done).toHaveLength(1);
    await ready;
    expect(measured).toBe(true);
  });

  it('after a new typography, lays out a small piece first however cheap the last cost was', () => {
    const r = rig();
    // A cost learnt on a fast moment: laying out looked free.
    const first = r.block(chapter(4), 0);
    r.drain(r.frames);
    expect(first.done).toHaveLength(1);
    r.queue.hold();
    // Now every look at the clock finds 11 ms gone: one advance uses up the frame.
    r.clock.tick = 11;
    const shown = r.block(chapter(60), 0);
    r.drain(r.frames);
    // At the old guess the whole chapter would have gone into this one frame.
    expect(shown.done).toHaveLength(0);
    expect(shown.el.childElementCount).toBeGreaterThan(0);
    // A few paragraphs of some 80 characters: about 300 characters.
    expect(shown.el.childElementCount).toBeLessThanOrEqual(5);
    for (let guard = 0; guard < 200 && r.frames.length > 0; guard++) r.drain(r.frames);
    expect(shown.done).toHaveLength(1);
  });

  it('a chapter read ahead that comes into the window is laid out at once, gliding or not', () => {
    const r = rig();
    r.clock.moving = true;
    const ahead = r.block(chapter(2), backgroundPriority);
    expect(r.frames).toHaveLength(0);
    r.queue.prioritise(ahead.el, 1);
    expect(r.frames).toHaveLength(1);
    r.drain(r.frames);
    expect(ahead.done).toHaveLength(1);
  });

  it('a measurement while the pages rest waits for the block, laid out a frame at a time', async () => {
    const r = rig();
    r.clock.tick = 4;
    const shown = r.block(chapter(60), 0);
    const layout = new WebLayout();
    layout.register('block', shown.el);
    let asked = false;
    shown.el.addEventListener(beforeMeasureEvent, (event) => {
      asked = true;
      const ready = r.queue.measuring(shown.el);
      if (ready && event instanceof CustomEvent) (event.detail as BeforeMeasure).defer(ready);
    });
    let answered = false;
    const measured = layout.measure('block').then((rect) => {
      answered = true;
      return rect;
    });
    await expect.poll(() => asked).toBe(true);
    await Promise.resolve();
    // Asked for, the block is not laid out at once: the measurement waits for the frames.
    expect(shown.done).toHaveLength(0);
    expect(answered).toBe(false);
    for (let guard = 0; guard < 40 && r.frames.length > 0; guard++) r.drain(r.frames);
    expect(shown.done).toHaveLength(1);
    expect(await measured).not.toBeNull();
  });

  it('a measurement while the pages move lays the block out at once; a block gone answers too', async () => {
    const r = rig();
    r.clock.tick = 4;
    r.clock.moving = true;
    const gliding = r.block(chapter(12), 1);
    expect(r.queue.measuring(gliding.el)).toBeNull();
    expect(gliding.done).toHaveLength(1);
    r.clock.moving = false;
    const leaving = r.block(chapter(12), 1);
    const ready = r.queue.measuring(leaving.el);
    r.queue.cancel(leaving.el);
    await expect(ready).resolves.toBeUndefined();
    expect(leaving.done).toHaveLength(0);
  });
});
