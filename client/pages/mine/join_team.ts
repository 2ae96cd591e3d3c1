import type { InvitationReply, ReceivedInvitationRecord } from '../../../contract/companyInvitations';
import type { CompanySearchRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { getMyCompany } from '../../flows/company';

export interface JoinTeamState {
  name: string;
  teamList: CompanySearchRecord[];
  /** A search has answered, so an empty list means nothing matched. */
  searched: boolean;
  /** The companies' invitations that the driver may still answer. */
  invitations: ReceivedInvitationRecord[];
}

const REPLY_TOASTS: Record<Exclude<InvitationReply, 'success'>, string> = {
  in_company: '您已加入公司，不能再接受邀请。',
  error: '邀请已失效。',
};

/** Finding a company by name and applying to join it; answering the invitations of companies. */
export class JoinTeamPage extends Page<JoinTeamState> {
  constructor(app: App) {
    super(app, { name: '', teamList: [], searched: false, invitations: [] });
  }

  override onLoad(): void {
    this.getInvitations();
  }

  getInvitations(): void {
    this.app.request('/team/getMyInvitations', { userId: this.globalData.userId }, ({ data }) => {
      if (typeof data === 'object' && data !== null && Array.isArray(data.list)) this.state.invitations = data.list;
    });
  }

  /** Accepting joins the company at once; the personal centre then shows it. */
  async onAcceptInvitationClick(invitation: ReceivedInvitationRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: `确认加入“${invitation.team_name}”？` });
    if (asked.confirm) this.answerInvitation(invitation, true);
  }

  async onDeclineInvitationClick(invitation: ReceivedInvitationRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认拒绝该邀请？' });
    if (asked.confirm) this.answerInvitation(invitation, false);
  }

  private answerInvitation(invitation: ReceivedInvitationRecord, accept: boolean): void {
    this.app.request('/team/answerInvitation', { userId: this.globalData.userId, id: invitation.id, accept }, ({ data }) => {
      if (data === 'success' && accept) {
        this.toast('已加入公司');
        getMyCompany(this);
        return;
      }
      if (data !== 'success') this.toast(data === 'in_company' ? REPLY_TOASTS.in_company : REPLY_TOASTS.error, 3000);
      this.getInvitations();
    });
  }

  onNameInput(value: string): void {
    this.state.name = value;
  }

  getTeamList(): void {
    const name = this.state.name.trim();
    if (!name) {
      void this.platform.ui.showModal({ content: '请输入公司名称', showCancel: false });
      return;
    }
    this.app.request('/team/getTeamList', { name }, ({ data }) => {
      if (typeof data !== 'object' || data === null || !Array.isArray(data.list)) return;
      this.state.teamList = data.list;
      this.state.searched = true;
    });
  }

  /** Whatever the server answers, the personal centre shows the company as it now stands. */
  async onJoinClick(team: CompanySearchRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认加入？' });
    if (!asked.confirm) return;
    this.app.request('/team/addTeamMember', { userId: this.globalData.userId, teamId: team.id }, () => getMyCompany(this));
  }
}
