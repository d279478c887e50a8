import { reactive } from 'vue';
import { starsOf } from '@/components/bookComment/bookComment';
import type { BookDetail } from '@/model/book';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import { at } from '@/utils/at';

export const addCommentTexts = {
  title: '点评此书',
  commit: '发表',
  placeholder: '请输入您的评论',
  nothingToSend: '请选择评分或者输入评论',
} as const;

/** Labels for one to five stars. */
export const starContentList = ['太差了', '不太好', '一般般', '还可以', '超级棒'] as const;

/** The longest comment, in characters. */
export const commentMaxLength = 2000;

/** Cuts a text to `max` characters, never through a character made of two UTF-16 units. */
export function cutToLength(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Rating a book with whole stars and writing a comment about it; a user who rated before only writes. */
export default function createAddBookComment(ctx: ScreenContext) {
  const { http, platform, events, nav } = ctx;
  const state = reactive({
    bookId: '',
    score: 0,
    commentContent: '',
    starContent: '',
    starContentList: [...starContentList] as string[],
    userBookScore: 0,
    /** A comment is on its way: another "发表" waits for its answer. */
    committing: false,
  });

  function handleChangeStar(value: number) {
    if (!value) return;
    const stars = Math.min(5, Math.max(1, Math.round(value)));
    state.score = stars;
    state.starContent = at(state.starContentList, stars - 1);
  }

  function handleCommit() {
    if (state.committing) return;
    if (state.score === 0 && state.commentContent.trim() === '') {
      platform.ui.toast(addCommentTexts.nothingToSend);
      return;
    }
    // An earlier rating stands: it is sent again as it is kept, on the ten-point scale.
    const bookScore = state.userBookScore ? state.userBookScore * 2 : state.score * 2;
    state.committing = true;
    // No abort on close: a comment the user sent reaches the service whatever the screen does.
    http.post(
      'addBookComment',
      { bookId: state.bookId, bookScore, commentContent: state.commentContent },
      {
        showLoading: true,
        success: (res) => {
          if (res.msg) platform.ui.toast(String(res.msg));
          events.raise('refreshCommentList');
          nav.pop();
        },
        complete: () => {
          state.committing = false;
        },
      },
    );
  }

  return {
    state,
    onLoad(query: Query) {
      state.bookId = query.bookId ?? '';
      if (!state.bookId) return;
      http.post<BookDetail>(
        'getBookDetail',
        { bookId: state.bookId },
        {
          abortOnClose: true,
          success: (res) => {
            if (res.data) state.userBookScore = starsOf(res.data.userBookScore);
          },
        },
      );
    },
    handleChangeStar,
    /** The text input: what goes beyond the limit is not taken. */
    setCommentContent(text: string) {
      state.commentContent = cutToLength(text, commentMaxLength);
    },
    handleCommit,
    goBack() {
      nav.pop();
    },
  };
}

export type AddBookCommentScreen = ReturnType<typeof createAddBookComment>;
