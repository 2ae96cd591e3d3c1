// The places a user has used before, from his orders (newest first) and his saved routes: what the
// place search offers first and what a point near one of them is called.
import { distanceKm } from '../../contract/geoDistance';
import type { Db } from '../db/schema';
import { cityOf } from './cities';

export interface OwnPlace {
  address: string;
  longitude: number;
  latitude: number;
  city: string;
}

/** How many of his newest orders and routes are read. */
const RECENT_ROWS = 50;
/** A point this close to one of his places is that place. */
const SAME_PLACE_KM = 0.1;

interface PlacePair {
  load_location: string;
  load_coordinate: string;
  unload_location: string;
  unload_coordinate: string;
}

function placeOf(address: string, coordinate: string): OwnPlace | null {
  const [longitude, latitude] = coordinate.split(',').map(Number);
  if (!address.trim() || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { address: address.trim(), longitude, latitude, city: cityOf(address, coordinate) };
}

/** The user's places, newest first, each address once. */
export async function ownPlaces(db: Db, userId: number): Promise<OwnPlace[]> {
  const columns = ['load_location', 'load_coordinate', 'unload_location', 'unload_coordinate'] as const;
  const [orders, routes] = await Promise.all([
    db.selectFrom('orders').select(columns).where('user_id', '=', userId)
      .orderBy('order_time', 'desc').orderBy('id', 'desc').limit(RECENT_ROWS).execute(),
    db.selectFrom('saved_routes').select(columns).where('user_id', '=', userId)
      .orderBy('id', 'desc').limit(RECENT_ROWS).execute(),
  ]);
  const seen = new Set<string>();
  const places: OwnPlace[] = [];
  for (const row of [...orders, ...routes] as PlacePair[]) {
    for (const place of [placeOf(row.load_location, row.load_coordinate), placeOf(row.unload_location, row.unload_coordinate)]) {
      if (place && !seen.has(place.address)) {
        seen.add(place.address);
        places.push(place);
      }
    }
  }
  return places;
}

const folded = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/** His places whose address holds the typed text (every one for an empty text). */
export function placesMatching(places: OwnPlace[], keywords: string): OwnPlace[] {
  const typed = folded(keywords);
  return places.filter((p) => folded(p.address).includes(typed));
}

/** His place at the point, if he has one there. */
export function placeAt(places: OwnPlace[], point: { longitude: number; latitude: number }): OwnPlace | undefined {
  let best: { place: OwnPlace; km: number } | undefined;
  for (const place of places) {
    const km = distanceKm(place, point);
    if (km <= SAME_PLACE_KM && (!best || km < best.km)) best = { place, km };
  }
  return best?.place;
}
