import type { PlaceFinder } from '../platform/types';
import type { AppServices } from './appServices';

// The chooser's place search and addresses, asked of the server. The city names for the typed-city
// check come once per run from the city list.

const cityNames = new WeakMap<AppServices, string[]>();
const cityListAsked = new WeakSet<AppServices>();

function loadCityNames(app: AppServices): void {
  if (cityListAsked.has(app)) return;
  cityListAsked.add(app);
  app.send('/city/getAll', {}).then(
    ({ data }) => {
      if (typeof data === 'object' && data !== null && Array.isArray(data.list)) cityNames.set(app, data.list.map((c) => c.name));
      else cityListAsked.delete(app);
    },
    () => cityListAsked.delete(app),
  );
}

/** The first city the text names, whole or without its "市" ("成都" → "成都市"); "" when none. */
export function cityNamedIn(names: readonly string[], text: string): string {
  let found: { name: string; at: number } | undefined;
  for (const name of names) {
    const short = name.replace(/市$/, '');
    if (short.length < 2) continue;
    const at = text.indexOf(short);
    if (at >= 0 && (!found || at < found.at || (at === found.at && name.length > found.name.length))) found = { name, at };
  }
  return found?.name ?? '';
}

export function placeFinderOf(app: AppServices): PlaceFinder {
  const answerOf = async <T>(asking: Promise<{ data: T | 'error' }>): Promise<T | null> => {
    try {
      const { data } = await asking;
      return typeof data === 'object' && data !== null ? data : null;
    } catch {
      return null;
    }
  };
  return {
    search: (text, near) => {
      loadCityNames(app);
      return answerOf(app.send('/place/search', { keywords: text, longitude: near.longitude, latitude: near.latitude }));
    },
    describe: (point) => answerOf(app.send('/place/reverse', { longitude: point.longitude, latitude: point.latitude })),
    cityNamedIn: (text) => {
      loadCityNames(app);
      return cityNamedIn(cityNames.get(app) ?? [], text);
    },
  };
}
