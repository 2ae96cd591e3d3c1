// The two places of an order or a saved route, each with its address, point and contact person, as stored.

export const PLACE_COLUMNS = [
  'load_location', 'load_coordinate', 'load_person_name', 'load_person_phone',
  'unload_location', 'unload_coordinate', 'unload_person_name', 'unload_person_phone',
] as const;

export type PlaceColumn = (typeof PLACE_COLUMNS)[number];
export type PlaceFields = Record<PlaceColumn, string>;

/** The place and contact fields of a form or a row, and nothing else. */
export function placesOf(source: PlaceFields): PlaceFields {
  return Object.fromEntries(PLACE_COLUMNS.map((column) => [column, source[column]])) as PlaceFields;
}
