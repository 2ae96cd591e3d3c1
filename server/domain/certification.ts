import { chinaDate } from '../../contract/chinaDate';
import { CERTIFICATION } from '../../contract/codes';
import type { Db } from '../db/schema';
import { liveUsers, updateLiveUsers } from './liveUsers';
import { inTransaction } from './orderEvents';
import { tellUser } from './userMessages';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** An 18-character resident identity number: region, a real birth date, sequence and the right check character. */
export function isResidentIdNumber(value: string): boolean {
  const number = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return false;
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) return false;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0);
  return CHECK_CHARACTERS[sum % 11] === number[17];
}


export interface CertificationForm {
  name: string;
  idCardNo: string;
  driverStart: number;
  driverEnd: number;
}

/**
 * "certified": the user is certified already; "expired": the licence ends today or earlier, or before it starts,
 * so the certification would lapse at once; "error": the identity number is no resident identity number.
 */
export type CertificationAnswer = 'success' | 'certified' | 'expired' | 'error';

/**
 * Stores a submitted certification and puts it under review, ending a lapse. Refused for a malformed identity
 * number, for a licence no longer valid, and for a user who is already certified.
 */
export async function submitCertification(db: Db, userId: number, form: CertificationForm, now: Date): Promise<CertificationAnswer> {
  if (!isResidentIdNumber(form.idCardNo)) return 'error';
  const validUntil = chinaDate(form.driverEnd);
  if (validUntil <= chinaDate(now.getTime()) || validUntil < chinaDate(form.driverStart)) return 'expired';
  const result = await db
    .updateTable('users')
    .set({
      name: form.name,
      id_card: form.idCardNo.trim().toUpperCase(),
      driver_start: chinaDate(form.driverStart),
      driver_end: validUntil,
      is_certification: CERTIFICATION.inReview,
      certification_lapsed_at: null,
    })
    .where('id', '=', userId)
    .where('is_certification', '!=', CERTIFICATION.certified)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? 'success' : 'certified';
}

export type ReviewOutcome = typeof CERTIFICATION.certified | typeof CERTIFICATION.refused;

/**
 * The operator's decision on a certification under review; false when the user has none under review. A refusal's
 * reason is kept with the user and told him in his messages.
 */
export async function reviewCertification(db: Db, userId: number, outcome: ReviewOutcome, reason?: string, now = new Date()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await updateLiveUsers(trx)
      .set({ is_certification: outcome, certification_refuse_reason: outcome === CERTIFICATION.refused ? reason ?? null : null })
      .where('id', '=', userId)
      .where('is_certification', '=', CERTIFICATION.inReview)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (outcome === CERTIFICATION.refused && reason) await tellUser(trx, userId, '实名认证未通过', reason, now);
    return true;
  });
}

export interface PendingCertification {
  id: number;
  phone: string;
  name: string;
  id_card: string;
  user_type: number;
  driver_start: string | null;
  driver_end: string | null;
  pictures: Array<{ slot: number; path: string }>;
}

/** Every certification under review, with its pictures, oldest account first. */
export async function pendingCertifications(db: Db): Promise<PendingCertification[]> {
  const users = await liveUsers(db)
    .select(['id', 'phone', 'name', 'id_card', 'user_type', 'driver_start', 'driver_end'])
    .where('is_certification', '=', CERTIFICATION.inReview)
    .orderBy('id')
    .execute();
  if (users.length === 0) return [];
  const pictures = await db
    .selectFrom('certification_images')
    .select(['user_id', 'slot', 'path'])
    .where('user_id', 'in', users.map((u) => u.id))
    .orderBy('slot')
    .execute();
  return users.map((u) => ({
    ...u,
    pictures: pictures.filter((p) => p.user_id === u.id).map(({ slot, path }) => ({ slot, path })),
  }));
}

/** Forgets the user's certification pictures; gives back their stored paths for the files to be removed. */
export async function removeCertificationPictures(db: Db, userId: number): Promise<string[]> {
  const rows = await db.deleteFrom('certification_images').where('user_id', '=', userId).returning('path').execute();
  return rows.map((r) => r.path);
}
