import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/portable';
import type { Db } from '../db/schema';
import type { SmsProvider } from '../providers/smsTypes';
import { clientNetwork } from './clientNetwork';
import { DAY_MS } from '../../contract/chinaDate';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Checks allowed per code, right or wrong; the sixth try fails even with the right code. */
export const MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Advisory lock spaces of the sends to one phone and from one network (PostgreSQL). */
const PHONE_LOCK_SPACE = 0x736d70;
const NETWORK_LOCK_SPACE = 0x736d6e;

export interface SendLimits {
  /** Sends to one phone in 24 hours, from wherever they are asked. */
  perPhonePerDay: number;
  /** Phones one client network may have codes sent to in an hour. */
  newPhonesPerAddressPerHour: number;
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
 * Sends a new code to the phone unless a limit stands against it. The minute between sends and the daily
 * cap hold per phone alone, since forwarded addresses can be forged and one line has many IPv6 addresses.
 * A client network (an IPv4 address, an IPv6 /64) may reach only so many phones within a sliding hour, so
 * that one abuser behind a carrier NAT or an office network holds up its other users for an hour at most.
 * Earlier codes stay valid for their lifetime, so a stranger who keeps asking never takes the owner's code
 * away. Only the code's salted hash is stored.
 */
export async function sendCode(
  db: Db,
  sms: SmsProvider,
  request: { phone: string; clientAddress: string; now: Date; limits: SendLimits },
): Promise<SendRefusal | null> {
  const { phone, clientAddress, now, limits } = request;
  const network = clientNetwork(clientAddress);
  const code = newCode();
  const refusal = await db.transaction().execute(async (trx): Promise<SendRefusal | null> => {
    // One send per phone and per network at a time keeps parallel requests from all passing the same
    // counts (SQLite has one writer anyway). The phone is always locked first, so two sends never wait
    // on each other in a circle.
    if (isPostgres(db as Kysely<unknown>)) {
      await sql`select pg_advisory_xact_lock(${PHONE_LOCK_SPACE}, hashtext(${phone}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(${NETWORK_LOCK_SPACE}, hashtext(${network}))`.execute(trx);
    }
    await trx.deleteFrom('sms_codes').where('sent_at', '<', new Date(now.getTime() - DAY_MS).toISOString()).execute();
    const forPhone = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('sent_at').as('last')])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    if (forPhone.last && now.getTime() - Date.parse(forPhone.last) < RESEND_INTERVAL_MS) return 'too_soon';
    if (Number(forPhone.count) >= limits.perPhonePerDay) return 'daily_limit';
    // A phone this network already reached within the hour is no new one: its owner asking again costs nothing.
    const otherPhones = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.count<number | string>('phone').distinct().as('count'))
      .where('client_address', '=', network)
      .where('sent_at', '>=', new Date(now.getTime() - HOUR_MS).toISOString())
      .where('phone', '!=', phone)
      .executeTakeFirstOrThrow();
    if (Number(otherPhones.count) >= limits.newPhonesPerAddressPerHour) return 'daily_limit';
    const salt = randomBytes(16).toString('hex');
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        client_address: network,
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
 * Checks a typed code against the phone's live codes, wherever the check comes from (the phone may have
 * moved from Wi-Fi to mobile data since it asked). Each check takes a try from every live code of the phone
 * before the comparison, so that no number of parallel guesses gets more than MAX_TRIES looks at a code,
 * and guessing against the phone ends with its codes' tries. A right code signs in once: it and the phone's
 * other live codes are used up.
 */
export async function checkCode(db: Db, request: { phone: string; typed: string; now: Date }): Promise<boolean> {
  const { phone, typed, now } = request;
  const nowText = now.toISOString();
  const updateLiveCodes = () => db.updateTable('sms_codes')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowText);
  const looked = await updateLiveCodes()
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('tries', '<', MAX_TRIES)
    .returning(['id', 'code_salt', 'code_hash'])
    .execute();
  const matching = looked.find((row) => sameHash(hashCode(row.code_salt, typed.trim()), row.code_hash));
  if (!matching) return false;
  const usedUp = await updateLiveCodes().set({ used_at: nowText }).returning('id').execute();
  return usedUp.some((row) => row.id === matching.id);
}
