// What the view draws: each chapter keeps its measuring block while the window shifts (only the slot's id
// moves), and a page layer draws the paragraphs of one page, cut where the whole text breaks its lines.
import { describe, expect, it } from 'vitest';
import {
  createLayerStage,
  layerContent,
  measureBlocks,
  openingContent,
  type LayerContent,
  type LayerRole,
} from '@/pages/read/layers';
import { piecesOnPage, splitPieces } from '@/pages/read/pieces';
import { coverSentinel, createReaderState, endSentinel, homeOffsets, type Chapter } from '@/pages/read/state';
import { at } from '../lists';

/**
 * One index feeds the chapter index, the name and the default text, so a mixed-up slot shows in a
 * failed comparison.
 */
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
    // The right side is built in full before the slots are written, so the same two chapter
    // objects move one slot back and only chapter 4 is new.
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
    // Chapters 2 and 3 keep c2 and c3 while their ids move from cur to pre and from next to cur.
    // With keys tied to the slots, a keyed view would put another chapter's text into each block
    // and have to measure it again.
    expect(after.map((b) => [b.key, b.id])).toEqual([
      ['c2', 'read-measure-pre'],
      ['c3', 'read-measure-cur'],
      ['c4', 'read-measure-next'],
    ]);
  });

  it('sentinels and placeholders before their first fill have blocks of their own, with no text', () => {
    const state = createReaderState();
    state.preChapter = coverSentinel();
    state.curChapter = chapter(0, '<p>一</p><p>二</p>');
    state.nextChapter = endSentinel();
    // A sentinel has no chapter of its own, so its key comes from the slot (spre, snext). Index 0
    // must still count as a chapter: it gives c0, not a slot key.
    expect(measureBlocks(state).map((b) => [b.key, b.text])).toEqual([
      ['spre', ''],
      ['c0', '<p>一</p><p>二</p>'],
      ['snext', ''],
    ]);
    expect(at(measureBlocks(state), 1).markup).toBe(true);
  });
});

describe('a chapter in pieces', () => {
  it.each([
    {
      case: 'plain lines keep their breaks, blank lines included, and join until the piece has its length',
      text: 'ab\n\ncd\nefgh\nij',
      length: 5,
      pieces: ['ab\n\ncd\n', 'efgh\n', 'ij'],
    },
    {
      case: 'a paragraph longer than the length stays whole',
      text: 'abcdefgh\nij',
      length: 3,
      pieces: ['abcdefgh\n', 'ij'],
    },
    { case: 'a text ending in a break', text: 'ab\ncd\n', length: 2, pieces: ['ab\n', 'cd\n'] },
    { case: 'the empty text', text: '', length: 5, pieces: [''] },
  ])('$case', ({ text, length, pieces }) => {
    // Traced for length 5: 'ab', the blank line and 'cd' with their breaks come to 3, 4 and 7
    // characters, so the piece closes at 7; 'efgh' with its break has 5 and closes at once; 'ij'
    // is what is left. A final break yields no empty piece after it, yet the empty text yields
    // one.
    expect(splitPieces(text, false, length)).toEqual(pieces);
    expect(splitPieces(text, false, length).join('')).toBe(text);
  });

  it('paragraph markup splits between paragraphs, and anything else stays one piece', () => {
    // Without tags the first two paragraphs hold 3 characters, under the length of 4, and still
    // come out apart. The line break between them belongs to no paragraph and is dropped, unlike
    // the breaks of plain text.
    expect(splitPieces('<p>一二</p>\n<p class="x">三</p><p>四五六</p>', true, 4)).toEqual([
      '<p>一二</p>',
      '<p class="x">三</p>',
      '<p>四五六</p>',
    ]);
    // A length of 1 asks for as many cuts as possible, and still these stay whole: with a wrapper,
    // loose text in front or a nested paragraph, cutting out the paragraphs would unbalance the
    // markup or lose text.
    for (const odd of ['<div><p>一</p><p>二</p></div>', '前言<p>一</p>', '<p>一<p>二</p></p>'])
      expect(splitPieces(odd, true, 1)).toEqual([odd]);
  });

  it.each([
    { case: 'the first page', shift: 0, range: [0, 1] },
    { case: 'a page starting inside a piece', shift: 150, range: [1, 3] },
    { case: 'a page starting on a piece', shift: 100, range: [1, 3] },
    { case: 'the last page', shift: 300, range: [3, 5] },
  ])('a page crosses the pieces it shows any line of: $case', ({ shift, range }) => {
    // Pieces 100, 80, 120, 60, 40 px high; pages 100 px.
    const tops = [0, 100, 180, 300, 360];
    // The range is the first piece and one past the last. For shift 150 the page spans 150 to 250
    // and meets piece 1 (100 to 180) and piece 2 (180 to 300), hence [1, 3]. Edges that only touch
    // don't count: the first page ends at 100, where piece 1 begins, and gives [0, 1].
    expect(piecesOnPage(tops, shift, 100)).toEqual(range);
  });
});

describe('what a page layer shows', () => {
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
    { case: 'a page of a chapter', over: {}, shows: { chapterIndex: 2, text: '正文二', shift: 1248 } },
    { case: 'a page still loading', over: { ready: false }, shows: { chapterIndex: null, text: null } },
    { case: 'a chapter that cannot be read', over: { canRead: false }, shows: { text: null } },
    { case: 'the cover', over: { isCover: true }, shows: { cover: true, text: null } },
  ])('$case', ({ over, shows }) => {
    // Pages count from 0, so page 2 lies 2 * 624 = 1248 px down. Fields a row doesn't name are not
    // compared.
    expect(layerContent(view(over), 624)).toMatchObject(shows);
  });
});

describe('the page shown while the reader opens', () => {
  const opening = (over: (state: ReturnType<typeof createReaderState>) => void) => {
    const state = createReaderState();
    state.innerHeight = 624;
    state.lastReadPage = 3;
    state.curChapter = { ...chapter(5), ready: false, totalPage: undefined };
    over(state);
    return openingContent(state);
  };

  it('is the page left last time, drawn as soon as the start chapter has its text', () => {
    // The chapter has no page count yet, so the stored page 3 is taken as it is, 1872 px down.
    expect(opening(() => {})).toMatchObject({ chapterIndex: 5, text: '第5章的正文', shift: 3 * 624 });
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
    text: `第${chapterIndex}章`,
    shift: pageNum * 600,
    cover: false,
    end: false,
  });
  const paper: LayerContent = { chapterIndex: null, text: null, shift: 0, cover: true, end: false };
  const around = (pre: LayerContent, cur: LayerContent, next: LayerContent) => ({ pre, cur, next });
  // The layer (by place) that draws each role, and whether the stacking puts pre over cur over next.
  const drawn = (roles: LayerRole[]) => ({
    pre: roles.indexOf('pre'),
    cur: roles.indexOf('cur'),
    next: roles.indexOf('next'),
  });
  const stackedRight = ({ roles, z }: { roles: LayerRole[]; z: number[] }) => {
    const place = drawn(roles);
    return at(z, place.pre) > at(z, place.cur) && at(z, place.cur) > at(z, place.next);
  };

  it('a turn on keeps the two pages that stay in view where they are and redraws one layer', () => {
    type Staged = { roles: LayerRole[]; z: number[] };
    // After a turn each role is drawn by the layer that drew `from[role]` before it.
    const expectOneStep = (before: Staged, after: Staged, from: Record<LayerRole, LayerRole>) => {
      const was = drawn(before.roles);
      // For each role after the turn, `from` names the role its layer had before. On a turn
      // forward the old cur layer serves as pre and the old next as cur, which leaves the old pre
      // layer to take the new page.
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
    // The pages are built anew for the second call, so layers must be matched by what they show
    // and not by object identity.
    expect(stage(around(paper, page(0, 0), page(0, 1)))).toEqual(first);
    // No page of chapter 7 was in view before, so there is no layer to carry over and the roles
    // stay put.
    expect(stage(around(page(7, 0), page(7, 1), page(7, 2))).roles).toEqual(first.roles);
    let last = first;
    for (let turn = 0; turn < 2500; turn++) {
      last = stage(around(page(1, turn), page(1, turn + 1), page(1, turn + 2)));
      expect(stackedRight(last)).toBe(true);
    }
    // A height lowered by one on each turn would end near -2500. The bound needs the heights
    // brought back into range on the way, and the order check inside the loop covers those moments
    // too.
    expect(Math.max(...last.z.map(Math.abs))).toBeLessThanOrEqual(1001);
  });
});
