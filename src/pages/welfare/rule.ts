import type { ScreenContext } from '@/screen';

export const ruleTitle = '元宝兑换规则';

/** The rules as the user reads them; the service applies them, the app only shows them. */
export const ruleParagraphs = [
  '用户可通过完成平台提供的阅读、签到等任务获得元宝奖励及现金奖励，具体奖励数额以任务页面展示为准。',
  '因数据统计存在延迟，页面显示的元宝数量可能晚于实际获得的数量，请以最终到账数量为准。',
  '每日凌晨，您账户中的元宝将自动兑换为可提现的现金，兑换比例根据当日平台广告收益浮动，每日比例可能不同。',
  '已领取的元宝、兑换所得的现金及提现记录，均可在“我的收益”页面查看，该页面可通过底部导航栏中间的福利按钮进入福利中心后到达。',
  '部分奖励在完成任务后自动发放；其余奖励需要您在任务完成后及时在任务页面手动领取，未在当日领取的奖励将视为自动放弃，过期不予补发。',
  '若您连续较长时间未访问任务页面，或在活动期内未进行提现，您账户中的全部元宝奖励及现金余额可能会过期清零。',
  '您因参与活动获得的收益，如依法需要缴纳税费的，由平台依法代扣代缴或由您自行申报缴纳。',
  '如发现或经合理怀疑您存在作弊、刷量、利用系统漏洞等违规行为，平台有权暂停发放奖励、冻结提现，并取消相关收益。',
  '元宝仅可用于兑换现金，不可转让、交易，也不可用于购买商品或支付任何费用。',
  '本规则与《用户服务协议》《隐私政策》及其他活动规则不一致的，以本规则为准。',
  '平台有权根据运营情况对本规则进行调整，调整后的规则将在本页面公布，自公布之日起生效。',
] as const;

/** The fixed rules of reward points and cash; nothing is asked of the service. */
export default function createRule(ctx: ScreenContext) {
  return {
    state: {},
    goBack: () => ctx.nav.pop(),
  };
}

export type RuleScreen = ReturnType<typeof createRule>;
