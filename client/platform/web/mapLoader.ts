import type { LocationService, MapHandle, MapService } from '../types';
import { afterFirstPaint } from './afterPaint';
import type { MapSettings } from './mapSettings';

type MapModule = typeof import('./map');
let mapModule: Promise<MapModule> | null = null;

/**
 * The map library is the largest part of the app and only map screens need it: it comes with the first map,
 * or earlier, once the first screen has painted and the phone is idle, so that the rescue map opens at once.
 */
function loadMapModule(): Promise<MapModule> {
  mapModule ??= import('./map').catch((error: unknown) => {
    mapModule = null;
    throw error;
  });
  return mapModule;
}

/**
 * The first screen's own list and pictures arrive in the seconds after it first paints (a signed-in driver's
 * screen comes some files after the page's load): the map waits them out.
 */
const FIRST_SCREEN_SETTLE_MS = 2000;

/** Once the first screen has painted and settled, and the phone is idle. */
function fetchWhenIdle(): void {
  const fetch = () => void loadMapModule().catch(() => undefined);
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(fetch, { timeout: 5000 }) : setTimeout(fetch, 1000));
  const afterLoad = () => afterFirstPaint(() => setTimeout(whenIdle, FIRST_SCREEN_SETTLE_MS));
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** A map handle that keeps what it is told until the real map is drawn, then passes it all on. */
function deferredHandle(real: Promise<MapHandle>): MapHandle {
  let handle: MapHandle | null = null;
  let destroyed = false;
  const waiting: Array<(map: MapHandle) => void> = [];
  real.then(
    (map) => {
      if (destroyed) return map.destroy();
      handle = map;
      for (const action of waiting.splice(0)) action(map);
    },
    () => undefined,
  );
  const apply = (action: (map: MapHandle) => void) => (handle ? action(handle) : void waiting.push(action));
  return {
    setCenter: (point, scale) => apply((map) => map.setCenter(point, scale)),
    setMarkers: (markers) => apply((map) => map.setMarkers(markers)),
    setPolyline: (points, style) => apply((map) => map.setPolyline(points, style)),
    onMarkerTap: (handler) => apply((map) => map.onMarkerTap(handler)),
    destroy: () => {
      destroyed = true;
      handle?.destroy();
    },
  };
}

export function createMapService(settings: MapSettings = {}): MapService {
  fetchWhenIdle();
  return { mount: (container, options) => deferredHandle(loadMapModule().then((map) => map.mountMap(container, options, settings))) };
}

/** The location chooser draws a map too, so it comes with the map library. */
export function createChooseLocation(settings: MapSettings = {}): LocationService['chooseLocation'] {
  return async (options) => {
    const [{ createChooseLocation: create }] = await Promise.all([import('./chooseLocation'), loadMapModule()]);
    return create(settings)(options);
  };
}
