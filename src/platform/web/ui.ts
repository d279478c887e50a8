import { allowMultipleToast, closeToast, showConfirmDialog, showToast } from 'vant';
import type { ShellState } from '@/shell/shellState';
import type { UiFacility } from '../types';

export function createWebUi(shell: ShellState, topKey: () => number | undefined): UiFacility {
  allowMultipleToast(false);
  return {
    toast(text, durationMs = 1500) {
      showToast({ message: text, duration: durationMs, forbidClick: false, wordBreak: 'break-word' });
    },
    async modal(options) {
      const showCancel = options.showCancel ?? true;
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.content,
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#B60005',
          teleport: '#brlv-frame',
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
    setTitle(text) {
      const key = topKey();
      if (key !== undefined) shell.titles[key] = text;
    },
    stopPullDownRefresh() {
      for (const key of Object.keys(shell.refreshing)) shell.refreshing[Number(key)] = false;
    },
  };
}

export { closeToast };
