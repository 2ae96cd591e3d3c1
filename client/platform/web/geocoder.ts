import type { MapPoint } from '../types';
import { coordinateSystem, type MapSettings } from './mapSettings';

const GEOCODE_TIMEOUT_MS = 8000;

/** The address a reverse geocoder answered, read from the usual fields of such answers; "" when none. */
export function addressOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const fields = answer as Record<string, unknown>;
  for (const key of ['display_name', 'formatted_address', 'address']) {
    const value = fields[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  const nested = fields.regeocode ?? fields.result;
  return nested === undefined ? '' : addressOf(nested);
}

/** Asks the configured geocoder for the address of a point; "" on any failure. */
export async function lookUpAddress(settings: MapSettings, point: MapPoint): Promise<string> {
  if (!settings.geocodeUrl) return '';
  const outside = coordinateSystem(settings).outward(point);
  const url = settings.geocodeUrl
    .replace(/\{latitude\}/g, outside.latitude.toFixed(6))
    .replace(/\{longitude\}/g, outside.longitude.toFixed(6));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit', headers: { Accept: 'application/json' } });
    return response.ok ? addressOf(await response.json()) : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}
