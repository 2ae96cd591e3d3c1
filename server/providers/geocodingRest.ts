import { z } from 'zod';
import { divisionsOfCode } from '../domain/divisions';
import type { GeocodedPlace, GeocodingProvider, PointAddress } from './geocodingTypes';
import type { GeoPoint } from './drivingRouteTypes';

export interface RestGeocodingSettings {
  /** The service's base address, before "/v3/…". */
  url: string;
  /** The web service key; it goes to the service alone, never to the app or into a log. */
  key: string;
  timeoutMs: number;
}

// The map service answers an empty field as an empty list ("city": []) rather than an empty text.
const textOrEmpty = z.union([z.string(), z.array(z.unknown())]).optional().transform((v) => (typeof v === 'string' ? v.trim() : ''));

const status = {
  status: z.string(),
  info: z.string().optional(),
  infocode: z.string().optional(),
};

const tipsAnswer = z.object({
  ...status,
  tips: z.array(z.object({
    name: textOrEmpty,
    district: textOrEmpty,
    adcode: textOrEmpty,
    address: textOrEmpty,
    location: textOrEmpty,
  })).optional(),
});

const geocodeAnswer = z.object({
  ...status,
  geocodes: z.array(z.object({
    formatted_address: textOrEmpty,
    province: textOrEmpty,
    city: textOrEmpty,
    district: textOrEmpty,
    location: textOrEmpty,
  })).optional(),
});

const reverseAnswer = z.object({
  ...status,
  regeocode: z.object({
    formatted_address: textOrEmpty,
    addressComponent: z.object({
      province: textOrEmpty,
      city: textOrEmpty,
      district: textOrEmpty,
    }).optional(),
  }).optional(),
});

const pointText = (p: GeoPoint) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

/** "104.081,30.657" as a point; undefined for an empty or malformed location. */
function pointOf(location: string): GeoPoint | undefined {
  const [longitude, latitude] = location.split(',').map(Number);
  return Number.isFinite(longitude) && Number.isFinite(latitude) && location.includes(',') ? { longitude, latitude } : undefined;
}

/** A municipality has no city of its own in the service's answers: its province stands as its city. */
const cityOrMunicipality = (city: string, province: string) => city || (province.endsWith('市') ? province : '');

/**
 * The usual Chinese map web service's REST API (v3): input tips, geocoding and reverse geocoding, all in
 * GCJ-02. Its answers carry "status" "1" when served; "0" with "info" and "infocode" says why not.
 */
export function restGeocoding({ url, key, timeoutMs }: RestGeocodingSettings): GeocodingProvider {
  const base = url.replace(/\/+$/, '');

  async function ask<T extends z.ZodType>(path: string, query: Record<string, string | undefined>, schema: T): Promise<z.output<T>> {
    const params = new URLSearchParams({ key, output: 'JSON' });
    for (const [name, value] of Object.entries(query)) if (value) params.set(name, value);
    let response: Response;
    try {
      response = await fetch(`${base}${path}?${params}`, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
    } catch (error) {
      // The address holds the key: say what failed without it.
      throw new Error(`map service ${path} unreachable: ${(error as Error).name}`);
    }
    if (!response.ok) throw new Error(`map service ${path} answered HTTP ${response.status}`);
    const answer = schema.parse(await response.json()) as z.output<T> & { status: string; info?: string; infocode?: string };
    if (answer.status !== '1') throw new Error(`map service ${path} refused: ${answer.info ?? ''} (${answer.infocode ?? ''})`);
    return answer;
  }

  return {
    offline: false,
    async inputTips(keywords, area) {
      const answer = await ask('/v3/assistant/inputtips', {
        keywords, location: area.near && pointText(area.near), city: area.city, datatype: 'all',
      }, tipsAnswer);
      const places: GeocodedPlace[] = [];
      for (const tip of answer.tips ?? []) {
        // Tips without a point (a bus line, a bare keyword) cannot move the pin.
        const point = pointOf(tip.location);
        if (!point || !tip.name) continue;
        const code = Number(tip.adcode);
        const names = Number.isInteger(code) && code > 0 ? divisionsOfCode(code) : { province: '', city: '', district: '' };
        places.push({ ...point, ...names, name: tip.name, address: `${tip.district}${tip.address}${tip.name}` });
      }
      return places;
    },
    async geocode(address, city) {
      const answer = await ask('/v3/geocode/geo', { address, city }, geocodeAnswer);
      const found = answer.geocodes?.find((g) => pointOf(g.location));
      const point = found && pointOf(found.location);
      if (!found || !point) return null;
      return {
        ...point, name: found.formatted_address, address: found.formatted_address,
        province: found.province, city: cityOrMunicipality(found.city, found.province), district: found.district,
      };
    },
    async reverseGeocode(point): Promise<PointAddress | null> {
      const answer = await ask('/v3/geocode/regeo', { location: pointText(point), extensions: 'base' }, reverseAnswer);
      const found = answer.regeocode;
      if (!found?.formatted_address) return null;
      const parts = found.addressComponent ?? { province: '', city: '', district: '' };
      return {
        address: found.formatted_address, province: parts.province,
        city: cityOrMunicipality(parts.city, parts.province), district: parts.district,
      };
    },
  };
}
