// The reader's connection-failure dialog, offered when the directory, a chapter the reader waits for or a
// neighbour a turn waits for could not be fetched.
import type { Navigator, ScreenContext } from '@/screen';
import type { ReaderState } from './state';

export interface RetryOptions {
  /** What the cancel button does; by default it closes the reader. */
  cancel?: () => void;
  /** Asked again when the user answers: a fetch nobody waits for any more closes nothing. */
  wanted?: () => boolean;
}

/** Confirm runs `retry`. */
export type RetryDialog = (retry: () => void, options?: RetryOptions) => void;

export interface RetryDialogDeps {
  state: Readonly<Pick<ReaderState, 'isPageAlive'>>;
  ui: Pick<ScreenContext['platform']['ui'], 'modal' | 'hideLoading'>;
  nav: Pick<Navigator, 'pop'>;
}

export function createRetryDialog({ state, ui, nav }: RetryDialogDeps): RetryDialog {
  return (retry, { cancel = () => nav.pop(), wanted = () => true } = {}) => {
    // Requests aborted while the reader closes fail before the screen's client stops calling back.
    if (!state.isPageAlive) return;
    ui.hideLoading();
    ui.modal({
      title: '连接失败',
      content: '请检查您的网络状态',
      confirmText: '重试',
      showCancel: true,
    }).then(
      ({ confirm }) => {
        // The modal outlives the screen's client: a reader closed meanwhile neither retries nor pops.
        if (!state.isPageAlive || !wanted()) return;
        if (confirm) retry();
        else cancel();
      },
      () => {},
    );
  };
}
