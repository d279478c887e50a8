// What the view draws: each chapter keeps its block (and its measuring block) while the window shifts,
// so a border crossing only changes which block shows and which slot's id a measuring block answers to.
import { describe, expect, it } from 'vitest';
import { layerContent, measureBlocks, windowBlocks } from '@/pages/read/layers';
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
