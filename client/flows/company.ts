import type { CompanyRecord, MemberRecord } from '../../contract/records';
import { MINE_URL } from '../pageAddresses';
import type { Page } from '../framework/page';

/** A member as the lists show him: the certified name, or the nickname without one, then the phone. */
export function memberLabel(member: Pick<MemberRecord, 'name' | 'nick_name' | 'phone'>): string {
  return `${member.name || member.nick_name || ''} ${member.phone ?? ''}`;
}

/**
 * After a create, an edit or an application: reloads the user's company into the user record and
 * replaces the page stack with the personal centre.
 */
export function getMyCompany(page: Page<object>): void {
  page.app.request('/team/getMyTeam', { userId: page.globalData.userId }, ({ data }) => {
    const user = page.globalData.userInfo;
    if (user) user.companyData = typeof data === 'object' && data !== null ? data as CompanyRecord : null;
    // The bar of the personal centre must mark "我的".
    page.app.currentPage = MINE_URL;
    page.reLaunch(MINE_URL);
  });
}
