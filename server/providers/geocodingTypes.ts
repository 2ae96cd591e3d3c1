import type { GeoPoint } from './drivingRouteTypes';

/** A place a geocoder knows, its point in GCJ-02. */
export interface GeocodedPlace extends GeoPoint {
  name: string;
  address: string;
  province: string;
  /** A municipality's own name ("重庆市") for its districts; empty when unknown. */
  city: string;
  district: string;
}

/** What lies at a point; each part empty when unknown. */
export interface PointAddress {
  address: string;
  province: string;
  city: string;
  district: string;
}

/** Where a search looks first: near a point, within a named city. */
export interface SearchArea {
  near?: GeoPoint;
  city?: string;
}

/**
 * Turns typed text into places and points into addresses. Every answer is in GCJ-02. Throws when the
 * service fails, so that the caller can fall back on the embedded data.
 */
export interface GeocodingProvider {
  /** True for the embedded data alone, which knows far fewer places than a map service. */
  readonly offline: boolean;
  /** Suggestions for what the user is typing, those near the area first; only places with a point. */
  inputTips(keywords: string, area: SearchArea): Promise<GeocodedPlace[]>;
  /** The best place for a whole address; null when none. */
  geocode(address: string, city?: string): Promise<GeocodedPlace | null>;
  /** The address at a point; null when the provider knows nothing there. */
  reverseGeocode(point: GeoPoint): Promise<PointAddress | null>;
}
