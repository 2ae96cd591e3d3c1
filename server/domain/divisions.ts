// The provinces and cities of China with their national division codes (GB/T 2260), from the list kept
// beside this file (scripts/make-divisions.ts); the codes are the ids the app and the route prices use.
import { readDivisionList } from './divisionList';

export interface Division {
  /** The six-digit national code as a number, e.g. 510100. */
  id: number;
  name: string;
}

export interface City extends Division {
  provinceId: number;
}

const list = readDivisionList();

export const PROVINCES: readonly Division[] = list.provinces.map(([id, name]) => ({ id, name }));

const provinceOfPrefix = new Map(list.provinces.map(([id, , prefix]) => [prefix, id]));

/**
 * Every city under its province. A province without cities of its own (the four municipalities, Hong Kong,
 * Macao, Taiwan) stands as its own single city, so that a route can name it as a city too. The groups of
 * county-level places directly under a province carry the province's name before a dash; that is dropped.
 */
export const CITIES: readonly City[] = (() => {
  const cities: City[] = list.cities.map(([id, name, prefix]) => ({
    id,
    name: name.replace(/^.*-/, ''),
    provinceId: provinceOfPrefix.get(prefix) ?? 0,
  }));
  const withCities = new Set(cities.map((c) => c.provinceId));
  for (const province of PROVINCES) {
    if (!withCities.has(province.id)) cities.push({ ...province, provinceId: province.id });
  }
  return cities.sort((a, b) => a.id - b.id);
})();

const provinceById = new Map(PROVINCES.map((p) => [p.id, p]));
const cityById = new Map(CITIES.map((c) => [c.id, c]));

export const provinceOf = (id: number): Division | undefined => provinceById.get(id);
export const cityOfId = (id: number): City | undefined => cityById.get(id);

/** The shortest text that still names a place. */
const MIN_TYPED = 2;

/** Whether `typed` is the start of the name (at least two characters): "重庆" names "重庆市". */
function names(name: string, typed: string): boolean {
  return typed.length >= MIN_TYPED && name.startsWith(typed);
}

/**
 * The cities a typed place text means: a city named by its name or the start of it ("成都", "成都市"), the
 * same after its province's ("四川成都", "四川省成都市"), or every city of a province named alone ("四川").
 * White space is ignored. A text that names nothing gives no city.
 */
export function citiesMatching(typed: string): City[] {
  const text = typed.replace(/\s+/g, '');
  if (text.length < MIN_TYPED) return [];
  return CITIES.filter((city) => {
    if (names(city.name, text)) return true;
    const province = provinceById.get(city.provinceId);
    if (!province) return false;
    if (names(province.name, text)) return true;
    for (let cut = MIN_TYPED; cut <= text.length - MIN_TYPED; cut += 1) {
      if (names(province.name, text.slice(0, cut)) && names(city.name, text.slice(cut))) return true;
    }
    return false;
  });
}

/**
 * The one city an operator names by code or full or typed name, within the province named the same way.
 * Undefined when the names fit no city or more than one.
 */
export function resolveCity(provinceText: string, cityText: string): City | undefined {
  const pick = <D extends Division>(list: readonly D[], raw: string): D | undefined => {
    const text = raw.trim();
    if (/^\d{6}$/.test(text)) return list.find((d) => d.id === Number(text));
    const exact = list.filter((d) => d.name === text);
    if (exact.length === 1) return exact[0];
    const started = list.filter((d) => names(d.name, text));
    return started.length === 1 ? started[0] : undefined;
  };
  const province = pick(PROVINCES, provinceText);
  return province && pick(CITIES.filter((c) => c.provinceId === province.id), cityText);
}


const districtNames = new Map(list.districts);

/**
 * The province, city and district of a district's national code (the "adcode" that map services give); a
 * municipality stands as its own city. Empty names where the code is not in the list.
 */
export function divisionsOfCode(code: number): { province: string; city: string; district: string } {
  const province = provinceOf(Math.floor(code / 10000) * 10000);
  const city = cityOfId(Math.floor(code / 100) * 100) ?? (province && cityOfId(province.id));
  return { province: province?.name ?? '', city: city?.name ?? '', district: districtNames.get(code) ?? '' };
}
