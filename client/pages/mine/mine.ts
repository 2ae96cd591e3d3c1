import { CERTIFICATION, COMPANY_STATUS, MEMBER_STATUS, sameCode, USER_TYPE } from '../../../contract/codes';
import type { CompanyRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { getUserData } from '../../app/userRecord';
import { Page } from '../../framework/page';
import { maskPhone } from '../../../contract/phoneMask';
import { certificationLapsed } from '../../flows/certificationLapse';
import { callService } from '../../flows/serviceCall';
import defaultAvatar from '../../static/icons/user_head.png';

/** The one action of the company block: edit it under review, its members once approved, or leave it. */
export type CompanyButton = 'modify' | 'member' | 'quit';

export function companyButton(company: CompanyRecord, userId: number): CompanyButton {
  const owner = sameCode(company.user_id, userId);
  if (owner && sameCode(company.status, COMPANY_STATUS.inReview)) return 'modify';
  if (owner && sameCode(company.status, COMPANY_STATUS.approved)) return 'member';
  return 'quit';
}

/** The company waits for the operator's review, or the user's application to it for the owner's. */
function isWaiting(company: CompanyRecord): boolean {
  return sameCode(company.status, COMPANY_STATUS.inReview) || sameCode(company.member_status, MEMBER_STATUS.applied);
}

interface CompanyBlock {
  title: string;
  address: string;
  button: CompanyButton;
}

export interface MineState {
  avatar: string;
  certified: boolean;
  /** The certification lapsed: the screen asks for a new one. */
  certificationLapsed: boolean;
  /** The nickname, or the masked phone without one. */
  name: string;
  maskedPhone: string;
  /** A driver's company; null for a customer and for a driver without one. */
  company: CompanyBlock | null;
  /** The section "我的公司": a driver without a company. */
  showMyCompany: boolean;
  balance: string;
  credits: string;
  /** Messages not yet read in the message centre. */
  unreadCount: number;
}

/** The personal centre: who the user is, his balance and points, a driver's company, and the services. */
export class MinePage extends Page<MineState> {
  constructor(app: App) {
    super(app, {
      avatar: defaultAvatar, certified: false, certificationLapsed: false, name: '', maskedPhone: '', company: null, showMyCompany: false, balance: '', credits: '', unreadCount: 0,
    });
  }

  override onShow(): void {
    this.redraw();
    getUserData(this.app, () => this.redraw());
    this.getUnreadCount();
  }

  getUnreadCount(): void {
    const userId = this.globalData.userId;
    if (userId <= 0) return;
    this.app.request('/message/getUnreadCount', { userId }, ({ data }) => {
      if (typeof data === 'object' && data !== null && typeof data.count === 'number') this.state.unreadCount = data.count;
    });
  }

  onMessageClick(): void {
    this.navigateTo('/pages/message/message');
  }

  /** Draws the screen from the user record held in memory. */
  redraw(): void {
    const user = this.globalData.userInfo;
    const s = this.state;
    s.avatar = user?.avatar_url ? this.app.pictureUrl(user.avatar_url) : defaultAvatar;
    s.certified = sameCode(user?.is_certification, CERTIFICATION.certified);
    s.certificationLapsed = certificationLapsed(user);
    s.maskedPhone = maskPhone(user?.phone);
    s.name = user?.nick_name || s.maskedPhone;
    s.balance = `${user?.balance ?? ''}元`;
    s.credits = String(user?.credits ?? '');
    const driver = sameCode(user?.user_type, USER_TYPE.driver);
    const company = driver ? user?.companyData : null;
    s.company = company
      ? {
        title: company.team_name + (isWaiting(company) ? '（审核中）' : ''),
        address: '地址：' + company.team_address,
        button: companyButton(company, this.globalData.userId),
      }
      : null;
    s.showMyCompany = driver && !company;
  }

  onSettingClick(): void {
    this.navigateTo('/pages/mine/setting');
  }

  onModifyClick(): void {
    this.globalData.isCompanyEdit = true;
    this.navigateTo('/pages/mine/team');
  }

  onMemberClick(): void {
    this.navigateTo('/pages/mine/team_member');
  }

  async onQuitClick(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '请确认', content: '确认退出？' });
    if (!answer.confirm) return;
    this.app.request('/team/quitTeam', { userId: this.globalData.userId }, ({ data }) => {
      if (data !== 'success') {
        this.toast('退出失败，请联系管理员。', 3000);
        return;
      }
      const user = this.globalData.userInfo;
      if (user) user.companyData = null;
      this.redraw();
    });
  }

  onMoneyClick(): void {
    this.navigateTo('/pages/mine/money');
  }

  onCompanyClick(): void {
    this.globalData.isCompanyEdit = false;
    this.navigateTo('/pages/mine/team');
  }

  onJoinCompanyClick(): void {
    this.navigateTo('/pages/mine/join_team');
  }

  onFavDriverClick(): void {
    this.navigateTo('/pages/mine/driver');
  }

  onCarMallClick(): void {
    this.navigateTo('/pages/car/car_mall');
  }

  onServiceClick(): Promise<void> {
    return callService(this.app);
  }

  /** "VIP会员", "优惠券" and "积分": not offered yet, and the screen says so rather than doing nothing. */
  onComingSoonClick(): void {
    this.toast('敬请期待。', 3000);
  }

  onFactoryClick(): void {
    this.navigateTo('/pages/mine/factory_reg');
  }
}
