import type { CompanySearchRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { getMyCompany } from '../../records/company';

export interface JoinTeamState {
  name: string;
  teamList: CompanySearchRecord[];
  /** A search has answered, so an empty list means nothing matched. */
  searched: boolean;
}

/** Finding a company by name and applying to join it. */
export class JoinTeamPage extends Page<JoinTeamState> {
  constructor(app: App) {
    super(app, { name: '', teamList: [], searched: false });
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
