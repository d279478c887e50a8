import { describe, expect, it } from 'vitest';
import {
  backgroundPriority,
  createChapterLayouts,
  createLayoutQueue,
} from '@/pages/read/components/readerPageLayer/chapterLayouts';

/** A layout queue on a hand-driven clock: frames and rests run only when the test says. */
function rig() {
  const clock = { now: 0, moving: false };
  const frames: (() => void)[] = [];
  const rests: { work: () => void; ms: number }[] = [];
  const queue = createLayoutQueue({
    frame: (work) => frames.push(work),
    now: () => clock.now,
    moving: () => clock.moving,
    whenResting: (work, ms) => rests.push({ work, ms }),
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
});
