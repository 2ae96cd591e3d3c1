import type { DistanceAnswer } from '../../contract/answers';
import { sameCode } from '../../contract/codes';
import type { RoutePoint } from '../../contract/records';
import type { App } from '../app/app';
import type { AnswerOrder } from '../framework/answerOrder';
import { placeFinderOf } from '../app/placeFinder';

// The loading and unloading places that the order forms and the saved routes fill in alike.

/** The loading and unloading fields of a new form, all blank. */
export function emptyPlaceFields() {
  return {
    load_location: '', load_coordinate: '', load_person_name: '', load_person_phone: '',
    unload_location: '', unload_coordinate: '', unload_person_name: '', unload_person_phone: '',
  };
}

export interface ChosenPlace {
  location: string;
  /** "longitude,latitude". */
  coordinate: string;
}

/**
 * Lets the user pick a place on the map (or by the place search), starting near the given "longitude,latitude";
 * null when he leaves.
 */
async function choosePlace(app: App, near: string): Promise<ChosenPlace | null> {
  const [longitude, latitude] = near.split(',').map(Number);
  const start = Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : {};
  const place = await app.platform.location.chooseLocation({ ...start, places: placeFinderOf(app) });
  if (!place) return null;
  return { location: place.address || place.name, coordinate: `${place.longitude},${place.latitude}` };
}

export type PlaceSide = 'load' | 'unload';

type PlaceFields = Record<`${PlaceSide}_location` | `${PlaceSide}_coordinate`, string | undefined>;

/**
 * Lets the user pick the loading or unloading place of a form and writes its address and point into it;
 * false when he leaves without a choice. The unloading choice starts near the loading place until it has its own.
 */
export async function choosePlaceFor(app: App, form: Partial<PlaceFields>, side: PlaceSide): Promise<boolean> {
  const near = side === 'load' ? form.load_coordinate : form.unload_coordinate || form.load_coordinate;
  const chosen = await choosePlace(app, near ?? '');
  if (!chosen) return false;
  form[`${side}_location`] = chosen.location;
  form[`${side}_coordinate`] = chosen.coordinate;
  return true;
}

export interface DrivingRoute {
  /** Metres. */
  distance: number;
  /** The route line: JSON text of every point of every step, in order. */
  path_points: string;
}

/** The first route of a `/home/getDistance` answer; null unless its status is "1" and it holds a route. */
export function drivingRouteOf(answer: DistanceAnswer | string | null | undefined): DrivingRoute | null {
  if (typeof answer !== 'object' || answer === null || !sameCode(answer.status, 1)) return null;
  const path = answer.route?.paths?.[0];
  if (!path) return null;
  const points: RoutePoint[] = [];
  for (const step of path.steps ?? []) {
    for (const point of step.polyline.split(';')) {
      const [longitude, latitude] = point.split(',');
      points.push({ longitude, latitude });
    }
  }
  return { distance: path.distance, path_points: JSON.stringify(points) };
}

export const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** The messages of the required fields left blank, by field. */
export function blankFieldErrors<F extends string>(form: Partial<Record<F, unknown>>, required: ReadonlyArray<readonly [F, string]>) {
  const errors: Partial<Record<F, string>> = {};
  for (const [field, message] of required) {
    if (isBlank(form[field])) errors[field] = message;
  }
  return errors;
}

/** What a blank required field asks for, by its label: "请选择装车地点", "请输入卸车人手机". */
export const pickText = (label: string) => `请选择${label}`;
export const typeText = (label: string) => `请输入${label}`;

type PlaceFieldName = keyof ReturnType<typeof emptyPlaceFields>;

/** The place rows that every order form and a saved route share, with what each asks for when blank. */
export const PLACE_REQUIRED: ReadonlyArray<readonly [PlaceFieldName, string]> = [
  ['load_location', pickText('装车地点')], ['load_person_name', typeText('装车人姓名')], ['load_person_phone', typeText('装车人手机')],
  ['unload_location', pickText('卸车地点')], ['unload_person_name', typeText('卸车人姓名')], ['unload_person_phone', typeText('卸车人手机')],
];

/**
 * Asks for the driving route between the two places of a form once both are known; only the answer to the
 * latest question reaches `onRoute`, so that a late answer for places since changed is dropped. When the
 * routing service is down, the server's word for it is shown, so the price does not just stay empty.
 */
export function lookUpDrivingRoute(
  app: App, answers: AnswerOrder, places: { load_coordinate?: string; unload_coordinate?: string }, onRoute: (route: DrivingRoute) => void,
): void {
  const { load_coordinate, unload_coordinate } = places;
  if (!load_coordinate || !unload_coordinate) return;
  const asked = answers.ask();
  app.request('/home/getDistance', { load_coordinate, unload_coordinate }, ({ data }) => {
    if (!answers.isLatest(asked)) return;
    const route = drivingRouteOf(data);
    if (route) onRoute(route);
    else if (typeof data === 'object' && data !== null && typeof data.message === 'string' && data.message) {
      app.platform.ui.showToast({ title: data.message, icon: 'none' });
    }
  });
}
