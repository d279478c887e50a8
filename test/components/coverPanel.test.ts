/*
 * Drives the reader's cover panel directly through the object that createCoverPanel returns, next
 * to table checks of two pure helpers. The panel cases build a fresh fake app and pass in their
 * own `measure`, so the test decides what height the description has and when that height arrives.
 * A drag runs as scrollStart, scrollMove, scrollEnd, and navigation is read back from the fake
 * app's page stack.
 */
import { describe, expect, it } from 'vitest';
import {
  coverBarColour,
  btnText,
  coverDescId,
  createCoverPanel,
} from '@/pages/read/components/coverPanel/coverPanel';
import { createTestApp } from '../fake/app';
import { at } from '../lists';

describe('cover panel', () => {
  it.each([
    [0, '左滑开始阅读'],
    [1, '左滑开始阅读'],
    [2, '上滑开始阅读'],
  ] as const)('turn type %i hints %s', (turnType, text) => {
    expect(btnText(turnType)).toBe(text);
  });

  it.each([
    [1, '#E2D9C4'],
    [2, '#000'],
  ])('background %i draws the bar in %s', (background, colour) => {
    expect(coverBarColour(background)).toBe(colour);
  });

  // The drag starts at (200, 400), so [200, 380] is a purely vertical move of 20 and [180, 395] is
  // mostly sideways, 20 across against 5 up. In the sideways case the second point lies 100 above
  // the start, yet the answer stays false because the first movement has already decided.
  it.each([
    { why: 'a vertical drag on tall content', moves: [[200, 380]], turnType: 0, tall: true, scrolls: true },
    { why: 'the same in horizontal slide', moves: [[200, 380]], turnType: 1, tall: true, scrolls: true },
    {
      why: 'a sideways first movement',
      moves: [
        [180, 395],
        [150, 300],
      ],
      turnType: 0,
      tall: true,
      scrolls: false,
    },
    { why: 'content that fits', moves: [[200, 380]], turnType: 0, tall: false, scrolls: false },
    {
      why: 'vertical turning, where that drag opens the book',
      moves: [[200, 380]],
      turnType: 2,
      tall: true,
      scrolls: false,
    },
    {
      why: 'a still first event, then a vertical one',
      moves: [
        [200, 400],
        [201, 370],
      ],
      turnType: 0,
      tall: true,
      scrolls: true,
    },
  ] as const)('$why: the drag scrolls the content: $scrolls', ({ moves, turnType, tall, scrolls }) => {
    const { app } = createTestApp();
    const panel = createCoverPanel({
      nav: app.nav,
      measure: () => Promise.resolve(null),
      platform: app.platform,
      constants: app.services.constants,
    });
    panel.scrollStart(200, 400, turnType, tall);
    // Every movement of the drag and its release go the same way as the first movement that moved.
    expect(moves.map(([x, y]) => panel.scrollMove(x, y)).at(-1)).toBe(scrolls);
    expect(panel.scrollEnd()).toBe(scrolls);
    // The first release ends the drag and clears it, so a second release without a new scrollStart
    // must report false. Otherwise one drag's direction would leak into the next.
    expect(panel.scrollEnd()).toBe(false);
  });

  it('opens a tag list, the comment list and the description; the back arrow pops the reader', () => {
    const { app } = createTestApp();
    // The home tab goes in first so that the reader has a page beneath it; the final goBack needs
    // that page to land on.
    app.navigation.switchTab('/pages/index/index');
    app.navigation.push('/pages/read/readPage?bookId=5');
    const panel = createCoverPanel({
      nav: app.nav,
      measure: () => Promise.resolve(null),
      platform: app.platform,
      constants: app.services.constants,
    });
    const top = () => ({ path: app.navigation.top!.route.path, query: app.navigation.top!.query });

    // The tag's bookTagTxt travels as bookTagText, and the numeric id 3 comes back as '3' because
    // query values are text.
    panel.handleClickTag({ bookTagId: 3, bookTagTxt: '爽文' });
    expect(top()).toEqual({
      path: 'pages/bookshelf/tagBookList',
      query: { bookTagId: '3', bookTagText: '爽文' },
    });
    // Returns to the reader before the next page is opened. If a list stayed on the stack, goBack
    // would uncover the reader instead of the home tab.
    app.navigation.pop();
    panel.checkAllComments({ id: 5, bookName: '山海' });
    expect(top()).toEqual({
      path: 'pages/comment/bookCommentList',
      query: { bookId: '5', bookName: '山海' },
    });
    app.navigation.pop();

    panel.openFullDesc();
    expect(panel.state.showFullDesc).toBe(true);
    panel.closeFullDesc();
    expect(panel.state.showFullDesc).toBe(false);
    // The card's layout ids stay apart from the reader's other comment cards.
    expect(panel.commentHost.layoutId()).toMatch(/^cover-/);

    panel.goBack();
    expect(top().path).toBe('pages/index/index');
  });

  // The description is cut after five lines of 22 px; "...更多" follows it only when it is.
  it.each([
    { why: 'one line', text: '结局反转。', height: 22, cut: false },
    { why: 'five lines exactly', text: '长'.repeat(100), height: 110, cut: false },
    { why: 'five lines and a sub-pixel', text: '长'.repeat(100), height: 110.4, cut: false },
    { why: 'six lines', text: '长'.repeat(120), height: 132, cut: true },
    { why: 'a long text that cannot be measured', text: '长'.repeat(101), height: null, cut: true },
    { why: 'a short text that cannot be measured', text: '短', height: null, cut: false },
    { why: 'no description', text: '', height: 132, cut: false },
  ])('$why: cut $cut', async ({ text, height, cut }) => {
    const { app } = createTestApp();
    const measured: string[] = [];
    const panel = createCoverPanel({
      nav: app.nav,
      measure: (id) => {
        measured.push(id);
        return Promise.resolve(height === null ? null : { top: 0, height });
      },
      platform: app.platform,
      constants: app.services.constants,
    });
    // The limit is 5 × 22 = 110: a height of 110.4 is tolerated, 132 is cut. When measure gives
    // null the text length decides, so 101 characters count as cut and a single one does not.
    await panel.checkDesc(text);
    expect(panel.state.descCut).toBe(cut);
    expect(measured).toEqual(text ? [coverDescId] : []);
  });

  it('a description measured after a newer one was asked for is not taken', async () => {
    const { app } = createTestApp();
    // Holds one resolver for each measurement in the order they were asked for: index 0 is the
    // long text, index 1 the short one.
    const answers: ((height: number) => void)[] = [];
    const panel = createCoverPanel({
      nav: app.nav,
      measure: () => new Promise((resolve) => answers.push((height) => resolve({ top: 0, height }))),
      platform: app.platform,
      constants: app.services.constants,
    });
    const long = panel.checkDesc('长'.repeat(200));
    const short = panel.checkDesc('短');
    // Answers the newer request first, with one line of 22. The older answer of 220, ten lines,
    // comes last and would turn descCut to true if it were taken.
    at(answers, 1)(22);
    await short;
    at(answers, 0)(220);
    await long;
    expect(panel.state.descCut).toBe(false);
  });
});
