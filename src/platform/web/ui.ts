import type { UiFacility } from '../types';
import { createToastQueue } from './toastQueue';

/**
 * What the browser's ui draws into, by screen key: title texts, pull-down indicators and the one
 * loading indicator. The shell that draws the screens hands one in.
 */
export interface UiSurface {
  titles: Record<number, string>;
  titleColors: Record<number, { background: string; color: string }>;
  refreshing: Record<number, boolean>;
  loading: { text: string; mask: boolean } | null;
}

export interface WebUi extends UiFacility {
  /** Fetches the toast and dialog code ahead of their first use. */
  preload(): Promise<void>;
}

type Prompts = typeof import('./vantPrompts');

// Attributes handed through to the root of Vant's toast and dialog. A toast is a status message, not a
// dialog (its tabindex stays: without it, a dialog opened while the toast showed stayed hidden). Vant's
// dialog points aria-labelledby at its title text rather than at an element, which leaves it nameless,
// so it is named directly.
const toastAttributes = { role: 'status', 'aria-live': 'polite' } as object;
const dialogAttributes = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object;

export function createWebUi(shell: UiSurface, timers: Pick<Window, 'setTimeout' | 'clearTimeout'>): WebUi {
  let prompts: Prompts | null = null;
  let loading: Promise<Prompts> | null = null;

  function ready(): Promise<Prompts> {
    if (prompts) return Promise.resolve(prompts);
    loading ??= import('./vantPrompts').then(
      (module) => {
        module.allowMultipleToast(false);
        prompts = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  // The one toast of a phone shows one text at a time; texts asked for together follow one another.
  // Only the latest text drawn counts, should the toast code still be on its way for an earlier one.
  let latestToast = 0;
  const toasts = createToastQueue({
    show(text, durationMs) {
      const id = ++latestToast;
      const show = (module: Prompts) => {
        if (id !== latestToast) return;
        module.showToast({
          message: text,
          duration: durationMs,
          forbidClick: false,
          wordBreak: 'break-word',
          ...toastAttributes,
        });
      };
      if (prompts) show(prompts);
      else ready().then(show, () => {});
    },
    setTimeout: (run, ms) => timers.setTimeout(run, ms),
    clearTimeout: (id) => timers.clearTimeout(id),
  });

  return {
    preload: () => ready().then(() => {}),
    toast(text, durationMs = 1500) {
      toasts.push(text, durationMs);
    },
    async modal(options) {
      const showCancel = options.showCancel ?? true;
      const { showConfirmDialog } = await ready();
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.content,
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          teleport: '#brlv-frame',
          ...dialogAttributes(options.title || options.content || ''),
        });
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    showLoading(text, mask = false) {
      shell.loading = { text, mask };
    },
    hideLoading() {
      shell.loading = null;
    },
    setTitle(screenKey, text) {
      shell.titles[screenKey] = text;
    },
    setTitleBarColors(screenKey, colors) {
      shell.titleColors[screenKey] = { ...colors };
    },
    stopPullDownRefresh(screenKey) {
      shell.refreshing[screenKey] = false;
    },
  };
}
