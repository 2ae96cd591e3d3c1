import type { Settings } from '../settings';
import { offlineGeocoding } from './geocodingOffline';
import { restGeocoding } from './geocodingRest';
import type { GeocodingProvider } from './geocodingTypes';

/** The provider the settings choose: the embedded offline data, or the map web service's REST API. */
export function geocodingProviderFor(settings: Settings): GeocodingProvider {
  const { geocoding } = settings;
  return geocoding.provider === 'rest' ? restGeocoding(geocoding) : offlineGeocoding;
}
