import { COMPANY_STATUS, MEMBER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';

/** Whether the owner of an approved company may pass an order to the driver: himself or an accepted member. */
export async function mayDispatchTo(db: Db, ownerId: number, driverId: number): Promise<boolean> {
  const company = await db.selectFrom('companies').select('id')
    .where('user_id', '=', ownerId).where('status', '=', COMPANY_STATUS.approved).executeTakeFirst();
  if (!company) return false;
  if (driverId === ownerId) return true;
  const member = await db.selectFrom('company_members').select('id')
    .where('company_id', '=', company.id).where('user_id', '=', driverId).where('status', '=', MEMBER_STATUS.member)
    .executeTakeFirst();
  return Boolean(member);
}
