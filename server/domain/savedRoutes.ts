import type { ApiParsed } from '../../contract/api';
import type { SavedRouteRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { SavedRouteRow } from '../db/tables/consignment';
import { onPage } from '../db/onPage';
import { placesOf } from './placeColumns';

/** What a route form sends, less the owner and key. */
export type SavedRouteFields = Omit<ApiParsed<'/pathes/save'>, 'user_id'>;

export function savedRouteRecord(row: SavedRouteRow): SavedRouteRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    path_name: row.path_name,
    ...placesOf(row),
    ...(row.distance === null ? {} : { distance: row.distance }),
    ...(row.path_points === null ? {} : { path_points: row.path_points }),
  };
}

/** The stored columns of the form; a route without a driving distance or line keeps none. */
function savedRouteColumns(fields: SavedRouteFields) {
  return {
    path_name: fields.path_name,
    ...placesOf(fields),
    distance: fields.distance ?? null,
    path_points: fields.path_points ?? null,
  };
}

/** One page of the customer's routes, newest first. */
export async function routePage(db: Db, userId: number, page: number): Promise<SavedRouteRow[]> {
  return db.selectFrom('saved_routes').selectAll().where('user_id', '=', userId)
    .orderBy('id', 'desc').$call(onPage(page)).execute();
}

export async function saveRoute(db: Db, userId: number, fields: SavedRouteFields, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.insertInto('saved_routes').values({ user_id: userId, ...savedRouteColumns(fields), created_at: at, updated_at: at }).execute();
}

/** Changes the customer's own route; false when he has no route of that id. */
export async function editRoute(db: Db, userId: number, id: number, fields: SavedRouteFields, now: Date): Promise<boolean> {
  const changed = await db.updateTable('saved_routes').set({ ...savedRouteColumns(fields), updated_at: now.toISOString() })
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** Removes the customer's own route; false when he has no route of that id. */
export async function deleteRoute(db: Db, userId: number, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('saved_routes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
