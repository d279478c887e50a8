// The reading session: what runs beside the pages while the reader lives. The realtime channel is open
// while the reader is shown and reports the chapter being read every 10 s; the service answers with the
// reward points the reading has earned, shown as the header's badge. The reading position is uploaded
// once, when the reader is destroyed, after every outstanding request has been aborted.
import { markRaw } from 'vue';
import { present as hasId } from '@/model/values';
import type { DeviceFacility, RequestHandle, StorageFacility } from '@/platform/types';
import type { RequestStore } from '@/store';
import { constants } from '@/utils/constants';
import type { ScreenHttp } from '@/utils/http';
import type { Scope } from '@/utils/scope';
import type { WebSocketClient } from '@/utils/webSocketClient';
import type { ReaderSlice, ReaderState } from './state';

/** The channel's report period. */
export const reportPeriodMs = 10000;

/** The session writes the channel, its report timer, the reward badge and who opened the reader. */
export type SessionState = ReaderSlice<
  'ws' | 'sendCharpterInterval' | 'showReadReward' | 'readRewardCount' | 'originalUserId',
  'curChapter' | 'directoryList' | 'currentPage' | 'bookId'
>;

export interface SessionDeps {
  state: SessionState;
  storage: Pick<StorageFacility, 'get'>;
  device: Pick<DeviceFacility, 'setFullScreen'>;
  http: Pick<ScreenHttp, 'post'>;
  store: Pick<RequestStore, 'requestTaskList' | 'clearRequestList'>;
  scope: Pick<Scope, 'interval' | 'on'>;
  /** A new channel client to the service (not connected). */
  createChannel(): WebSocketClient;
  /** Reloads the book's first comment. */
  loadCommentList(): void;
  /** The reward window the badge opens. */
  rewardWindow: { open(): void };
}

/** The directory entry of the current chapter, when the directory and the chapter are both in place. */
function currentEntry(state: Readonly<Pick<ReaderState, 'curChapter' | 'directoryList'>>) {
  const index = state.curChapter.chapterIndex;
  if (typeof index !== 'number') return undefined;
  return state.directoryList[index];
}

export function createSession(deps: SessionDeps) {
  const { state, storage, device, http, store, scope } = deps;
  const releases: (() => void)[] = [];

  const storedUserId = () => String(storage.get(constants.userIdKey));

  /** At load: who is reading, and the two app-wide events the reader listens to until destroy. */
  function onLoad() {
    state.originalUserId = storedUserId();
    releases.push(scope.on('hasReceiveYuanbao', () => (state.showReadReward = false)));
    releases.push(scope.on('refreshCommentList', () => deps.loadCommentList()));
  }

  function stopReports() {
    state.sendCharpterInterval?.();
    state.sendCharpterInterval = null;
  }

  function report() {
    const entry = currentEntry(state);
    if (entry && hasId(entry.chapterId)) state.ws?.sendMessage(`chapter_${entry.chapterId}`);
  }

  function receive(text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type !== 'readActive') return;
    state.showReadReward = true;
    state.readRewardCount = typeof data === 'number' || typeof data === 'string' ? data : 0;
  }

  function initSocket() {
    const ws = markRaw(deps.createChannel());
    ws.onMessage = receive;
    // Each opening restarts the period, so the first report goes 10 s after the channel opens.
    ws.onConnected = () => {
      stopReports();
      state.sendCharpterInterval = scope.interval(report, reportPeriodMs);
    };
    state.ws = ws;
    ws.connect();
  }

  function onShow() {
    if (state.ws) state.ws.connect();
    else initSocket();
    // The badge belonged to the account the reader was opened with.
    if (storedUserId() !== state.originalUserId) state.showReadReward = false;
    device.setFullScreen(true);
  }

  function onHide() {
    state.ws?.close();
    stopReports();
    // Full-screen belongs to reading: the screen that covers the reader has its bars.
    device.setFullScreen(false);
  }

  /** The only upload of the position: the current chapter's id and page, sent with no callbacks. */
  function handleUploadRecord() {
    const entry = currentEntry(state);
    if (!entry || !hasId(entry.chapterId)) return;
    const handle = http.post('uploadReadRecord', {
      chapterId: entry.chapterId,
      page: state.currentPage || 0,
      bookId: state.bookId,
    });
    // Another reader beneath this one clears the registry when it closes (the app's end closes them
    // one after the other): this upload is the user's place in the book and must not be aborted.
    keepOutOfRegistry(handle);
  }

  function keepOutOfRegistry(handle: RequestHandle) {
    const list = store.requestTaskList;
    const at = list.lastIndexOf(handle);
    if (at >= 0) list.splice(at, 1);
  }

  /** The reader is already marked closing (`isPageAlive`), so the loads aborted here ask nothing. */
  function onUnload() {
    device.setFullScreen(false);
    store.clearRequestList();
    state.ws?.close();
    stopReports();
    for (const release of releases.splice(0)) release();
    handleUploadRecord();
  }

  /** The badge's tap. */
  function showRewardWindow() {
    deps.rewardWindow.open();
  }

  return { onLoad, onShow, onHide, onUnload, initSocket, handleUploadRecord, showRewardWindow };
}

export type ReadingSession = ReturnType<typeof createSession>;
