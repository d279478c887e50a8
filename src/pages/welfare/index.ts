import { reactive } from 'vue';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { sendGuestToLogin } from '@/utils/guard';

/** Balances of the user's account. */
export interface AccountDetail {
  balancePoints?: number | string;
  balanceAmount?: number | string;
}

/** One of the day's reading tasks. */
export interface ReadingTask {
  id: number | string;
  rewardYuanbao?: number;
  activeMin?: number;
  /** 0: minutes not yet read, 1: ready to be received, 2: received. */
  userReceiveStatus?: number;
}

export interface ReadingActivity {
  balanceTime?: number;
  yuanbao?: number;
  list?: ReadingTask[];
}

/** The sign-in activity the centre advertises; `id` is present while one runs. */
export interface SignActivity {
  id?: number | string;
  imageUrl?: string;
  dayCount?: number;
  goodsName?: string;
}

export const welfareTexts = {
  title: '福利',
  pointsIncome: '元宝收益',
  cashIncome: '现金收益',
  points: '元宝',
  yuan: '元',
  note: '元宝收益每天凌晨兑换成现金（兑换可能存在延迟）',
  signLead: '签到 ',
  signDays: ' 天',
  signPrize: '领取',
  signButton: '点击查看',
  nextLead: '再看',
  nextMinutes: '分钟可领',
  minutes: '分钟',
  received: '已领取',
  receive: '立即领取',
  loginFirst: '请先登录',
  tooFast: '请勿重复点击',
  notReady: '未满足领取条件',
  alreadyReceived: '此元宝已经领取过',
  noTasks: '今日暂无阅读任务',
} as const;

/** Two seconds from sending one receive request to allowing the next, whichever task it was for. */
const receiveGuardMs = 2000;

const isFilled = (data: unknown) =>
  data !== undefined &&
  data !== null &&
  data !== '' &&
  !(typeof data === 'object' && !Object.keys(data).length);

/** The day's reading tasks and the balances, and receiving a task's points once its minutes are read. */
export function createReadingRewards(ctx: ScreenContext) {
  const { http, platform, events } = ctx;

  const state = reactive({
    dataList: [] as ReadingTask[],
    accountData: {} as AccountDetail,
    nextMin: null as number | null,
    nextYuanbao: null as number | null,
    clickTimeMills: 0,
  });
  /** The task list's request, for the foot of the grid: on its way, answered, or failed. */
  const tasksStatus = reactive({ loading: false, loaded: false, failed: false, finished: false });

  function loadAccount() {
    http.post<AccountDetail>(
      'getAccountDetail',
      {},
      {
        abortOnClose: true,
        success: (res) => {
          if (isFilled(res.data)) state.accountData = res.data as AccountDetail;
        },
      },
    );
  }

  function loadActivity() {
    tasksStatus.loading = true;
    tasksStatus.failed = false;
    let settled = false;
    http.post<ReadingActivity>(
      'getReadActivityList',
      {},
      {
        abortOnClose: true,
        fail: () => {
          settled = true;
          tasksStatus.failed = true;
        },
        complete: (body) => {
          tasksStatus.loading = false;
          // An answer that is no envelope at all (an error page) brought no tasks either.
          if (!settled && (!body || typeof body !== 'object')) tasksStatus.failed = true;
        },
        success: (res) => {
          settled = true;
          tasksStatus.loaded = true;
          const data = res.data;
          if (!isFilled(data) || !data) return;
          state.nextMin = data.balanceTime ?? null;
          state.nextYuanbao = data.yuanbao ?? null;
          state.dataList = Array.isArray(data.list) ? data.list : [];
        },
      },
    );
  }

  function handleReceive(task: ReadingTask) {
    if (sendGuestToLogin(ctx)) return;
    const now = Date.now();
    if (state.clickTimeMills !== 0 && now - state.clickTimeMills < receiveGuardMs) {
      platform.ui.toast(welfareTexts.tooFast);
      return;
    }
    const status = Number(task.userReceiveStatus);
    if (status === 0) return platform.ui.toast(welfareTexts.notReady);
    if (status === 2) return platform.ui.toast(welfareTexts.alreadyReceived);
    if (status !== 1) return;
    state.clickTimeMills = now;
    http.post(
      'receiveYuanbao',
      { yuanbaoId: task.id },
      {
        success: (res) => {
          events.raise('hasReceiveYuanbao');
          if (res.msg) platform.ui.toast(res.msg);
          loadActivity();
          loadAccount();
        },
      },
    );
  }

  /** The earnings list: 1 reward points, 2 cash; a guest signs in first. */
  function gotoEarnings(listType: 1 | 2) {
    if (sendGuestToLogin(ctx)) return;
    ctx.nav.push(routeUrl('pages/welfare/earnings', { listType }));
  }

  return {
    state,
    tasksStatus,
    /** The "再看 … 分钟可领 … 元宝" line shows only when both numbers are set and not zero. */
    get showNext() {
      return Boolean(state.nextMin) && Boolean(state.nextYuanbao);
    },
    loadAccount,
    loadActivity,
    handleReceive,
    gotoEarnings,
  };
}

/** The rewards centre: balances, the day's reading tasks and the sign-in activity. */
export default function createWelfare(ctx: ScreenContext) {
  const { http, platform, nav, scope } = ctx;
  const rewards = createReadingRewards(ctx);

  const state = Object.assign(rewards.state, {
    signData: {} as SignActivity,
    showSignActivity: 1 as number,
  });

  function loadData() {
    http.post<number>(
      'checkShowSignActivity',
      {},
      {
        abortOnClose: true,
        success: (res) => {
          const value = Number(res.data);
          state.showSignActivity = Number.isFinite(value) ? value : 1;
        },
      },
    );
    rewards.loadAccount();
    http.post<SignActivity>(
      'recommendSignActivity',
      {},
      {
        abortOnClose: true,
        success: (res) => {
          state.signData = res.data && typeof res.data === 'object' ? res.data : {};
        },
      },
    );
    rewards.loadActivity();
  }

  function goSign() {
    if (ctx.session.isGuest()) {
      platform.ui.toast(welfareTexts.loginFirst);
      sendGuestToLogin(ctx);
      return;
    }
    nav.push(routeUrl('pages/welfare/sign'));
  }

  return {
    state,
    get showNext() {
      return rewards.showNext;
    },
    tasksStatus: rewards.tasksStatus,
    retryTasks: rewards.loadActivity,
    /** The sign-in card: only when the service switches it on and an activity runs. */
    get showSignCard() {
      const id = state.signData.id;
      return state.showSignActivity === 0 && id !== undefined && id !== null && id !== '';
    },
    onLoad() {
      loadData();
      scope.on('loginSuccess', loadData);
    },
    loadData,
    gotoEarnings: rewards.gotoEarnings,
    goSign,
    handleReceive: rewards.handleReceive,
    goBack() {
      nav.switchTab(routeUrl('pages/index/index'));
    },
  };
}

export type WelfareScreen = ReturnType<typeof createWelfare>;
