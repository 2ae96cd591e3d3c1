/*
 * Keeps one state object per mounted view for a test to inspect. The app side mounts a view and
 * drives it through the returned methods, which log to the recorder and then overwrite that view's
 * state; adding a tap handler is the one call that is not logged. The test side reads the states
 * and fires taps, which reach the app through a handler table keyed by view id.
 */
import type { MapMarker, MapPoint, MapViewOptions, Platform } from '../types';
import { snapshot, type Recorder } from './calls';

export interface FakeMapState {
  id: number;
  options: MapViewOptions;
  center: MapPoint;
  scale?: number;
  markers: MapMarker[];
  polyline: MapPoint[];
  destroyed: boolean;
}

/** Map views that keep their current state for the test to read, and marker taps the test makes. */
export function fakeMap(record: Recorder) {
  const maps: FakeMapState[] = [];
  const markerTapHandlers = new Map<number, Array<(markerId: number) => void>>();
  const map: Platform['map'] = {
    mount(_container, mapOptions) {
      // Ids follow mount order from 1, and destroyed views stay in the list, so mounting again
      // after a destroy gives 2 and no id is used twice.
      const state: FakeMapState = {
        id: maps.length + 1,
        options: snapshot(mapOptions),
        center: { latitude: mapOptions.latitude, longitude: mapOptions.longitude },
        scale: mapOptions.scale,
        markers: [],
        polyline: [],
        destroyed: false,
      };
      maps.push(state);
      const mapId = state.id;
      record({ kind: 'map', action: 'mount', mapId, options: snapshot(mapOptions) });
      return {
        setCenter(point, scale) {
          record({ kind: 'map', action: 'setCenter', mapId, point: snapshot(point), scale });
          state.center = snapshot(point);
          // A call without a scale keeps the old one: mounted at 12 and then only moved, the view
          // still reads 12.
          if (scale !== undefined) state.scale = scale;
        },
        setMarkers(markers) {
          record({ kind: 'map', action: 'setMarkers', mapId, markers: snapshot(markers) });
          state.markers = snapshot(markers);
        },
        setPolyline(points, style) {
          record({ kind: 'map', action: 'setPolyline', mapId, points: snapshot(points), style: snapshot(style) });
          state.polyline = snapshot(points);
        },
        onMarkerTap(handler) {
          // Handlers add up. Each registration stores a new array, so one added to a view while
          // that view's handlers run waits for the next tap.
          markerTapHandlers.set(mapId, [...(markerTapHandlers.get(mapId) ?? []), handler]);
        },
        destroy() {
          record({ kind: 'map', action: 'destroy', mapId });
          state.destroyed = true;
          // The state stays readable with its last markers and line, but taps no longer reach this
          // view.
          markerTapHandlers.delete(mapId);
        },
      };
    },
  };
  return {
    map,
    maps: maps as readonly FakeMapState[],
    tapMarker(markerId: number): void {
      // The tap is not aimed at one view: handlers of all views not yet destroyed get the id, even
      // if no marker carries it.
      for (const handlers of markerTapHandlers.values()) for (const handler of handlers) handler(markerId);
    },
  };
}
