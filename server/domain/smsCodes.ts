import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/portable';
import type { Db } from '../db/schema';
import type { SmsProvider } from '../providers/sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Checks allowed per code, right or wrong; the sixth try fails even with the right code. */
export const MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SendLimits {
  perPhonePerDay: number;
  perAddressPerDay: number;
}

/** Why no code was sent; the app shows it after "Code: ". */
export type SendRefusal = 'too_soon' | 'daily_limit' | 'send_failed';

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Six digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Sends a new code to the phone unless a limit stands against it: one send per phone and client address per
 * minute, a daily cap per phone and client address, and a daily cap per client address. A stranger who knows the
 * number thus uses up only his own allowance, never the owner's. Only the code's salted hash is stored.
 */
export async function sendCode(
  db: Db,
  sms: SmsProvider,
  request: { phone: string; clientAddress: string; now: Date; limits: SendLimits },
): Promise<SendRefusal | null> {
  const { phone, clientAddress, now, limits } = request;
  const code = newCode();
  const refusal = await db.transaction().execute(async (trx): Promise<SendRefusal | null> => {
    // Every count below is of the address's own sends: one send per address at a time keeps parallel
    // requests from all passing the same count (SQLite has one writer anyway).
    if (isPostgres(db as Kysely<unknown>)) await sql`select pg_advisory_xact_lock(hashtext(${clientAddress}))`.execute(trx);
    await trx.deleteFrom('sms_codes').where('sent_at', '<', new Date(now.getTime() - DAY_MS).toISOString()).execute();
    const dayStart = new Date(now.getTime() - DAY_MS).toISOString();
    const forPhone = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('sent_at').as('last')])
      .where('phone', '=', phone)
      .where('client_address', '=', clientAddress)
      .where('sent_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    if (forPhone.last && now.getTime() - Date.parse(forPhone.last) < RESEND_INTERVAL_MS) return 'too_soon';
    if (Number(forPhone.count) >= limits.perPhonePerDay) return 'daily_limit';
    const forAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('client_address', '=', clientAddress)
      .where('sent_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    if (Number(forAddress.count) >= limits.perAddressPerDay) return 'daily_limit';
    const salt = randomBytes(16).toString('hex');
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        client_address: clientAddress,
        code_salt: salt,
        code_hash: hashCode(salt, code),
        sent_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      })
      .execute();
    return null;
  });
  if (refusal) return refusal;
  try {
    await sms.sendCode(phone, code);
  } catch {
    // The send still counts against the limits, so a failing gateway cannot be hammered.
    return 'send_failed';
  }
  return null;
}

/**
 * Checks a typed code against the newest code sent to the phone at the asking client address, so that wrong
 * guesses from elsewhere use up no try of the owner's code. A try is taken before the comparison, so that no
 * number of parallel guesses gets more than MAX_TRIES looks; a right code is used up.
 */
export async function checkCode(db: Db, request: { phone: string; clientAddress: string; typed: string; now: Date }): Promise<boolean> {
  const { phone, clientAddress, typed, now } = request;
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_salt', 'code_hash'])
    .where('phone', '=', phone)
    .where('client_address', '=', clientAddress)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return false;
  const nowText = now.toISOString();
  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowText)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) !== 1) return false;
  if (!sameHash(hashCode(latest.code_salt, typed.trim()), latest.code_hash)) return false;
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: nowText })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
