import { markRaw } from 'vue';
import { APP_NAME } from '@/appVersion';
import type { RequestHandle } from '@/platform/types';
import type { ScreenContext } from '@/screen';
import { asText } from '@/utils/format';
import { requestAppVersion } from '@/utils/http';

/** What the version check answers in `data`. */
export interface UpdateRecord {
  applyVersion?: number | string;
  appVersion?: string;
  intro?: string;
  checkForceUpdate?: number | string;
  linkUrl?: string;
}

export const updateTexts = {
  title: '发现新版本：',
  confirm: '立即更新',
  decline: '暂不更新',
} as const;

/** The fields of the host screen's state record that the update dialog uses. */
export interface UpdateWindowState {
  showUpdateWindow: boolean;
  updateData: UpdateRecord;
  updateProgress: number;
  downloadTask: RequestHandle | null;
  /** A package download is running; a second tap on "立即更新" waits for it. */
  downloading: boolean;
}

export function updateWindowDefaults(): UpdateWindowState {
  return {
    showUpdateWindow: false,
    updateData: {},
    updateProgress: 0,
    downloadTask: null,
    downloading: false,
  };
}

/** What the version check found: a newer version (dialog shown), none, or no usable answer. */
export type UpdateCheck = 'update' | 'current' | 'unknown';

/** Whole-number reading of a version code; NaN when there is none. */
function versionNumber(value: unknown): number {
  return parseInt(asText(value), 10);
}

/**
 * The version check, the update dialog and the package download with its install, shared by the
 * launch screen and the about page. The dialog's fields live in the host's state record.
 */
export function createUpdateWindow(
  ctx: Pick<ScreenContext, 'platform' | 'config' | 'scope'>,
  state: UpdateWindowState,
) {
  const { platform, config, scope } = ctx;

  /** Asks the service for the newest version; shows the dialog when it is newer than the installed one. */
  function check(done: (result: UpdateCheck) => void) {
    if (platform.runtime.appName !== APP_NAME) return done('unknown');
    const installed = versionNumber(platform.runtime.versionCode);
    const handle = requestAppVersion({ platform, config }, (envelope) => {
      if (!scope.alive) return;
      if (envelope?.code !== 200) return done('unknown');
      const record = (envelope.data ?? {}) as UpdateRecord;
      state.updateData = record;
      if (installed < versionNumber(record.applyVersion)) {
        state.showUpdateWindow = true;
        return done('update');
      }
      done('current');
    });
    scope.add(() => handle.abort());
  }

  function confirmDownload() {
    const url = state.updateData.linkUrl;
    if (state.downloading || !url) return;
    state.downloading = true;
    // A download that fails leaves the dialog as it was before it started, bar included.
    const progressBefore = state.updateProgress;
    const failed = () => {
      state.downloading = false;
      state.downloadTask = null;
      state.updateProgress = progressBefore;
    };
    const task = platform.http.download(url, {
      onProgress: (percent) => {
        state.updateProgress = percent;
      },
      onDone: ({ status, file }) => {
        if (status !== 200) return failed();
        state.downloading = false;
        state.downloadTask = null;
        state.showUpdateWindow = false;
        void platform.runtime.installPackage(file).then((installed) => {
          if (installed) platform.runtime.restart();
        });
      },
      onError: failed,
    });
    state.downloadTask = markRaw(task);
    scope.add(() => task.abort());
  }

  /** "暂不更新": stops a running download and hides the dialog. */
  function stop() {
    state.downloadTask?.abort();
    state.downloadTask = null;
    state.downloading = false;
    state.showUpdateWindow = false;
  }

  return {
    check,
    confirmDownload,
    stop,
    /** "暂不更新" is offered only when the update is not forced. */
    get canDecline() {
      return Number(state.updateData.checkForceUpdate ?? 0) === 0;
    },
  };
}
