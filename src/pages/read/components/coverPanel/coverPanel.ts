// The book's cover page, drawn in the reader's cover layer before chapter one: picture, figures, tags,
// description, first comment and a hint how to start reading. Its controls are not cover gestures; the
// view keeps their touches from reaching the cover layer.
import { reactive } from 'vue';
import { createCommentHost, type CommentHost } from '@/components/bookComment/bookComment';
import type { BookDetail, BookTag } from '@/model/book';
import type { TurnType } from '@/pages/read/state';
import { createDescCheck } from '@/pages/read/descCut';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';

export const noCommentText = '期待您的第一条评论';

/** The layout id of the description drawn in full, measured to know whether its five lines cut it. */
export const coverDescId = 'cover-desc';

/** The hint of the bottom bar: how reading starts in the turn type. */
export function btnText(turnType: TurnType): string {
  return turnType === 2 ? '上滑开始阅读' : '左滑开始阅读';
}

/** The bottom bar in the reader's background colour. */
export const coverBarColour = (background: number) => (background === 2 ? '#000' : '#E2D9C4');

/**
 * Whether a drag on the panel's content scrolls it instead of moving the cover: in the two sideways
 * turn types, on content taller than the panel, when its first movement is more vertical than sideways.
 */
export function dragScrolls(dx: number, dy: number, turnType: TurnType, scrollable: boolean): boolean {
  return scrollable && turnType !== 2 && Math.abs(dy) > Math.abs(dx);
}

export type CoverPanelContext = Pick<ScreenContext, 'nav' | 'measure' | 'platform' | 'constants'>;

export function createCoverPanel(ctx: CoverPanelContext) {
  const { nav } = ctx;
  // `descCut`: the description is longer than its five lines, so "...更多" follows it.
  const state = reactive({ showFullDesc: false, descCut: false });
  const checkDesc = createDescCheck(
    (id) => ctx.measure(id),
    coverDescId,
    (cut) => (state.descCut = cut),
  );
  // The comment card's own host, its layout ids apart from those of the reader's other cards.
  const host = createCommentHost(ctx);
  const commentHost: CommentHost = { ...host, layoutId: () => `cover-${host.layoutId()}` };

  // The drag in progress on the scrolling content; its direction is fixed by its first movement.
  const drag = { x: 0, y: 0, turnType: 0 as TurnType, scrollable: false, decided: false, scrolls: false };

  return {
    state,
    commentHost,
    scrollStart(x: number, y: number, turnType: TurnType, scrollable: boolean) {
      Object.assign(drag, { x, y, turnType, scrollable, decided: false, scrolls: false });
    },
    /** Answers whether the movement belongs to the scrolling, not to the cover layer. */
    scrollMove(x: number, y: number): boolean {
      if (!drag.decided && (x !== drag.x || y !== drag.y)) {
        drag.decided = true;
        drag.scrolls = dragScrolls(x - drag.x, y - drag.y, drag.turnType, drag.scrollable);
      }
      return drag.scrolls;
    },
    /** Answers whether the released drag was a scroll (then it is no tap on the cover either). */
    scrollEnd(): boolean {
      const scrolled = drag.scrolls;
      drag.decided = drag.scrolls = false;
      return scrolled;
    },
    goBack() {
      nav.pop();
    },
    handleClickTag(tag: BookTag) {
      nav.push(
        routeUrl('pages/bookshelf/tagBookList', { bookTagId: tag.bookTagId, bookTagText: tag.bookTagTxt }),
      );
    },
    checkAllComments(book: BookDetail) {
      nav.push(routeUrl('pages/comment/bookCommentList', { bookId: book.id, bookName: book.bookName }));
    },
    /** Measures the description drawn in full (`text` as it now stands, or none). */
    checkDesc,
    openFullDesc() {
      state.showFullDesc = true;
    },
    closeFullDesc() {
      state.showFullDesc = false;
    },
  };
}

export type CoverPanel = ReturnType<typeof createCoverPanel>;
