import type { LocationFix } from '../types';
import { wgs84ToGcj02 } from '../../../contract/gcj02';

const FIX_TIMEOUT_MS = 15000;

/**
 * One fix from the Geolocation API, shifted to GCJ-02. The browser has no reverse geocoder, so the fix
 * never carries an address here, even when one is asked for.
 */
export function getLocation(_options: { geocode: boolean }): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no location service in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
      (error) => reject(new Error(error.message || 'no location fix')),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}
