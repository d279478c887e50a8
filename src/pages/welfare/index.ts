/*
 * Adds the sign-in activity to the shared reading rewards, whose claiming and earnings functions
 * it passes on unchanged. A load starts the two sign-in requests and the rewards' own account and
 * activity loads without waiting for one another, and a `loginSuccess` event repeats it. The
 * sign-in card depends on both sign-in answers, so it stays hidden until the two have arrived, in
 * either order.
 */
import {
  createReadingRewards,
  notReachedText,
  receivedText,
  repeatTapText,
  tileTexts,
} from '@/components/readingRewards/readingRewards';
import { present } from '@/model/values';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { sendGuestToLogin } from '@/utils/guard';

export type { AccountDetail, ReadingActivity, ReadingTask } from '@/components/readingRewards/readingRewards';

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
  minutes: tileTexts.minutes,
  received: tileTexts.received,
  receive: tileTexts.receive,
  loginFirst: '请先登录',
  tooFast: repeatTapText,
  notReady: notReachedText,
  alreadyReceived: receivedText,
  noTasks: '今日暂无阅读任务',
} as const;

/** The rewards centre: balances, the day's reading tasks and the sign-in activity. */
export default function createWelfare(ctx: ScreenContext) {
  const { http, platform, nav, scope } = ctx;
  const rewards = createReadingRewards(ctx);

  const signData: SignActivity = {};
  // Here 0 means on: the initial 1 keeps the card hidden even if an activity's id arrives first.
  const showSignActivity: number = 1;
  // Writes into the rewards' own state object and returns that same object; a spread copy would
  // split the state, and later writes to one would be missing from the other.
  const state = Object.assign(rewards.state, {
    signData,
    showSignActivity,
  });

  function loadData() {
    http.post<number>(
      'checkShowSignActivity',
      {},
      {
        abortOnClose: true,
        success: (res) => {
          const value = Number(res.data);
          // The text "0" becomes 0 and switches the card on; undefined becomes NaN and falls back
          // to 1, off.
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
          // An answer without an object clears the earlier activity, so after a reload its card
          // goes away with its id.
          state.signData = res.data && typeof res.data === 'object' ? res.data : {};
        },
      },
    );
    rewards.loadActivityList();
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
    // Stays a getter so that each read asks the rewards again; a plain property would keep the
    // value from creation.
    get showNext() {
      return rewards.showNext;
    },
    tasksStatus: rewards.tasksStatus,
    retryTasks: rewards.loadActivityList,
    /** The sign-in card: only when the service switches it on and an activity runs. */
    get showSignCard() {
      const id = state.signData.id;
      return state.showSignActivity === 0 && present(id);
    },
    onLoad() {
      loadData();
      scope.on('loginSuccess', loadData);
    },
    loadData,
    gotoEarnings: rewards.gotoEarnings,
    goSign,
    handleReceive: rewards.handleReceive,
    // Leads home whatever lies below, even when this is the only open screen, where a pop would
    // leave it in place.
    goBack() {
      nav.switchTab(routeUrl('pages/index/index'));
    },
  };
}

export type WelfareScreen = ReturnType<typeof createWelfare>;
