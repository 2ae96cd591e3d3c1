import { MEMBER_STATUS, sameCode } from '../../../contract/codes';
import type { MemberRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { failedUnlessAnswered, type LoadMoreStatus } from '../../framework/pagedList';

export interface TeamMemberState {
  memberList: MemberRecord[];
  loadMoreStatus: LoadMoreStatus;
}

/** The owner's list of applications and members, with acceptance and removal. */
export class TeamMemberPage extends Page<TeamMemberState> {
  constructor(app: App) {
    super(app, { memberList: [], loadMoreStatus: 'loading' });
  }

  override onLoad(): void {
    this.getMemberList();
  }

  getMemberList(): void {
    this.state.loadMoreStatus = 'loading';
    const outcome = this.app.request('/team/getMyTeamMember', { userId: this.globalData.userId }, ({ data }) => {
      this.state.memberList = Array.isArray(data) ? data : [];
      this.state.loadMoreStatus = 'noMore';
    });
    failedUnlessAnswered(this.state, outcome);
  }

  /** "重试" when the list got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.getMemberList();
  }

  isApplicant(member: MemberRecord): boolean {
    return sameCode(member.status, MEMBER_STATUS.applied);
  }

  async onAgreeClick(member: MemberRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认同意加入？' });
    if (!asked.confirm) return;
    this.app.request('/team/agreeTeamMember', { id: member.id, userId: this.globalData.userId }, ({ data }) => {
      if (data === 'success') this.getMemberList();
      else this.toast('操作失败，请联系管理员。', 3000);
    });
  }

  async onDeleteClick(member: MemberRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认删除？' });
    if (!asked.confirm) return;
    this.app.request('/team/deleteMyTeamMember', { id: member.id, userId: this.globalData.userId }, ({ data }) => {
      if (data === 'success') this.getMemberList();
      else this.toast('删除失败，请联系管理员。', 3000);
    });
  }
}
