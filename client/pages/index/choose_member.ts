import { sameCode } from '../../../contract/codes';
import type { MemberRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { ORDER_LIST_URL } from '../../pageAddresses';
import { Page } from '../../framework/page';
import type { LoadMoreStatus } from '../../framework/pagedList';

/** How long the answer's toast stands before the screen moves on. */
export const DISPATCH_FOLLOW_UP_MS = 2000;

const MESSAGES: Record<string, string> = {
  success: '分配订单成功。',
  catched: '分配订单，该订单已经被其他司机抢下。',
  has_order: '该司机还有未完成的订单。',
  cert_lapsed: '该司机的实名认证已过期，需重新认证后才能接单。',
};

export interface ChooseMemberState {
  memberList: MemberRecord[];
  loadMoreStatus: LoadMoreStatus;
}

/** The owner passes the order he is catching to himself or a member of his company. */
export class ChooseMemberPage extends Page<ChooseMemberState> {
  constructor(app: App) {
    super(app, { memberList: [], loadMoreStatus: 'loading' });
  }

  override onLoad(): void {
    const teamId = this.globalData.userInfo?.companyData?.id ?? '';
    this.app.request('/team/getChooseMemberList', { teamId }, ({ data }) => {
      this.state.memberList = Array.isArray(data) ? data : [];
      // The list comes in one piece, so the indicator ends here even when it is empty.
      this.state.loadMoreStatus = 'noMore';
    });
  }

  /** The owner catches the order for himself, or dispatches it to a member: the question says which. */
  async onChooseClick(member: MemberRecord): Promise<void> {
    const himself = sameCode(member.user_id, this.globalData.userId);
    const asked = await this.platform.ui.showModal({ title: '请确认', content: himself ? '确认接单？' : '确认派单？' });
    if (!asked.confirm) return;
    const fields = { id: String(this.globalData.currentCatchOrder?.id ?? ''), driverId: member.user_id, isTeamAssign: !himself };
    this.app.request('/order/catchOrder', fields, ({ data }) => {
      this.toast(MESSAGES[String(data)] ?? '接单失败，请联系管理员。');
      if (data !== 'success') return;
      this.setTimeout(() => {
        if (!himself) {
          this.navigateBack();
          return;
        }
        // The order list's bar must mark "订单中心".
        this.app.currentPage = ORDER_LIST_URL;
        this.reLaunch(ORDER_LIST_URL);
      }, DISPATCH_FOLLOW_UP_MS);
    });
  }
}
