// An owner invites a driver by phone; the driver accepts (and becomes a member, as an accepted application
// makes him) or declines. Invitations run out after INVITATION_DAYS.
import {
  INVITATION_DAYS, INVITATION_PAGE, type InvitationReply, type InviteAnswer, type ReceivedInvitationRecord, type SentInvitationRecord,
} from '../../contract/companyInvitations';
import { COMPANY_STATUS, MEMBER_STATUS } from '../../contract/codes';
import { CUSTOMER_NOTICE_PAGE } from '../../contract/orderFollowUp';
import { maskPhone } from '../../contract/phoneMask';
import type { Db } from '../db/schema';
import type { CompanyRow } from '../db/tables/companies';
import { isCertifiedDriver } from './companies';
import { liveUsers, lockedLiveUser } from './liveUsers';
import { chinaTimeText } from './orderRecord';
import { writeUserNotice, type UserNotice } from './userNotices';
import { DAY_MS } from '../../contract/chinaDate';

/** Invitations one company may send within a sliding day: enough for any owner, a brake on trying numbers. */
export const DAILY_INVITATIONS = 20;


export interface Outcome<A> {
  answer: A;
  /** Written with the step; pushed once it committed. */
  notices: UserNotice[];
}

async function approvedCompanyOf(trx: Db, ownerId: number): Promise<CompanyRow | undefined> {
  return trx.selectFrom('companies').selectAll()
    .where('user_id', '=', ownerId).where('status', '=', COMPANY_STATUS.approved).executeTakeFirst();
}

/** Whether the user owns a company or is an accepted member of one (an applicant is not yet in one). */
async function isInCompany(trx: Db, userId: number): Promise<boolean> {
  const owned = await trx.selectFrom('companies').select('id').where('user_id', '=', userId).executeTakeFirst();
  const member = await trx.selectFrom('company_members').select('id')
    .where('user_id', '=', userId).where('status', '=', MEMBER_STATUS.member).executeTakeFirst();
  return Boolean(owned || member);
}

function pending(trx: Db, now: Date) {
  return trx.selectFrom('company_invitations')
    .where('company_invitations.status', '=', 'pending')
    .where('company_invitations.expires_at', '>', now.toISOString());
}

/**
 * The owner of an approved company invites the certified driver without company who signs in with the phone.
 * Every number that is no such driver gets the one answer "not_invitable", so that the owner cannot tell an
 * unknown number from a customer's.
 */
export async function inviteDriver(db: Db, ownerId: number, phone: string, now: Date): Promise<Outcome<InviteAnswer>> {
  return db.transaction().execute(async (trx) => {
    const refused = (answer: InviteAnswer) => ({ answer, notices: [] });
    const owner = await lockedLiveUser(trx, ownerId);
    const company = owner && await approvedCompanyOf(trx, ownerId);
    if (!company) return refused('error');
    const since = new Date(now.getTime() - DAY_MS).toISOString();
    const sent = await trx.selectFrom('company_invitations').select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('company_id', '=', company.id).where('created_at', '>', since).executeTakeFirstOrThrow();
    if (Number(sent.count) >= DAILY_INVITATIONS) return refused('too_many');
    const driver = await liveUsers(trx).selectAll().where('phone', '=', phone).where('disabled_at', 'is', null).executeTakeFirst();
    if (!driver || !isCertifiedDriver(driver) || (await isInCompany(trx, driver.id))) return refused('not_invitable');
    const waiting = await pending(trx, now).select('id')
      .where('company_id', '=', company.id).where('user_id', '=', driver.id).executeTakeFirst();
    if (waiting) return refused('already_invited');
    await trx.insertInto('company_invitations').values({
      company_id: company.id, user_id: driver.id, phone, status: 'pending', created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + INVITATION_DAYS * DAY_MS).toISOString(), answered_at: null,
    }).execute();
    const notice = await writeUserNotice(trx, {
      userId: driver.id, page: INVITATION_PAGE, title: '公司邀请',
      body: `“${company.team_name}”邀请您加入公司，请在${INVITATION_DAYS}天内到“加入公司”接受或拒绝。`,
    }, now);
    return { answer: 'success', notices: [notice] };
  });
}

/** The owner's invitations that still wait for an answer, newest first. */
export async function sentInvitations(db: Db, ownerId: number, now: Date): Promise<SentInvitationRecord[]> {
  const rows = await pending(db, now)
    .innerJoin('companies', 'companies.id', 'company_invitations.company_id')
    .select(['company_invitations.id', 'company_invitations.phone', 'company_invitations.expires_at'])
    .where('companies.user_id', '=', ownerId)
    .orderBy('company_invitations.id', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.id, phone: row.phone, expires: chinaTimeText(row.expires_at) }));
}

/** The owner takes back an invitation that still waits. */
export async function withdrawInvitation(db: Db, ownerId: number, invitationId: number, now: Date): Promise<boolean> {
  const withdrawn = await db.updateTable('company_invitations').set({ status: 'withdrawn', answered_at: now.toISOString() })
    .where('id', '=', invitationId).where('status', '=', 'pending')
    .where('company_id', 'in', (q) => q.selectFrom('companies').select('id').where('user_id', '=', ownerId))
    .executeTakeFirst();
  return Number(withdrawn.numUpdatedRows) === 1;
}

/** The invitations the driver may still answer, newest first, the owner's phone masked as in the company search. */
export async function invitationsOf(db: Db, userId: number, now: Date): Promise<ReceivedInvitationRecord[]> {
  const rows = await pending(db, now)
    .innerJoin('companies', 'companies.id', 'company_invitations.company_id')
    .innerJoin('users', 'users.id', 'companies.user_id')
    .select([
      'company_invitations.id', 'company_invitations.expires_at', 'companies.team_name', 'companies.team_address',
      'users.name as owner_name', 'users.phone as owner_phone',
    ])
    .where('company_invitations.user_id', '=', userId)
    .where('companies.status', '=', COMPANY_STATUS.approved)
    .orderBy('company_invitations.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id, team_name: row.team_name, team_address: row.team_address, owner_name: row.owner_name,
    owner_phone: maskPhone(row.owner_phone), expires: chinaTimeText(row.expires_at),
  }));
}

/**
 * The invited driver accepts or declines, in one transaction. Accepting makes him a member of the company,
 * in place of an application he may have made elsewhere; a driver in a company already cannot accept.
 */
export async function answerInvitation(db: Db, userId: number, invitationId: number, accept: boolean, now: Date): Promise<Outcome<InvitationReply>> {
  return db.transaction().execute(async (trx) => {
    const refused = (answer: InvitationReply) => ({ answer, notices: [] });
    const driver = await lockedLiveUser(trx, userId);
    const invitation = driver && await pending(trx, now)
      .innerJoin('companies', 'companies.id', 'company_invitations.company_id')
      .select(['company_invitations.id', 'company_invitations.company_id', 'companies.user_id as owner_id', 'companies.team_name'])
      .where('company_invitations.id', '=', invitationId)
      .where('company_invitations.user_id', '=', userId)
      .where('companies.status', '=', COMPANY_STATUS.approved)
      .executeTakeFirst();
    if (!driver || !invitation) return refused('error');
    if (accept) {
      if (!isCertifiedDriver(driver)) return refused('error');
      if (await isInCompany(trx, userId)) return refused('in_company');
      await trx.deleteFrom('company_members').where('user_id', '=', userId).where('status', '=', MEMBER_STATUS.applied).execute();
      await trx.insertInto('company_members')
        .values({ company_id: invitation.company_id, user_id: userId, status: MEMBER_STATUS.member, created_at: now.toISOString() })
        .execute();
    }
    await trx.updateTable('company_invitations').set({ status: accept ? 'accepted' : 'declined', answered_at: now.toISOString() })
      .where('id', '=', invitation.id).execute();
    const who = driver.name || maskPhone(driver.phone);
    const notice = await writeUserNotice(trx, {
      userId: invitation.owner_id, page: CUSTOMER_NOTICE_PAGE,
      title: accept ? '邀请已接受' : '邀请已拒绝',
      body: accept ? `${who}已接受邀请，加入“${invitation.team_name}”。` : `${who}拒绝了加入“${invitation.team_name}”的邀请。`,
    }, now);
    return { answer: 'success', notices: [notice] };
  });
}
