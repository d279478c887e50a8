// What the view draws: each chapter keeps its block (and its measuring block) while the window shifts,
// so a border crossing only changes which block shows and which slot's id a measuring block answers to.
import { describe, expect, it } from 'vitest';
import {
  createLayerStage,
  keptBlocks,
  keptMeasures,
  layerContent,
  measureBlocks,
  openingContent,
  windowBlocks,
  type LayerContent,
  type LayerRole,
} from '@/pages/read/layers';
import { coverSentinel, createReaderState, endSentinel, homeOffsets, type Chapter } from '@/pages/read/state';

const chapter = (index: number, text = `第${index}章的正文`): Chapter => ({
  chapterIndex: index,
  chapterName: `第${index}章`,
  text,
  canRead: true,
  ready: true,
  totalPage: 3,
});

describe('blocks of the chapter window', () => {
  it('keep their keys across a shift; the measuring ids follow the slots', () => {
    const state = createReaderState();
    [state.preChapter, state.curChapter, state.nextChapter] = [chapter(1), chapter(2), chapter(3)];
    const before = measureBlocks(state);
    [state.preChapter, state.curChapter, state.nextChapter] = [
      state.curChapter,
      state.nextChapter,
      chapter(4),
    ];
    const after = measureBlocks(state);
    expect(before.map((b) => [b.key, b.id])).toEqual([
      ['c1', 'read-measure-pre'],
      ['c2', 'read-measure-cur'],
      ['c3', 'read-measure-next'],
    ]);
    expect(after.map((b) => [b.key, b.id])).toEqual([
      ['c2', 'read-measure-pre'],
      ['c3', 'read-measure-cur'],
      ['c4', 'read-measure-next'],
    ]);
    expect(windowBlocks(state).map((b) => b.key)).toEqual(['c2', 'c3', 'c4']);
  });

  it('sentinels and placeholders before their first fill have blocks of their own, with no text', () => {
    const state = createReaderState();
    state.preChapter = coverSentinel();
    state.curChapter = chapter(0, '<p>一</p><p>二</p>');
    state.nextChapter = endSentinel();
    expect(measureBlocks(state).map((b) => [b.key, b.text])).toEqual([
      ['spre', ''],
      ['c0', '<p>一</p><p>二</p>'],
      ['snext', ''],
    ]);
    expect(windowBlocks(state)).toEqual([
      { key: 'c0', chapterIndex: 0, text: '<p>一</p><p>二</p>', markup: true },
    ]);
  });
});

describe('blocks drawn across a border', () => {
  const block = (index: number, text = `正文${index}`) => ({
    key: `c${index}`,
    chapterIndex: index,
    text,
    markup: false,
  });

  it('keep the chapter that left, in book order, and take new text at once', () => {
    const drawn = [block(1), block(2), block(3)];
    expect(keptBlocks(drawn, [block(2), block(3)])).toBe(drawn);
    expect(keptBlocks(drawn, [block(0), block(1), block(2)]).map((b) => b.key)).toEqual([
      'c0',
      'c1',
      'c2',
      'c3',
    ]);
    const now = [block(1, '正文壹'), block(2), block(3)];
    expect(keptBlocks(drawn, now)).toBe(now);
  });

  it('a placeholder without its text has no block yet', () => {
    const state = createReaderState();
    [state.preChapter, state.curChapter] = [chapter(1), chapter(2)];
    state.nextChapter = { chapterIndex: 3, chapterName: '', text: '', canRead: true, ready: false };
    expect(windowBlocks(state).map((b) => b.key)).toEqual(['c1', 'c2']);
  });
});

describe('measuring blocks drawn across a border', () => {
  it('a chapter that left keeps its block with no id until the pages stop; slots without text have none', () => {
    const state = createReaderState();
    [state.preChapter, state.curChapter, state.nextChapter] = [chapter(1), chapter(2), chapter(3)];
    const drawn = keptMeasures([], measureBlocks(state));
    // The window shifts on: the chapter after comes as a placeholder without its text yet.
    [state.preChapter, state.curChapter, state.nextChapter] = [
      state.curChapter,
      state.nextChapter,
      { ...chapter(4, ''), ready: false },
    ];
    const during = keptMeasures(drawn, measureBlocks(state));
    expect(during.map((b) => [b.key, b.id])).toEqual([
      ['c1', ''],
      ['c2', 'read-measure-pre'],
      ['c3', 'read-measure-cur'],
    ]);
    expect(keptMeasures([], measureBlocks(state)).map((b) => b.key)).toEqual(['c2', 'c3']);
    state.preChapter = coverSentinel();
    expect(keptMeasures([], measureBlocks(state)).map((b) => b.key)).toEqual(['c3']);
  });
});

describe('what a page layer shows', () => {
  const blocks = [
    { key: 'c2', chapterIndex: 2, text: '正文二', markup: false },
    { key: 'c3', chapterIndex: 3, text: '正文三', markup: false },
  ];
  const view = (over: object) => ({
    ready: true,
    chapterIndex: 2,
    text: '正文二',
    canRead: true,
    pageNum: 2,
    totalPage: 3,
    pageTranslate: homeOffsets(),
    ...over,
  });

  it.each([
    {
      case: 'a page of a chapter in the window',
      over: {},
      shows: { chapterIndex: 2, ownText: null, shift: 1248 },
    },
    {
      case: 'a chapter that just left the window',
      over: { chapterIndex: 1, text: '正文一' },
      shows: { chapterIndex: null, ownText: '正文一' },
    },
    {
      case: 'a chapter whose text changed since (script)',
      over: { text: '正文貳' },
      shows: { chapterIndex: null, ownText: '正文貳' },
    },
    { case: 'a page still loading', over: { ready: false }, shows: { chapterIndex: null, ownText: null } },
    {
      case: 'a chapter that cannot be read',
      over: { canRead: false },
      shows: { chapterIndex: null, ownText: null },
    },
    { case: 'the cover', over: { isCover: true }, shows: { cover: true, chapterIndex: null } },
  ])('$case', ({ over, shows }) => {
    expect(layerContent(view(over), blocks, 624)).toMatchObject(shows);
  });
});

describe('the page shown while the reader opens', () => {
  const opening = (over: (state: ReturnType<typeof createReaderState>) => void) => {
    const state = createReaderState();
    state.innerHeight = 624;
    state.lastReadPage = 3;
    state.curChapter = { ...chapter(5), ready: false, totalPage: undefined };
    over(state);
    return openingContent(state, windowBlocks(state));
  };

  it('is the page left last time, drawn as soon as the start chapter has its text', () => {
    expect(opening(() => {})).toMatchObject({ chapterIndex: 5, ownText: null, shift: 3 * 624 });
  });

  it.each([
    ['the chapter is measured', (s: ReturnType<typeof createReaderState>) => (s.curChapter.ready = true)],
    ['its text has not come', (s: ReturnType<typeof createReaderState>) => (s.curChapter.text = '')],
    ['it cannot be read', (s: ReturnType<typeof createReaderState>) => (s.curChapter.canRead = false)],
    [
      'a page has been shown (a re-measure later draws no guess)',
      (s: ReturnType<typeof createReaderState>) =>
        (s.curPage = {
          ready: false,
          chapterIndex: 5,
          text: s.curChapter.text,
          pageNum: 0,
          pageTranslate: homeOffsets(),
        }),
    ],
  ])('is nothing once %s', (_, over) => {
    expect(opening(over)).toBeNull();
  });
});

describe('which layer draws which page', () => {
  const page = (chapterIndex: number, pageNum: number): LayerContent => ({
    chapterIndex,
    ownText: null,
    shift: pageNum * 600,
    cover: false,
    end: false,
  });
  const paper: LayerContent = { chapterIndex: null, ownText: null, shift: 0, cover: true, end: false };
  const around = (pre: LayerContent, cur: LayerContent, next: LayerContent) => ({ pre, cur, next });
  // The layer (by place) that draws each role, and whether the stacking puts pre over cur over next.
  const drawn = (roles: LayerRole[]) => ({
    pre: roles.indexOf('pre'),
    cur: roles.indexOf('cur'),
    next: roles.indexOf('next'),
  });
  const stackedRight = ({ roles, z }: { roles: LayerRole[]; z: number[] }) => {
    const at = drawn(roles);
    return z[at.pre] > z[at.cur] && z[at.cur] > z[at.next];
  };

  it('a turn on keeps the two pages that stay in view where they are and redraws one layer', () => {
    type Staged = { roles: LayerRole[]; z: number[] };
    // After a turn each role is drawn by the layer that drew `from[role]` before it.
    const expectOneStep = (before: Staged, after: Staged, from: Record<LayerRole, LayerRole>) => {
      const was = drawn(before.roles);
      expect(drawn(after.roles)).toEqual({ pre: was[from.pre], cur: was[from.cur], next: was[from.next] });
      // Only the redrawn layer changes its place in the stack.
      expect(after.z.filter((z, i) => z !== before.z[i])).toHaveLength(1);
      expect(stackedRight(after)).toBe(true);
    };
    const stage = createLayerStage();
    const first = stage(around(page(2, 4), page(2, 5), page(2, 6)));
    const on = stage(around(page(2, 5), page(2, 6), page(3, 0)));
    expectOneStep(first, on, { pre: 'cur', cur: 'next', next: 'pre' });
    const back = stage(around(page(2, 4), page(2, 5), page(2, 6)));
    expectOneStep(on, back, { pre: 'next', cur: 'pre', next: 'cur' });
  });

  it('the same pages keep their layers, a jump keeps the roles, and the stack stays in order', () => {
    const stage = createLayerStage();
    const first = stage(around(paper, page(0, 0), page(0, 1)));
    expect(stage(around(paper, page(0, 0), page(0, 1)))).toEqual(first);
    expect(stage(around(page(7, 0), page(7, 1), page(7, 2))).roles).toEqual(first.roles);
    let last = first;
    for (let turn = 0; turn < 2500; turn++) {
      last = stage(around(page(1, turn), page(1, turn + 1), page(1, turn + 2)));
      expect(stackedRight(last)).toBe(true);
    }
    expect(Math.max(...last.z.map(Math.abs))).toBeLessThanOrEqual(1001);
  });
});
