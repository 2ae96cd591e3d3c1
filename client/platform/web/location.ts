import type { LocationFix } from '../types';
import { wgs84ToGcj02 } from '../../../contract/gcj02';
import { lookUpAddress } from './geocoder';
import type { MapSettings } from './mapSettings';

const FIX_TIMEOUT_MS = 15000;

/** One fix from the Geolocation API, shifted to GCJ-02, without an address. */
export function getPosition(): Promise<LocationFix> {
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

/**
 * The location fix. The browser has no reverse geocoder of its own, so an address comes only from the
 * configured one; without it, or when it finds nothing, the fix has no address.
 */
export function createGetLocation(settings: MapSettings = {}, position: () => Promise<LocationFix> = getPosition) {
  return async ({ geocode }: { geocode: boolean }): Promise<LocationFix> => {
    const fix = await position();
    if (!geocode) return fix;
    const address = await lookUpAddress(settings, fix);
    return address ? { ...fix, address: { poiName: address } } : fix;
  };
}
