import { cityAtPoint, cityCentre, cityNamedIn } from '../domain/cities';
import { CITIES, citiesMatching, provinceOf, type City } from '../domain/divisions';
import type { GeocodedPlace, GeocodingProvider, PointAddress } from './geocodingTypes';

// The embedded default, for a server without a map service. The national division list names every
// province, city and district but holds no coordinates, so a city can be offered as a place only where
// the server knows its centre (the main cities of `domain/cities.ts`); districts, streets and buildings
// cannot be found at all, and a point is named only by the main city it lies in.

const MAX_TIPS = 10;

function provinceName(city: City | undefined): string {
  return (city && provinceOf(city.provinceId)?.name) ?? '';
}

/** A city as a place at its centre; undefined when its centre is not known. */
function cityPlace(name: string): GeocodedPlace | undefined {
  const centre = cityCentre(name);
  if (!centre) return undefined;
  const province = provinceName(CITIES.find((c) => c.name === name));
  return { ...centre, name, address: province === name ? name : `${province}${name}`, province, city: name, district: '' };
}

function addressAt(city: string): PointAddress {
  const place = cityPlace(city);
  return { address: place?.address ?? city, province: place?.province ?? '', city, district: '' };
}

export const offlineGeocoding: GeocodingProvider = {
  offline: true,
  async inputTips(keywords) {
    const names = new Set(citiesMatching(keywords).map((c) => c.name));
    const inside = cityNamedIn(keywords);
    if (inside) names.add(inside);
    return [...names].map(cityPlace).filter((p): p is GeocodedPlace => p !== undefined).slice(0, MAX_TIPS);
  },
  async geocode(address, city) {
    const named = cityNamedIn(address) ?? (city ? cityNamedIn(city) : undefined);
    return (named && cityPlace(named)) || null;
  },
  async reverseGeocode(point) {
    const city = cityAtPoint(point.longitude, point.latitude);
    return city ? addressAt(city) : null;
  },
};
