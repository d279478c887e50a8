import { describe, expect, it } from 'vitest';
import {
  createChapterLayouts,
  createLayoutQueue,
} from '@/pages/read/components/readerPageLayer/chapterLayouts';
import { WebLayout } from '@/platform/web/layout';
import { beforeMeasureEvent, BeforeMeasureEvent } from '@/platform/types';

/**
 * The measuring queue with frames run by hand and a clock that each appended character moves on, so
 * that a frame's share of layout holds only a few pieces.
 */
function queueFixture() {
  const frames: (() => void)[] = [];
  let clock = 0;
  let moving = true;
  const queue = createLayoutQueue({
    frame: (work) => frames.push(work),
    now: () => clock,
    moving: () => moving,
    sanitize: (html) => html,
  });
  const el = document.createElement('div');
  document.body.appendChild(el);
  // Every piece read back from the block costs its length in clock time.
  Object.defineProperty(el, 'offsetHeight', {
    get: () => {
      clock += [...el.children].reduce((sum, c) => sum + (c.textContent?.length ?? 0), 0) * 0.02;
      return 0;
    },
  });
  const paragraphs = Array.from({ length: 40 }, (_, i) => `${i}`.padEnd(300, '字'));
  const layouts = createChapterLayouts();
  const layout = layouts.of(paragraphs.join('\n'), false);
  const done: number[][] = [];
  queue.start(el, layout, 1, (tops) => {
    layouts.done(layout, 'size', tops);
    done.push(tops);
  });
  const runFrame = () => {
    const work = frames.shift();
    work?.();
    return work !== undefined;
  };
  return {
    queue,
    el,
    done,
    runFrame,
    rest: () => (moving = false),
    layout,
    pieces: layout.pieces.length,
  };
}

describe('the measuring queue', () => {
  it('lays a block out over several frames, a few pieces each', () => {
    const { el, done, runFrame, pieces } = queueFixture();
    runFrame();
    expect(el.children.length).toBeGreaterThan(0);
    expect(el.children.length).toBeLessThan(pieces);
    let frames = 1;
    while (runFrame()) frames++;
    expect(frames).toBeGreaterThan(2);
    expect(done).toHaveLength(1);
    expect(done[0]).toHaveLength(pieces);
  });

  it('at rest, lays out what a block still lacks when it is about to be measured', () => {
    const { queue, el, done, runFrame, rest } = queueFixture();
    runFrame();
    rest();
    expect(queue.beforeMeasure(el)).toBeNull();
    expect(done).toHaveLength(1);
  });

  it('while pages move, has a measurement wait for the pieces still to come', async () => {
    const { queue, el, done, runFrame } = queueFixture();
    runFrame();
    const laidOut = queue.beforeMeasure(el);
    expect(laidOut).toBeInstanceOf(Promise);
    let resolved = false;
    void laidOut?.then(() => (resolved = true));
    await Promise.resolve();
    expect(done).toHaveLength(0);
    expect(resolved).toBe(false);
    while (runFrame());
    await laidOut;
    expect(done).toHaveLength(1);
    // A block already laid out is measured at once.
    expect(queue.beforeMeasure(el)).toBeNull();
  });

  it('lets a waiting measurement go when the block is dropped', async () => {
    const { queue, el, done } = queueFixture();
    const laidOut = queue.beforeMeasure(el);
    queue.cancel(el);
    await expect(laidOut).resolves.toBeUndefined();
    expect(done).toHaveLength(0);
  });
});

describe('a measurement of the web layout', () => {
  it('waits for the work that the element hands it before measuring', async () => {
    const layout = new WebLayout();
    const el = document.createElement('div');
    document.body.appendChild(el);
    layout.register('1:block', el);
    let height = 10;
    el.getBoundingClientRect = () => ({ top: 0, height }) as DOMRect;
    let finish = () => {};
    el.addEventListener(beforeMeasureEvent, (event) => {
      if (event instanceof BeforeMeasureEvent)
        event.waitFor(new Promise<void>((resolve) => (finish = resolve)));
    });
    const measured = layout.measure('1:block');
    await new Promise((resolve) => setTimeout(resolve, 50));
    height = 480;
    finish();
    await expect(measured).resolves.toEqual({ top: 0, height: 480 });
  });
});
