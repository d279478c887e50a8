// The reward window: a bottom sheet over the reader with the account's balances, the day's reading
// tasks and a button for each task that is ready to be received. The reader opens it from its badge.
import { reactive } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { sendGuestToLogin } from '@/utils/guard';
import type { PagedStatus } from '@/utils/pagedList';

/** Account detail as the service sends it. */
export interface AccountDetail {
  /** Reward points ("元宝"). */
  balancePoints?: number | string;
  /** Cash in yuan. */
  balanceAmount?: number | string;
}

/** One of the day's reading tasks. */
export interface ReadingTask {
  id: number | string;
  rewardYuanbao?: number | string;
  activeMin?: number | string;
  /** 0 not yet reached, 1 ready to receive, 2 received. */
  userReceiveStatus?: number | string;
}

/** The day's reading activity. */
export interface ReadingActivity {
  /** Minutes still to read until the next reward. */
  balanceTime?: number;
  /** The next reward's points. */
  yuanbao?: number;
  list?: ReadingTask[];
}

export const repeatTapText = '请勿重复点击';
export const notReachedText = '未满足领取条件';
export const receivedText = '此元宝已经领取过';
/** Taps on "立即领取" closer together than this are refused. */
export const receiveGuardMs = 2000;

/** The reader's header badge: "领取  12  元宝" (two spaces on each side; 0 when the count is empty). */
export function rewardBadgeText(count: number | string | null | undefined): string {
  const shown = count === '' || count === null || count === undefined ? 0 : count;
  return `领取  ${shown}  元宝`;
}

/** What the foot of a task tile shows, by the task's status. */
export type TileFoot = 'minutes' | 'button' | 'received' | 'none';

export function tileFoot(task: ReadingTask): TileFoot {
  switch (Number(task.userReceiveStatus)) {
    case 0:
      return 'minutes';
    case 1:
      return 'button';
    case 2:
      return 'received';
    default:
      return 'none';
  }
}

/** A tile is drawn on the plain background until its task is reached. */
export const tileReached = (task: ReadingTask) => Number(task.userReceiveStatus) !== 0;

export type RewardWindowContext = Pick<ScreenContext, 'http' | 'nav' | 'session' | 'events'> & {
  platform: { ui: Pick<ScreenContext['platform']['ui'], 'toast'> };
};

const hasContent = (data: unknown) =>
  data !== undefined && data !== null && data !== '' && !(Array.isArray(data) && data.length === 0);

export function createRewardWindow(ctx: RewardWindowContext, now: () => number = Date.now) {
  const { http, nav, events } = ctx;
  const { ui } = ctx.platform;

  const state = reactive({
    showRewardWindow: false,
    dataList: [] as ReadingTask[],
    accountData: {} as AccountDetail,
    nextMin: null as number | null,
    nextYuanbao: null as number | null,
    /** When the last receive request was sent, in ms; 0 = never. */
    clickTimeMills: 0,
  });
  /** The task list's load, for the foot of an empty grid. */
  const tasksStatus = reactive<PagedStatus>({ loading: false, loaded: false, failed: false, finished: true });

  function loadAccount() {
    http.post<AccountDetail>(
      'getAccountDetail',
      {},
      {
        abortOnClose: true,
        success: ({ data }) => {
          if (hasContent(data) && typeof data === 'object') state.accountData = data;
        },
      },
    );
  }

  function loadActivityList() {
    Object.assign(tasksStatus, { loading: true, failed: false });
    http.post<ReadingActivity>(
      'getReadActivityList',
      {},
      {
        abortOnClose: true,
        success: ({ data }) => {
          tasksStatus.loaded = true;
          if (!hasContent(data) || typeof data !== 'object') return;
          state.nextMin = data.balanceTime ?? null;
          state.nextYuanbao = data.yuanbao ?? null;
          state.dataList = Array.isArray(data.list) ? data.list : [];
        },
        fail: () => (tasksStatus.failed = true),
        complete: () => (tasksStatus.loading = false),
      },
    );
  }

  /** Both at once; each is applied when it arrives. */
  function loadData() {
    loadAccount();
    loadActivityList();
  }

  /** The badge's tap: every opening reloads the balances and the tasks. */
  function open() {
    state.showRewardWindow = true;
    loadData();
  }

  function handleClose() {
    state.showRewardWindow = false;
  }

  function gotoWelfare() {
    handleClose();
    nav.push(routeUrl('pages/welfare/index'));
  }

  /** 1 the points log, 2 the cash log; the sheet stays open beneath. */
  function gotoEarnings(listType: 1 | 2) {
    if (sendGuestToLogin(ctx)) return handleClose();
    nav.push(routeUrl('pages/welfare/earnings', { listType }));
  }

  function handleReceive(task: ReadingTask) {
    if (sendGuestToLogin(ctx)) return handleClose();
    const time = now();
    if (state.clickTimeMills !== 0 && time - state.clickTimeMills < receiveGuardMs) {
      return ui.toast(repeatTapText);
    }
    const status = Number(task.userReceiveStatus);
    if (status === 0) return ui.toast(notReachedText);
    if (status === 2) return ui.toast(receivedText);
    if (status !== 1) return;
    // The guard runs from the sending, whatever the answer.
    state.clickTimeMills = time;
    http.post(
      'receiveYuanbao',
      { yuanbaoId: task.id },
      {
        success: ({ msg }) => {
          events.raise('hasReceiveYuanbao');
          if (msg) ui.toast(String(msg));
          loadActivityList();
          loadAccount();
        },
      },
    );
  }

  return {
    state,
    tasksStatus,
    /** The line "再看 N 分钟可领 M 元宝" shows when both numbers are set and not 0. */
    get showNext() {
      return Boolean(state.nextMin) && Boolean(state.nextYuanbao);
    },
    open,
    loadData,
    loadAccount,
    loadActivityList,
    handleReceive,
    gotoEarnings,
    gotoWelfare,
    handleClose,
  };
}

export type RewardWindow = ReturnType<typeof createRewardWindow>;
