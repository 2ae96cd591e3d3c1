import { wgs84ToGcj02 } from '../../../contract/gcj02';
import type { LocationFix } from '../types';
import type { NativePlugins } from './plugins';

const FIX_TIMEOUT_MS = 15000;

/** One fix from the phone's location service in GCJ-02; asks for leave first and rejects when refused. */
export function createNativePosition(geolocation: NativePlugins['geolocation']) {
  return async (): Promise<LocationFix> => {
    let status = await geolocation.checkPermissions();
    if (status.location !== 'granted') status = await geolocation.requestPermissions({ permissions: ['location'] });
    if (status.location !== 'granted') throw new Error('location permission denied');
    const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 });
    return wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude });
  };
}
