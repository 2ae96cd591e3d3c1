// Companies of drivers: creation and review, applications, membership.
import { sql } from 'kysely';
import { CERTIFICATION, COMPANY_STATUS, MEMBER_STATUS } from '../../contract/codes';
import type { CompanyRecord, CompanySearchRecord, Empty, MemberRecord } from '../../contract/records';
import { maskPhone } from '../../contract/phoneMask';
import { heldUntilCommit } from '../db/portable';
import { preparedQuery, type Param } from '../db/preparedQuery';
import type { Db } from '../db/schema';
import type { CompanyRow } from '../db/tables/companies';
import type { UserRow } from '../db/tables/users';
import { containing, isDriver } from './catching';
import { lockedLiveUser } from './liveUsers';
import { inTransaction } from './orderEvents';
import { tellUser } from './userMessages';

/** Most companies one search answers. */
export const SEARCH_LIMIT = 20;

/** A name as search compares it: full-width forms folded to their plain ones, lower case. */
export function foldName(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

export function isCertifiedDriver(user: UserRow): boolean {
  return isDriver(user) && user.is_certification === CERTIFICATION.certified;
}

export interface CompanyForm {
  team_name: string;
  team_address: string;
}

export function companyRecord(row: CompanyRow): CompanyRecord {
  return {
    id: row.id, user_id: row.user_id, team_name: row.team_name, team_address: row.team_address,
    team_image: row.team_image, status: row.status as 0 | 1,
  };
}

/** Whether the user owns a company or holds a membership (applied or accepted). */
async function isTaken(trx: Db, userId: number): Promise<boolean> {
  const owned = await trx.selectFrom('companies').select('id').where('user_id', '=', userId).executeTakeFirst();
  const member = await trx.selectFrom('company_members').select('id').where('user_id', '=', userId).executeTakeFirst();
  return Boolean(owned || member);
}

/**
 * Keeps the licence the user uploaded for his next save or edit; gives back the one it replaces. The user's
 * row is locked first, so that of uploads arriving at once each finds the one before it to replace.
 */
export async function keepLicenceUpload(db: Db, userId: number, path: string, now: Date): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockedLiveUser(trx, userId);
    const previous = await trx.selectFrom('company_licence_uploads').select('path').where('user_id', '=', userId).executeTakeFirst();
    await trx.insertInto('company_licence_uploads')
      .values({ user_id: userId, path, uploaded_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ path, uploaded_at: now.toISOString() }))
      .execute();
    return previous?.path;
  });
}

/** Whether the path is the licence of the user's company, or the one he uploaded for it. */
export async function isLicenceOf(db: Db, userId: number, path: string): Promise<boolean> {
  const saved = await db.selectFrom('companies').select('id').where('team_image', '=', path).where('user_id', '=', userId).executeTakeFirst();
  const uploaded = await db.selectFrom('company_licence_uploads').select('user_id')
    .where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
  return Boolean(saved || uploaded);
}

async function takeLicenceUpload(trx: Db, userId: number): Promise<string | undefined> {
  const upload = await trx.selectFrom('company_licence_uploads').select('path').where('user_id', '=', userId).executeTakeFirst();
  if (upload) await trx.deleteFrom('company_licence_uploads').where('user_id', '=', userId).execute();
  return upload?.path;
}

/** A certified driver without a company and without a membership founds one, under review, with his uploaded licence. */
export async function createCompany(db: Db, userId: number, form: CompanyForm, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await lockedLiveUser(trx, userId);
    if (!user || !isCertifiedDriver(user) || (await isTaken(trx, userId))) return false;
    const licence = await takeLicenceUpload(trx, userId);
    if (!licence) return false;
    await trx.insertInto('companies').values({
      user_id: userId, team_name: form.team_name, search_name: foldName(form.team_name), team_address: form.team_address,
      team_image: licence, status: COMPANY_STATUS.inReview, created_at: now.toISOString(), updated_at: now.toISOString(),
    }).execute();
    return true;
  });
}

/**
 * The owner changes his company while it is under review (it stays there for the operator), with the
 * newly uploaded licence if there is one. Gives back the licence it replaced, false when refused.
 */
export async function editCompany(db: Db, userId: number, companyId: number, form: CompanyForm, now: Date): Promise<{ replaced?: string } | false> {
  return db.transaction().execute(async (trx) => {
    // Held until the edit commits: an edit at the same moment would otherwise keep the licence it read before
    // this one replaced it, and point the company at a file that is removed.
    const company = await trx.selectFrom('companies').selectAll()
      .where('id', '=', companyId).where('user_id', '=', userId).where('status', '=', COMPANY_STATUS.inReview)
      .$call(heldUntilCommit(trx)).executeTakeFirst();
    if (!company) return false;
    const licence = await takeLicenceUpload(trx, userId);
    const changed = await trx.updateTable('companies').set({
      team_name: form.team_name, search_name: foldName(form.team_name), team_address: form.team_address,
      team_image: licence ?? company.team_image, status: COMPANY_STATUS.inReview, updated_at: now.toISOString(),
    }).where('id', '=', companyId).where('status', '=', COMPANY_STATUS.inReview).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    return { replaced: licence ? company.team_image : undefined };
  });
}

async function ownedCompany(db: Db, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

// The personal centre asks on every showing: built once.
const ownedOrJoined = {
  owned: preparedQuery((db, param: Param<{ userId: number }>) => db.selectFrom('companies').selectAll().where('user_id', '=', param('userId'))),
  joined: preparedQuery((db, param: Param<{ userId: number }>) => db.selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .selectAll('companies')
    .select('company_members.status as member_status')
    .where('company_members.user_id', '=', param('userId'))),
};

/**
 * The company the user owns, else the one he applied to or belongs to, with his membership, so that an
 * applicant is not shown as a member; empty without one.
 */
export async function companyOf(db: Db, userId: number): Promise<CompanyRecord | Empty> {
  const [owned] = await ownedOrJoined.owned.execute(db, { userId });
  if (owned) return companyRecord(owned);
  const [joined] = await ownedOrJoined.joined.execute(db, { userId });
  return joined ? { ...companyRecord(joined), member_status: joined.member_status as 0 | 1 } : '';
}

/**
 * Approved companies whose name holds the text, in any case and width, the text's wildcards taken literally.
 * Any driver may search, so the owner's phone is masked as for anyone without an order under way with him.
 */
export async function searchCompanies(db: Db, text: string): Promise<CompanySearchRecord[]> {
  const found = await db.selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.user_id')
    .select(['companies.id', 'companies.team_name', 'companies.team_address', 'users.name', 'users.nick_name', 'users.phone'])
    .where('companies.status', '=', COMPANY_STATUS.approved)
    .where(sql<boolean>`companies.search_name like ${containing(foldName(text.trim()))} escape '\\'`)
    .orderBy('companies.team_name')
    .orderBy('companies.id')
    .limit(SEARCH_LIMIT)
    .execute();
  return found.map((company) => ({ ...company, phone: maskPhone(company.phone) }));
}

/** A certified driver without company or membership applies to an approved company. */
export async function applyToCompany(db: Db, userId: number, companyId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await lockedLiveUser(trx, userId);
    if (!user || !isCertifiedDriver(user) || (await isTaken(trx, userId))) return false;
    const company = await trx.selectFrom('companies').select('id')
      .where('id', '=', companyId).where('status', '=', COMPANY_STATUS.approved).executeTakeFirst();
    if (!company) return false;
    await trx.insertInto('company_members')
      .values({ company_id: companyId, user_id: userId, status: MEMBER_STATUS.applied, created_at: now.toISOString() })
      .execute();
    return true;
  });
}

function memberQuery(db: Db) {
  return db.selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .select(['company_members.id', 'company_members.user_id', 'users.name', 'users.nick_name', 'users.phone', 'company_members.status'])
    .orderBy('company_members.status')
    .orderBy('company_members.id');
}

function memberRecord(row: { id: number; user_id: number; name: string; nick_name: string; phone: string; status: number }): MemberRecord {
  return { ...row, status: row.status as 0 | 1 };
}

/** The applications and members of the owner's company, applications first. */
export async function membersOfOwner(db: Db, ownerId: number): Promise<MemberRecord[] | null> {
  const company = await ownedCompany(db, ownerId);
  if (!company) return null;
  return (await memberQuery(db).where('company_members.company_id', '=', company.id).execute()).map(memberRecord);
}

/** The owner of an approved company accepts an application to it. */
export async function acceptMember(db: Db, ownerId: number, membershipId: number): Promise<boolean> {
  const company = await ownedCompany(db, ownerId);
  if (!company || company.status !== COMPANY_STATUS.approved) return false;
  const accepted = await db.updateTable('company_members').set({ status: MEMBER_STATUS.member })
    .where('id', '=', membershipId).where('company_id', '=', company.id).where('status', '=', MEMBER_STATUS.applied)
    .executeTakeFirst();
  return Number(accepted.numUpdatedRows) === 1;
}

/** The owner removes a member or turns down an application of his own company. */
export async function removeMember(db: Db, ownerId: number, membershipId: number): Promise<boolean> {
  const company = await ownedCompany(db, ownerId);
  if (!company) return false;
  const removed = await db.deleteFrom('company_members')
    .where('id', '=', membershipId).where('company_id', '=', company.id).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

/** A member leaves his company, or an applicant withdraws; an owner cannot leave his own. */
export async function quitCompany(db: Db, userId: number): Promise<boolean> {
  const removed = await db.deleteFrom('company_members').where('user_id', '=', userId).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

/** Whom the owner may pass an order to: himself first (he holds no membership, so id 0), then the accepted members. */
export async function dispatchChoices(db: Db, ownerId: number, companyId: number): Promise<MemberRecord[] | null> {
  const company = await ownedCompany(db, ownerId);
  if (!company || company.id !== companyId) return null;
  const owner = await db.selectFrom('users').select(['id', 'name', 'nick_name', 'phone']).where('id', '=', ownerId).executeTakeFirstOrThrow();
  const members = await memberQuery(db)
    .where('company_members.company_id', '=', company.id)
    .where('company_members.status', '=', MEMBER_STATUS.member)
    .execute();
  return [
    { id: 0, user_id: owner.id, name: owner.name, nick_name: owner.nick_name, phone: owner.phone, status: MEMBER_STATUS.member },
    ...members.map(memberRecord),
  ];
}

export interface PendingCompany extends CompanyRow {
  owner_phone: string;
  owner_name: string;
}

/** The companies under review, oldest first, for the operator. */
export async function pendingCompanies(db: Db): Promise<PendingCompany[]> {
  return db.selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.user_id')
    .selectAll('companies')
    .select(['users.phone as owner_phone', 'users.name as owner_name'])
    .where('companies.status', '=', COMPANY_STATUS.inReview)
    .orderBy('companies.created_at')
    .orderBy('companies.id')
    .execute();
}

/** The operator approves a company under review. */
export async function approveCompany(db: Db, companyId: number, now: Date): Promise<boolean> {
  const approved = await db.updateTable('companies').set({ status: COMPANY_STATUS.approved, updated_at: now.toISOString() })
    .where('id', '=', companyId).where('status', '=', COMPANY_STATUS.inReview).executeTakeFirst();
  return Number(approved.numUpdatedRows) === 1;
}

/**
 * The operator refuses a company under review: it is removed, so that its owner may found one anew.
 * Gives back its licence path for removal, or null when there was no such company.
 */
export async function refuseCompany(db: Db, companyId: number, reason?: string, now = new Date()): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const company = await trx.selectFrom('companies').select(['team_image', 'team_name', 'user_id'])
      .where('id', '=', companyId).where('status', '=', COMPANY_STATUS.inReview).executeTakeFirst();
    if (!company) return null;
    await trx.deleteFrom('company_members').where('company_id', '=', companyId).execute();
    await trx.deleteFrom('company_invitations').where('company_id', '=', companyId).execute();
    await trx.deleteFrom('companies').where('id', '=', companyId).execute();
    // The company is gone, so its owner learns why from his messages.
    if (reason) await tellUser(trx, company.user_id, `公司“${company.team_name}”审核未通过`, reason, now);
    return company.team_image;
  });
}

/**
 * A deleted account leaves every company tie: its membership and invitations, its uploaded licence, and the
 * company it owns with that company's memberships and invitations. Gives back the licence paths to delete.
 */
export async function leaveCompanies(trx: Db, userId: number): Promise<string[]> {
  await trx.deleteFrom('company_members').where('user_id', '=', userId).execute();
  await trx.deleteFrom('company_invitations').where('user_id', '=', userId).execute();
  const uploads = await trx.deleteFrom('company_licence_uploads').where('user_id', '=', userId).returning('path').execute();
  const owned = await ownedCompany(trx, userId);
  if (owned) {
    await trx.deleteFrom('company_members').where('company_id', '=', owned.id).execute();
    await trx.deleteFrom('company_invitations').where('company_id', '=', owned.id).execute();
    await trx.deleteFrom('companies').where('id', '=', owned.id).execute();
  }
  return [...uploads.map((u) => u.path), ...(owned ? [owned.team_image] : [])];
}
