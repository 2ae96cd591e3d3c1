/** A point in GCJ-02, as the app's maps and location services give them. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

/** A driving route: its length and its line, step by step. */
export interface DrivingRoute {
  /** Whole metres. */
  distance: number;
  /** Seconds of driving, where the provider reckons them. */
  duration?: number;
  steps: GeoPoint[][];
}

/** Finds driving routes; null when there is none between the two points. Throws when the service fails. */
export interface RouteProvider {
  drivingRoute(from: GeoPoint, to: GeoPoint): Promise<DrivingRoute | null>;
}
