/*
 * Loads two independent lists for the signed-in owner, the company's members and the invitations
 * he has sent, and acts on their entries. Nothing is patched locally: after an accepted change the
 * list concerned is fetched again, so the screen shows the server's state. Agreeing, removing and
 * withdrawing ask for confirmation first, and inviting checks the number first. Only the member
 * list has a loading state and a retry.
 */
import { MEMBER_STATUS, sameCode } from '../../../contract/codes';
import type { InviteAnswer, SentInvitationRecord } from '../../../contract/companyInvitations';
import { MOBILE_NUMBER } from '../../../contract/phoneNumber';
import type { MemberRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { failedUnlessAnswered, type LoadMoreStatus } from '../../framework/pagedList';

export interface TeamMemberState {
  memberList: MemberRecord[];
  loadMoreStatus: LoadMoreStatus;
  /** The number the owner types to invite a driver. */
  invitePhone: string;
  /** The owner's invitations that wait for an answer. */
  sentInvitations: SentInvitationRecord[];
}

const INVITE_TOASTS: Record<InviteAnswer, string> = {
  success: '邀请已发送',
  not_invitable: '该手机号不是可邀请的司机：须为已实名认证且未加入公司的司机。',
  already_invited: '已邀请过该司机，请等待对方回复。',
  too_many: '今日邀请次数已达上限，请明天再试。',
  error: '邀请失败，请稍后再试。',
};

/**
 * Looks at own keys only, so an answer such as "toString" does not pick up an inherited member.
 * Anything unknown, undefined included, gets the general error text.
 */
function inviteToast(answer: unknown): string {
  return Object.hasOwn(INVITE_TOASTS, String(answer)) ? INVITE_TOASTS[answer as InviteAnswer] : INVITE_TOASTS.error;
}

/** The owner's list of applications and members, with acceptance and removal, and his invitations by phone. */
export class TeamMemberPage extends Page<TeamMemberState> {
  constructor(app: App) {
    super(app, { memberList: [], loadMoreStatus: 'loading', invitePhone: '', sentInvitations: [] });
  }

  override onLoad(): void {
    this.getMemberList();
    this.getSentInvitations();
  }

  getSentInvitations(): void {
    this.app.request('/team/getSentInvitations', { userId: this.globalData.userId }, ({ data }) => {
      // An answer of another shape, such as an error string, leaves the list shown before in
      // place.
      if (typeof data === 'object' && data !== null && Array.isArray(data.list)) this.state.sentInvitations = data.list;
    });
  }

  onInvitePhoneInput(value: string): void {
    this.state.invitePhone = value;
  }

  onInviteClick(): void {
    // Spaces and dashes are dropped for the check and the request only: "139 0000-0001" is sent as
    // "13900000001" while the field keeps what was typed.
    const phone = this.state.invitePhone.replace(/[\s-]/g, '');
    if (!MOBILE_NUMBER.test(phone)) {
      this.toast('请输入正确的手机号', 2000);
      return;
    }
    this.app.request('/team/inviteMember', { userId: this.globalData.userId, phone }, ({ data }) => {
      this.toast(inviteToast(data), 3000);
      // A refused invitation keeps the number in the field, and the sent list has not changed, so
      // neither step below is needed.
      if (data !== 'success') return;
      this.state.invitePhone = '';
      this.getSentInvitations();
    });
  }

  async onWithdrawInvitationClick(invitation: SentInvitationRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认撤回邀请？' });
    if (!asked.confirm) return;
    this.app.request('/team/withdrawInvitation', { id: invitation.id, userId: this.globalData.userId }, ({ data }) => {
      if (data !== 'success') this.toast('撤回失败，邀请可能已被回复或已过期。', 3000);
      // Reloads after a refusal too, since the entry may have been answered or have expired and
      // the list shown is then out of date.
      this.getSentInvitations();
    });
  }

  getMemberList(): void {
    this.state.loadMoreStatus = 'loading';
    const outcome = this.app.request('/team/getMyTeamMember', { userId: this.globalData.userId }, ({ data }) => {
      // An answer that is not an array counts as an empty list, and loading still ends.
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
    // Here id is the membership entry and userId the owner who acts, not the applicant.
    this.app.request('/team/agreeTeamMember', { id: member.id, userId: this.globalData.userId }, ({ data }) => {
      if (data === 'success') this.getMemberList();
      else this.toast('操作失败，请联系管理员。', 3000);
    });
  }

  async onDeleteClick(member: MemberRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认删除？' });
    if (!asked.confirm) return;
    this.app.request('/team/deleteMyTeamMember', { id: member.id, userId: this.globalData.userId }, ({ data }) => {
      // The entry leaves the screen only through the reload; a refusal keeps the list as it was.
      if (data === 'success') this.getMemberList();
      else this.toast('删除失败，请联系管理员。', 3000);
    });
  }
}
