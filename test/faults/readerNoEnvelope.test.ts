/*
 * Breaks one answer during the reader's start, either the directory or the first chapter, and
 * checks that confirming the retry dialog still opens the book. The harness supplies a working
 * service, which each case wraps so that the chosen path fails once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/utils/api';
import { makeBook, openReader } from '../read/harness';
import { at } from '../lists';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reader start when an answer is no envelope', () => {
  // An error page instead of JSON reaches the client as a response without a body.
  it.each([
    ['the directory', api.getBookChapter],
    ['the first chapter', api.getChapterContent],
  ])('%s offers the retry dialog, and the retry opens the book', async (_, path) => {
    const r = await openReader(makeBook([2, 5, 3]));
    const answer = r.platform.responder;
    let broken = 1;
    r.platform.responder = (req) => {
      // The counter drops only for the chosen path, so its first request gets the 502 and the
      // retry reaches the harness's own answer. The returned object matters: a bare undefined
      // would leave the request waiting instead of failing it.
      if (req.path === path && broken-- > 0) return { body: undefined, status: 502 };
      return answer?.(req);
    };
    r.app.navigation.push('/pages/read/readPage?bookId=1');
    await r.settle();
    // Taken from the top of the stack, as the push above opened another screen; r.reader only
    // lends its type.
    const reader = r.app.navigation.top!.screen as typeof r.reader;
    expect(r.platform.modals.map((m) => m.options.title)).toEqual(['连接失败']);
    at(r.platform.modals, 0).answer(true);
    await r.settle();
    expect(reader.state.directoryList).toHaveLength(3);
    expect(reader.state.curChapter).toMatchObject({ chapterIndex: 0, ready: true });
  });
});
