// The reward window: a bottom sheet over the reader with the account's balances, the day's reading
// tasks and a button for each task that is ready to be received. The reader opens it from its badge.
import { routeUrl } from '@/routes';
import { createReadingRewards, type ReadingRewardsContext } from '@/components/readingRewards/readingRewards';

export {
  notReachedText,
  receiveGuardMs,
  receivedText,
  repeatTapText,
  type AccountDetail,
  type ReadingActivity,
  type ReadingTask,
} from '@/components/readingRewards/readingRewards';

/** The reader's header badge: "领取  12  元宝" (two spaces on each side; 0 when the count is empty). */
export function rewardBadgeText(count: number | string | null | undefined): string {
  const shown = count === '' || count === null || count === undefined ? 0 : count;
  return `领取  ${shown}  元宝`;
}

export type RewardWindowContext = ReadingRewardsContext;

export function createRewardWindow(ctx: RewardWindowContext, now: () => number = () => Date.now()) {
  // A guest sent to the phone login from the sheet finds it closed on coming back.
  const rewards = createReadingRewards(ctx, { now, afterLogin: () => handleClose() });
  const state = Object.assign(rewards.state, { showRewardWindow: false });

  /** Both at once; each is applied when it arrives. */
  function loadData() {
    rewards.loadAccount();
    rewards.loadActivityList();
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
    ctx.nav.push(routeUrl('pages/welfare/index'));
  }

  return {
    state,
    tasksStatus: rewards.tasksStatus,
    get showNext() {
      return rewards.showNext;
    },
    open,
    loadData,
    loadAccount: rewards.loadAccount,
    loadActivityList: rewards.loadActivityList,
    handleReceive: rewards.handleReceive,
    /** 1 the points log, 2 the cash log; the sheet stays open beneath. */
    gotoEarnings: rewards.gotoEarnings,
    gotoWelfare,
    handleClose,
  };
}

export type RewardWindow = ReturnType<typeof createRewardWindow>;
