/*
 * Opens the book detail screen on the fake platform and checks what it derives from the service's
 * answers and which requests, events and routes its actions lead to. A default service answers the
 * detail, directory and comment requests, and each test overrides just the answers it is about.
 * Tests act on the screen, let pending work settle, and then read its state or the recorded
 * requests. Those about the delayed fold measurement or the delayed message switch to fake timers
 * before opening, so that the delay runs under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookIndexScreen } from '@/pages/bookshelf/bookIndex';
import { api } from '@/utils/api';
import type { FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { failure, ok, openScreen, settle } from './support';

const detail = (fields: Record<string, unknown> = {}) => ({
  id: 1001,
  bookName: '星河',
  bookStatus: 0,
  wordCountStr: '12.5',
  score: 8.1,
  userBookScore: 0,
  clickCount: 9000,
  addClickCount: 3000,
  bookDesc: '诸天万界',
  tagsList: [{ bookTagId: 7, bookTagTxt: '爽文' }],
  newChapterNum: '第10章 归来',
  commentCount: 3,
  isAddbookshelf: 0,
  lastReadChapterId: '',
  ...fields,
});

/**
 * Ids start at 500, so the chapter at index 2 has id 502.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    chapterId: 500 + i,
    chapterNum: `第${i + 1}章`,
    chapterName: `章${i + 1}`,
  }));

/**
 * The three named answers replace a default; any other key is a request path.
 */
interface Service {
  detail?: unknown;
  catalog?: unknown;
  comments?: unknown;
  [path: string]: unknown;
}

function service(answers: Service = {}) {
  return (req: FakeRequest) => {
    // Paths come first and are tested with `in`, so a path listed with the value undefined is
    // still taken from here. The named answers use ??, so undefined there falls back to the
    // default.
    if (req.path in answers) return answers[req.path];
    if (req.path === api.getBookDetail) return answers.detail ?? ok(detail());
    if (req.path === api.getBookChapter) return answers.catalog ?? ok(chapters(3));
    if (req.path === api.getBookCommentList) return answers.comments ?? ok([]);
    return undefined;
  };
}

const open = (answers: Service = {}, seed?: Record<string, string>) =>
  openScreen<BookIndexScreen>('/pages/bookshelf/bookIndex?bookId=1001', service(answers), seed);

// Restores real time even after a failed test, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('book detail', () => {
  it('asks for the detail, the directory and one comment, and fills the screen from them', async () => {
    const { screen, platform } = await open();
    // Requests outside /book/ are left out; the order of the three is part of the expectation.
    expect(platform.requests.map((r) => r.path).filter((p) => p.startsWith('/book/'))).toEqual([
      api.getBookDetail,
      api.getBookChapter,
      api.getBookCommentList,
    ]);
    expect(at(platform.requestsTo(api.getBookCommentList), 0).form).toEqual({
      bookId: '1001',
      pageNo: '1',
      pageSize: '1',
    });
    // The service scores out of ten and the stars go to five: 8.1 / 2 = 4.05. The click figure
    // below adds both counters, 9000 + 3000 = 12000, which is 1.2万.
    expect(screen.state.bookData.star).toBe(4.05);
    expect(screen.state.tagList).toEqual([{ bookTagId: 7, bookTagTxt: '爽文' }]);
    expect(screen.metaLine).toBe(' · 连载中 · 12.5万字');
    expect(screen.figures.click).toEqual({ num: '1.2', unit: '万' });
    expect(screen.readText).toBe('免费阅读');
  });

  // The directory line and the sheet treat gaps differently. Without a newest chapter the line is
  // empty while the sheet keeps its prefix, and an unknown status empties the line while the sheet
  // falls back to the ongoing wording. A directory answered without data counts as 0 chapters.
  it.each([
    [
      'a finished book before its directory',
      { bookStatus: 1 },
      ok(undefined),
      '已完结    共0章',
      '已完结   共0章',
    ],
    ['a finished book', { bookStatus: 1 }, ok(chapters(3)), '已完结    共3章', '已完结   共3章'],
    ['an ongoing book', {}, ok(chapters(3)), '更新至 第10章 归来', '连载中    更新至第10章 归来'],
    ['an ongoing book without a newest chapter', { newChapterNum: '' }, ok(chapters(3)), '', '连载中    '],
    ['an unknown status', { bookStatus: 2 }, ok(chapters(3)), '', '连载中    更新至第10章 归来'],
  ])('%s: directory line %j, sheet %j', async (_, fields, catalog, line, sheet) => {
    const { screen } = await open({ detail: ok(detail(fields)), catalog });
    expect(screen.catalogLine).toBe(line);
    expect(screen.sheetStatus).toBe(sheet);
  });

  // The same value serves as the book's score and the user's own. Both 0 and an empty string mean
  // not rated; 7 becomes 3.5 stars.
  it.each([
    [0, false, 0, '轻按星星点评此书'],
    ['', false, 0, '轻按星星点评此书'],
    [7, true, 3.5, '已评分'],
  ])('score and own rating %j', async (score, hasScore, stars, caption) => {
    const { screen } = await open({ detail: ok(detail({ score, userBookScore: score })) });
    expect(screen.figures.scored).toBe(hasScore);
    expect(screen.userStars).toBe(stars);
    expect(screen.ratedText).toBe(caption);
  });

  // The heights stand for lines of 16 px: 80 is five and does not fold, 96 is six and does. When
  // nothing can be measured, the length decides, and folding starts above 120 characters.
  it.each([
    ['five measured lines', 80, '诸天万界', false],
    ['six measured lines', 96, '诸天万界', true],
    ['no height, 121 characters', null, 'a'.repeat(121), true],
    ['no height, 120 characters', null, 'a'.repeat(120), false],
  ])('the introduction at %s folds: %s', async (_, height, bookDesc, folds) => {
    vi.useFakeTimers();
    const { app, screen, platform } = await open({ detail: ok(detail({ bookDesc })) });
    const key = app.navigation.top!.key;
    // The measured id carries the screen's key, so the model can only be set once the screen is
    // open. That is early enough, because the measurement waits for the 500 ms advanced below.
    platform.layoutModel = (id) => (id === `${key}:intro` && height !== null ? { top: 0, height } : null);
    expect(screen.state.showExpandBtn).toBe(false);
    vi.advanceTimersByTime(500);
    await settle();
    expect(screen.state.showExpandBtn).toBe(folds);
    expect(screen.introClamped).toBe(folds);
    screen.toggleFold();
    expect(screen.introClamped).toBe(false);
  });

  // Adding to the shelf reloads the detail, which brings the same text while it is already cut.
  // The full text measures 112 px, seven lines, but the cut one only 80, so a fresh measurement
  // taken at face value would drop the fold.
  it('the same introduction arriving again keeps its folding', async () => {
    vi.useFakeTimers();
    const { app, screen, platform } = await open({ [api.addBookToBookshelf]: ok(undefined, '已加入书架') });
    const key = app.navigation.top!.key;
    // Once cut to five lines, the text would measure 80 px.
    platform.layoutModel = (id) =>
      id === `${key}:intro` ? { top: 0, height: screen.introClamped ? 80 : 112 } : null;
    vi.advanceTimersByTime(500);
    await settle();
    expect(screen.introClamped).toBe(true);
    screen.addToShelf();
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    expect(screen.introClamped).toBe(true);
  });

  it('adding to the shelf tells the shelf, reloads the detail and shows the message later', async () => {
    vi.useFakeTimers();
    let onShelf = 0;
    const { app, screen, platform } = await open({
      detail: undefined,
      [api.addBookToBookshelf]: ok(undefined, '已加入书架'),
    });
    // Replaces the service after the first load so that the detail can follow the add:
    // isAddbookshelf is 0 until the add request arrives and 1 in the reload.
    platform.responder = (req) => {
      if (req.path === api.addBookToBookshelf) {
        onShelf = 1;
        return { body: ok(undefined, '已加入书架') };
      }
      if (req.path === api.getBookDetail) return { body: ok(detail({ isAddbookshelf: onShelf })) };
      return undefined;
    };
    let changes = 0;
    app.events.subscribe('changeBookshelf', () => void changes++);
    screen.addToShelf();
    await settle();
    expect(changes).toBe(1);
    // One request from opening and one from the reload after the add.
    expect(platform.requestsTo(api.getBookDetail)).toHaveLength(2);
    expect(screen.state.bookData.isAddbookshelf).toBe(1);
    vi.advanceTimersByTime(500);
    expect(platform.toasts).toEqual(['已加入书架']);
  });

  it('a failed add keeps "加入书架"', async () => {
    const { screen, platform } = await open({ [api.addBookToBookshelf]: failure('加入失败') });
    screen.addToShelf();
    await settle();
    expect(screen.state.bookData.isAddbookshelf).toBe(0);
    // Still the request from opening alone: a failed add does not reload the detail.
    expect(platform.requestsTo(api.getBookDetail)).toHaveLength(1);
  });

  // The service sends two comments although one was asked for, so the screen has to cut the list
  // itself. The kept score of 7 becomes 3.5 stars.
  it('shows only the first comment the service sends, and asks for it and the count again after a comment was published', async () => {
    const comments = ok([
      { id: 1, bookScore: 7, commentContent: '好' },
      { id: 2, bookScore: 4, commentContent: '一般' },
    ]);
    const { app, screen, platform } = await open({ comments });
    expect(screen.state.commentList).toEqual([{ id: 1, bookScore: 7, commentContent: '好', star: 3.5 }]);
    app.events.raise('refreshCommentList');
    await settle();
    expect(platform.requestsTo(api.getBookCommentList)).toHaveLength(2);
    expect(platform.requestsTo(api.getBookDetail)).toHaveLength(2);
  });

  // An empty seed stores nothing and makes the guest; undefined leaves the seed to openScreen.
  it.each([
    ['a guest', {}, 'pages/login/login', {}],
    ['a phone user', undefined, 'pages/comment/addBookComment', { bookId: '1001' }],
  ])('the score box sends %s to %s', async (_, seed, path, query) => {
    const { app, screen } = await open({}, seed);
    screen.toAddComment();
    await settle();
    expect(app.navigation.top?.route.path).toBe(path);
    expect(app.navigation.top?.query).toEqual(query);
  });

  it('the directory opens at the chapter last read and opens a new reader at the chosen chapter', async () => {
    const { app, screen } = await open({
      detail: ok(detail({ lastReadChapterId: 502 })),
      catalog: ok(chapters(5)),
    });
    // Chapter 502 is the third of ids 500 to 504, hence index 2. It also turns the read button
    // from starting to continuing.
    expect(screen.currentChapterIndex).toBe(2);
    expect(screen.readText).toBe('继续阅读');
    screen.openCatalog();
    screen.openChapter(at(screen.state.catalogList, 2));
    await settle();
    expect(app.navigation.top?.route.path).toBe('pages/read/readPage');
    expect(app.navigation.top?.query).toEqual({ bookId: '1001', jumpChapterId: '502' });
    app.nav.pop();
    await settle();
    // Coming back finds the sheet as it was left.
    expect(screen.state.showCatalog).toBe(true);
  });

  it('the top bar shows the name past 173 px of scrolling; tags open their book list', async () => {
    const { app, screen } = await open();
    // The limit is exclusive: 173 still hides the name and 174 shows it.
    screen.onPageScroll({ scrollTop: 173 });
    expect(screen.state.hasFlow).toBe(false);
    screen.onPageScroll({ scrollTop: 174 });
    expect(screen.state.hasFlow).toBe(true);
    screen.openTag(at(screen.state.tagList, 0));
    await settle();
    expect(app.navigation.top?.query).toEqual({ bookTagId: '7', bookTagText: '爽文' });
  });
});
