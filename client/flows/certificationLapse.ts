import { CERTIFICATION, sameCode } from '../../contract/codes';
import type { UserRecord } from '../../contract/records';
import type { Page } from '../framework/page';
import { CERTIFICATION_PAGE } from '../pageAddresses';

/** The certification lapsed with the vehicle licence and no new one was submitted since. */
export function certificationLapsed(user: UserRecord | null | undefined): boolean {
  return sameCode(user?.certification_lapsed, 1) && sameCode(user?.is_certification, CERTIFICATION.none);
}

/** The lapse notice's "重新认证". */
export function onRecertifyClick(page: Page<object>): void {
  page.navigateTo(CERTIFICATION_PAGE);
}
