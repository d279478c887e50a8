/*
 * Shows the points or the cash balance with the log of its movements, loaded in pages. Both depend
 * on `listType` in the reactive state: the request builder picks the log by it and `amountStr`
 * picks the balance, so it has to be set before the list is refreshed. The account is fetched
 * once, on load, and serves both tabs; a switch asks only for the log again.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { bindPaging, createPagedList } from '@/utils/pagedList';
import type { AccountDetail } from './index';

/** One movement of the points or cash balance. */
export interface LogEntry {
  id: number | string;
  intro?: string;
  amount?: number | string;
  /** 0: income, 1: expense. */
  type?: number;
  createTime?: string;
}

export const earningsTexts = {
  title: '我的收益',
  points: '元宝',
  yuan: '元',
  note: '元宝收益每天凌晨兑换成现金（兑换可能存在延迟）',
  pointsTab: '元宝收益',
  cashTab: '现金收益',
  empty: '暂无收益记录',
} as const;

export type ListType = 1 | 2;

/** "+12" for income, "-12" for an expense, nothing for anything else. */
export function signedAmount(entry: LogEntry): string {
  // A missing type becomes NaN, matches neither case and gives the empty text; the text "1" counts
  // like 1, so an amount of 12 reads "-12".
  const type = Number(entry.type);
  if (type === 0) return `+${entry.amount ?? ''}`;
  if (type === 1) return `-${entry.amount ?? ''}`;
  return '';
}

const isFilled = (data: unknown) => !!data && typeof data === 'object' && Object.keys(data).length > 0;

/** The points or the cash balance with its log, page by page. */
export default function createEarnings(ctx: ScreenContext) {
  const { http, nav } = ctx;

  // Without the assertion, the state would infer a plain number here and accept values other than
  // 1 and 2.
  const listType = 1 as ListType;
  const accountData: AccountDetail = {};
  const state = reactive({
    listType,
    dataList: [] as LogEntry[],
    accountData,
    pageNo: 1,
    pageSize: 10,
    hasMoreData: false,
  });

  const paged = createPagedList<LogEntry>(ctx, {
    ...bindPaging(state, 'dataList'),
    // The log is chosen when a page is asked for, not when the list is created, so requests after
    // a switch to 2 go to the cash log.
    request: (pageNo, pageSize) => ({
      key: state.listType === 2 ? 'getCashLogList' : 'getIntegralLogList',
      data: { pageNo, pageSize },
    }),
  });

  function changeListType(type: ListType) {
    state.listType = type;
    paged.refresh();
  }

  return {
    state,
    paged,
    /** The balance of the list shown; empty until the account has arrived. */
    get amountStr(): string {
      const value = state.listType === 1 ? state.accountData.balancePoints : state.accountData.balanceAmount;
      // A balance of 0 is a real value and shows as "0".
      return value === undefined || value === null ? '' : String(value);
    },
    onLoad(query: Query) {
      // Only a value that parses to 2 opens the cash log; a missing one parses to NaN and falls
      // back to points.
      state.listType = parseInt(query.listType ?? '', 10) === 2 ? 2 : 1;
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
      paged.refresh();
    },
    onReachBottom() {
      paged.more();
    },
    changeListType,
    handleLoadMore: () => paged.more(),
    goBack: () => nav.pop(),
    toRule: () => nav.push(routeUrl('pages/welfare/rule')),
  };
}

export type EarningsScreen = ReturnType<typeof createEarnings>;
