// Texts the operators set in the console in place of the built-in defaults: the app's current version (else
// APP_VERSION) and the service agreement and privacy policy (else the pages' own texts).
import type { AppTextName } from '../../contract/admin';
import type { Db } from '../db/schema';

export async function readAppText(db: Db, name: AppTextName): Promise<string | undefined> {
  return (await db.selectFrom('app_texts').select('value').where('name', '=', name).executeTakeFirst())?.value;
}

/** Sets a text, or with an empty value forgets it so that the default stands again. */
export async function writeAppText(trx: Db, name: AppTextName, value: string, now: Date): Promise<void> {
  if (value === '') {
    await trx.deleteFrom('app_texts').where('name', '=', name).execute();
    return;
  }
  await trx.insertInto('app_texts').values({ name, value, updated_at: now.toISOString() })
    .onConflict((c) => c.column('name').doUpdateSet({ value, updated_at: now.toISOString() })).execute();
}

/** The app's current version: the operators' when set, else the settings'. */
export async function currentAppVersion(db: Db, fallback: number): Promise<number> {
  const set = await readAppText(db, 'app_version');
  return set === undefined ? fallback : Number(set);
}
