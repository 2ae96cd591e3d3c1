import type { Db } from '../db/schema';
import { seedUsers } from './users';
import { seedCatalogue } from './catalogue';
import { seedRescue } from './rescue';
import { seedOpenOrders } from './openOrders';
import { seedPartnerShops } from './partnerShops';
import { seedPayments } from './payments';
import { seedConsignment } from './consignment';

/** The demo data of each family, in order; a family adds its module here. */
const seeds: Array<(db: Db, now: Date) => Promise<void>> = [seedUsers, seedCatalogue, seedRescue, seedOpenOrders, seedPartnerShops, seedPayments, seedConsignment];

/** A database without any user has never been used. */
export async function isNewDatabase(db: Db): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

/** Fills a database with the demo data if it is new, all or nothing, telling whether it did. */
export async function seedNewDatabase(db: Db, now: Date): Promise<boolean> {
  if (!(await isNewDatabase(db))) return false;
  await seedDemoData(db, now);
  return true;
}

/** Fills a new database with the demo data, all or nothing. */
export async function seedDemoData(db: Db, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx, now);
  });
}
