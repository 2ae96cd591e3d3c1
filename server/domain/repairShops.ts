// Partner repair shops: the application, its photos, the operator's review and the yearly fee.

import { FACTORY_STATUS } from '../../contract/codes';
import type { FactoryRecord } from '../../contract/records';
import { heldUntilCommit } from '../db/portable';
import type { Db } from '../db/schema';
import type { FactoryRow } from '../db/tables/factories';

export interface ShopForm {
  name: string;
  phone: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** The photo slots: 0 the business licence, 1 the shop front. */
const PHOTO_COLUMNS = ['license_pic', 'face_pic'] as const;

/** States in which the applicant may change his application. */
const EDITABLE = [FACTORY_STATUS.notApplied, FACTORY_STATUS.refused];

function shopRecord(row: FactoryRow): FactoryRecord {
  return {
    name: row.name, phone: row.phone, address: row.address, longitude: row.longitude, latitude: row.latitude,
    status: row.status as 0 | 1 | 2 | 3, license_pic: row.license_pic, face_pic: row.face_pic, paid_until: row.paid_until,
    ...(row.status === FACTORY_STATUS.refused ? { refuse_reason: row.refuse_reason } : {}),
  };
}

async function shopRow(db: Db, userId: number): Promise<FactoryRow | undefined> {
  return db.selectFrom('factories').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The user's shop as the registration screen shows it; state 0 and empty texts before he begins. */
export async function shopOf(db: Db, userId: number): Promise<FactoryRecord> {
  const row = await shopRow(db, userId);
  return row
    ? shopRecord(row)
    : {
      name: '', phone: '', address: '', longitude: null, latitude: null, status: FACTORY_STATUS.notApplied, license_pic: '', face_pic: '',
      paid_until: null,
    };
}

/**
 * Whether the application was sent: a sent one waits in state 0 for its first fee. A draft made by a photo
 * alone has no name, and sending needs one.
 */
function isSent(row: Pick<FactoryRow, 'status' | 'name'>): boolean {
  return row.status !== FACTORY_STATUS.notApplied || row.name !== '';
}

/** Whether the user has sent an application, so that a fee has something to pay for. */
export async function hasSentApplication(db: Db, userId: number): Promise<boolean> {
  const row = await shopRow(db, userId);
  return Boolean(row && isSent(row));
}

/** Whether the user's application takes changes: none yet, a draft, or refused. */
export async function mayChangeShop(db: Db, userId: number): Promise<boolean> {
  const row = await shopRow(db, userId);
  return !row || EDITABLE.includes(row.status as 0 | 3);
}

/** Whether the viewer may see a shop photo: his own shop's, or the front of a shop on the map (approved, paid up). */
export async function mayViewShopPhoto(db: Db, viewerId: number, path: string, now: Date): Promise<boolean> {
  const shop = await db.selectFrom('factories').select(['user_id', 'face_pic', 'status', 'paid_until'])
    .where((eb) => eb.or([eb('license_pic', '=', path), eb('face_pic', '=', path)]))
    .executeTakeFirst();
  if (!shop) return false;
  if (shop.user_id === viewerId) return true;
  return shop.face_pic === path && shop.status === FACTORY_STATUS.approved && shop.paid_until !== null && shop.paid_until > now.toISOString();
}

/**
 * Puts a photo into a slot of the user's application, which begins as a draft (state 0) if there is none.
 * Gives back the photo it replaced; false when the application can no longer change (under review, approved).
 */
export async function keepShopPhoto(db: Db, userId: number, slot: 0 | 1, path: string, now: Date): Promise<{ replaced: string } | false> {
  const column = PHOTO_COLUMNS[slot];
  return db.transaction().execute(async (trx) => {
    // Two photos may arrive at once for a user without a draft: one makes it, the other finds it. The row is
    // locked on PostgreSQL, so that each photo finds the one before it in its slot and replaces it.
    await trx.insertInto('factories').values({
      user_id: userId, name: '', phone: '', address: '', longitude: null, latitude: null,
      status: FACTORY_STATUS.notApplied, created_at: now.toISOString(), updated_at: now.toISOString(),
    }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
    const row = await trx.selectFrom('factories').selectAll().where('user_id', '=', userId).$call(heldUntilCommit(trx)).executeTakeFirstOrThrow();
    if (!EDITABLE.includes(row.status as 0 | 3)) return false;
    await trx.updateTable('factories').set({ [column]: path, updated_at: now.toISOString() }).where('id', '=', row.id).execute();
    return { replaced: row[column] };
  });
}

/**
 * Sends the application (from state 0) or its correction (from state 3); both photos must be there. A new
 * application stays in state 0 until its first fee arrives (`creditShopFee` puts it under review), so that
 * leaving the payment leaves it payable; a correction goes back to review at once. False when the shop is in
 * another state or a photo is missing.
 */
export async function sendShopApplication(db: Db, userId: number, from: 0 | 3, form: ShopForm, now: Date): Promise<boolean> {
  const status = from === FACTORY_STATUS.refused ? FACTORY_STATUS.inReview : FACTORY_STATUS.notApplied;
  const sent = await db.updateTable('factories')
    .set({ ...form, status, refuse_reason: '', updated_at: now.toISOString() })
    .where('user_id', '=', userId).where('status', '=', from)
    .where('license_pic', '!=', '').where('face_pic', '!=', '')
    .executeTakeFirst();
  return Number(sent.numUpdatedRows) === 1;
}

/** The paid-until date after one more year: a year from the later of now and the present end. */
export function extendedPaidUntil(paidUntil: string | null, now: Date): string {
  const from = paidUntil && Date.parse(paidUntil) > now.getTime() ? new Date(paidUntil) : now;
  const until = new Date(from);
  until.setUTCFullYear(until.getUTCFullYear() + 1);
  return until.toISOString();
}

/**
 * Credits a paid yearly fee to the user's shop, and puts a sent application that waited for it under review;
 * false when he has none to pay for. The shop's row is locked on PostgreSQL, so that fees arriving at once
 * each add their year (SQLite has one writer anyway).
 */
export async function creditShopFee(trx: Db, userId: number, now: Date): Promise<boolean> {
  const row = await trx.selectFrom('factories').select(['id', 'paid_until', 'status', 'name']).where('user_id', '=', userId)
    .$call(heldUntilCommit(trx)).executeTakeFirst();
  if (!row) return false;
  const sentNow = row.status === FACTORY_STATUS.notApplied && isSent(row);
  await trx.updateTable('factories')
    .set({ paid_until: extendedPaidUntil(row.paid_until, now), updated_at: now.toISOString(), ...(sentNow ? { status: FACTORY_STATUS.inReview } : {}) })
    .where('id', '=', row.id).execute();
  return true;
}

export interface PendingShop extends FactoryRow {
  owner_phone: string | null;
}

/** The shops under review with their fee paid past `now`, oldest first, for the operator; an unpaid one waits for its fee. */
export async function pendingShops(db: Db, now: Date): Promise<PendingShop[]> {
  return db.selectFrom('factories')
    .leftJoin('users', 'users.id', 'factories.user_id')
    .selectAll('factories')
    .select('users.phone as owner_phone')
    .where('factories.status', '=', FACTORY_STATUS.inReview)
    .where('factories.paid_until', '>', now.toISOString())
    .orderBy('factories.updated_at')
    .orderBy('factories.id')
    .execute();
}

/** The operator approves a shop under review, or refuses it with the reason its owner sees. */
export async function reviewShop(db: Db, shopId: number, outcome: { approve: true } | { refuse: string }, now: Date): Promise<boolean> {
  const reviewed = await db.updateTable('factories')
    .set('approve' in outcome
      ? { status: FACTORY_STATUS.approved, refuse_reason: '', updated_at: now.toISOString() }
      : { status: FACTORY_STATUS.refused, refuse_reason: outcome.refuse, updated_at: now.toISOString() })
    .where('id', '=', shopId).where('status', '=', FACTORY_STATUS.inReview)
    .executeTakeFirst();
  return Number(reviewed.numUpdatedRows) === 1;
}
