import { CERTIFICATION, USER_TYPE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';

/**
 * Who may place an order as a customer: every customer, and a certified driver (the driver home's "发单"
 * opens the customer home for him). A driver who has not been certified, or an account without a role, may not.
 */
export function mayPlaceOrders(user: Pick<UserRow, 'user_type' | 'is_certification' | 'deleted_at'>): boolean {
  if (user.deleted_at !== null || user.user_type === USER_TYPE.notChosen) return false;
  return user.user_type === USER_TYPE.customer || user.is_certification === CERTIFICATION.certified;
}
