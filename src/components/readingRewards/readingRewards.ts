// The balances and the day's reading tasks, and receiving a task's points: one piece that the
// rewards centre and the reader's reward window both stand on.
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

/** The foot of a task tile. */
export const tileTexts = { minutes: '分钟', received: '已领取', receive: '立即领取' } as const;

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

export const repeatTapText = '请勿重复点击';
export const notReachedText = '未满足领取条件';
export const receivedText = '此元宝已经领取过';
/** Two seconds from sending one receive request to allowing the next, whichever task it was for. */
export const receiveGuardMs = 2000;

export type ReadingRewardsContext = Pick<ScreenContext, 'http' | 'nav' | 'session' | 'events'> & {
  platform: { ui: Pick<ScreenContext['platform']['ui'], 'toast'> };
};

export interface ReadingRewardsOptions {
  /** The time in ms (the guard's clock). */
  now?: () => number;
  /** After a guest was sent to the phone login (the reward window closes its sheet then). */
  afterLogin?: () => void;
}

/** An object with fields: an empty answer (nothing, an empty text, list or record) changes nothing. */
const isRecord = (data: unknown): data is object =>
  !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;

export function createReadingRewards(ctx: ReadingRewardsContext, options: ReadingRewardsOptions = {}) {
  const { http, nav, events } = ctx;
  const { ui } = ctx.platform;
  const now = options.now ?? (() => Date.now());

  const accountData: AccountDetail = {};
  const state = reactive({
    dataList: [] as ReadingTask[],
    accountData,
    nextMin: null as number | null,
    nextYuanbao: null as number | null,
    /** When the last receive request was sent, in ms; 0 = never. */
    clickTimeMills: 0,
  });
  /** The task list's load, for the foot of the grid: on its way, answered, or failed. */
  const tasksStatus = reactive<PagedStatus>({ loading: false, loaded: false, failed: false, finished: true });

  /** A guest goes to the phone login instead; answers whether that happened. */
  function guestToLogin(): boolean {
    if (!sendGuestToLogin(ctx)) return false;
    options.afterLogin?.();
    return true;
  }

  function loadAccount() {
    http.post<AccountDetail>(
      'getAccountDetail',
      {},
      {
        abortOnClose: true,
        success: ({ data }) => {
          if (isRecord(data)) state.accountData = data;
        },
      },
    );
  }

  function loadActivityList() {
    Object.assign(tasksStatus, { loading: true, failed: false });
    let settled = false;
    http.post<ReadingActivity>(
      'getReadActivityList',
      {},
      {
        abortOnClose: true,
        success: ({ data }) => {
          settled = true;
          tasksStatus.loaded = true;
          if (!isRecord(data)) return;
          state.nextMin = data.balanceTime ?? null;
          state.nextYuanbao = data.yuanbao ?? null;
          state.dataList = Array.isArray(data.list) ? data.list : [];
        },
        fail: () => {
          settled = true;
          tasksStatus.failed = true;
        },
        complete: (body) => {
          tasksStatus.loading = false;
          // An answer that is no envelope at all (an error page) brought no tasks either.
          if (!settled && (!body || typeof body !== 'object')) tasksStatus.failed = true;
        },
      },
    );
  }

  function handleReceive(task: ReadingTask) {
    if (guestToLogin()) return;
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

  /** 1 the points log, 2 the cash log; a guest signs in first. */
  function gotoEarnings(listType: 1 | 2) {
    if (guestToLogin()) return;
    nav.push(routeUrl('pages/welfare/earnings', { listType }));
  }

  return {
    state,
    tasksStatus,
    /** The line "再看 N 分钟可领 M 元宝" shows when both numbers are set and not 0. */
    get showNext() {
      return Boolean(state.nextMin) && Boolean(state.nextYuanbao);
    },
    loadAccount,
    loadActivityList,
    handleReceive,
    gotoEarnings,
  };
}
