import { reactive } from 'vue';
import { createCommentHost } from '@/components/bookComment/bookComment';
import type { CommentRecord } from '@/model/comment';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';
import { cutToLength } from './addBookComment';
import { loadCommentDetail } from './commentDetail';

export const replyTexts = {
  title: '书评详情',
  placeholder: '发表评论...',
  commit: '发表',
  empty: '请输入您的评论',
} as const;

/** The longest reply, in characters. */
export const replyMaxLength = 200;
/** The input bar's lift while the on-screen keyboard is up, in screen units (750 = screen width). */
export const keyboardLift = 160;

/** The comment again, with an input for a reply. */
export default function createReplyComment(ctx: ScreenContext) {
  const { http, platform, events, nav } = ctx;
  const commentData: CommentRecord = {};
  const state = reactive({
    commentId: '',
    commentData,
    inputReply: '',
    keyboardHeight: 0,
    /** A reply is on its way: another "发表" waits for its answer. */
    committing: false,
  });
  const commentHost = createCommentHost(ctx);

  return {
    state,
    commentHost,
    /** The input bar's lift in px on this screen. */
    get liftPx() {
      return (state.keyboardHeight * platform.device.systemInfo().windowWidth) / 750;
    },
    onLoad(query: Query) {
      ctx.scope.add(
        platform.device.onKeyboardHeightChange((height) => {
          state.keyboardHeight = height > 0 ? keyboardLift : 0;
        }),
      );
      state.commentId = query.commentId ?? '';
      loadCommentDetail(ctx, state);
    },
    setInputReply(text: string) {
      state.inputReply = cutToLength(text, replyMaxLength);
    },
    handleCommit() {
      if (state.committing) return;
      if (state.inputReply.trim() === '') {
        platform.ui.toast(replyTexts.empty);
        return;
      }
      state.committing = true;
      http.post(
        'addCommentReply',
        { themeId: state.commentId, replyContent: state.inputReply },
        {
          showLoading: true,
          success: (res) => {
            if (res.msg) platform.ui.toast(String(res.msg));
            events.raise('refreshReplyList');
            nav.pop();
          },
          complete: () => {
            state.committing = false;
          },
        },
      );
    },
    goBack() {
      nav.pop();
    },
  };
}

export type ReplyCommentScreen = ReturnType<typeof createReplyComment>;
