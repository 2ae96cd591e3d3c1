import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { PlaceAddressAnswer, PlaceSearchAnswer } from '../../contract/answers';
import type { PlaceRecord } from '../../contract/records';
import { ownPlaces, placeAt, placesMatching, type OwnPlace } from '../domain/ownPlaces';
import type { GeocodingProvider } from '../providers/geocodingTypes';
import { offlineGeocoding } from '../providers/geocodingOffline';
import type { RouteContext } from './context';
import { route } from './route';
import { readSessionToken } from './session';

/** Typing asks about twice a second at most; this leaves room for that and stops a script. */
const ASKS_PER_MINUTE = 120;
const MAX_MINE = 5;
const MAX_LIST = 15;
/** Below this the text is too short for the map service to geocode as a whole address. */
const GEOCODE_MIN_CHARS = 4;

const mineRecord = (place: OwnPlace): PlaceRecord => ({
  name: place.address, address: place.address, province: '', city: place.city, district: '',
  longitude: place.longitude, latitude: place.latitude, mine: true,
});

/**
 * Asks the configured provider, and the embedded data when that fails (a map service down or out of
 * quota must not leave the chooser without an answer); `offline` says which answered.
 */
async function askProvider<T>(ctx: RouteContext, ask: (provider: GeocodingProvider) => Promise<T>): Promise<{ offline: boolean; found: T }> {
  const provider = ctx.providers.geocoding;
  if (provider.offline) return { offline: true, found: await ask(provider) };
  try {
    return { offline: false, found: await ask(provider) };
  } catch (error) {
    ctx.request.log.warn({ err: error }, 'geocoding provider failed; the offline data answers');
    return { offline: true, found: await ask(offlineGeocoding) };
  }
}

/** One allowance per session (per address without one), so that users behind one address do not share it. */
const askerOf = (request: FastifyRequest) => readSessionToken(request) ?? request.ip;

export function placeRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    await scope.register(rateLimit, { max: ASKS_PER_MINUTE, timeWindow: 60_000, keyGenerator: askerOf });

    // Suggestions for typed text: the user's own places first, then the provider's near his point.
    route(scope, '/place/search', async ({ keywords, longitude, latitude }, ctx): Promise<PlaceSearchAnswer> => {
      const user = await ctx.user();
      const typed = keywords.trim();
      const mine = placesMatching(await ownPlaces(ctx.db, user.id), typed).slice(0, MAX_MINE).map(mineRecord);
      if (!typed) return { offline: ctx.providers.geocoding.offline, list: mine };
      const near = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined;
      const { offline, found } = await askProvider(ctx, async (provider) => {
        const tips = await provider.inputTips(typed, { near });
        if (tips.length > 0 || typed.length < GEOCODE_MIN_CHARS) return tips;
        // A whole address typed out may have no tip but still a point.
        const place = await provider.geocode(typed);
        return place ? [place] : [];
      });
      const known = new Set(mine.map((p) => p.address));
      const theirs = found.filter((p) => !known.has(p.address)).map((p): PlaceRecord => ({ ...p, mine: false }));
      return { offline, list: [...mine, ...theirs].slice(0, MAX_LIST) };
    });

    // What lies at a point: the provider's address; offline, the user's own place there comes first.
    route(scope, '/place/reverse', async ({ longitude, latitude }, ctx): Promise<PlaceAddressAnswer> => {
      const user = await ctx.user();
      const point = { longitude, latitude };
      const { offline, found } = await askProvider(ctx, (provider) => provider.reverseGeocode(point));
      const own = offline ? placeAt(await ownPlaces(ctx.db, user.id), point) : undefined;
      const empty = { address: '', province: '', city: '', district: '' };
      const answer = { ...empty, ...found };
      if (own) return { ...answer, offline, address: own.address, city: answer.city || own.city };
      return { ...answer, offline };
    });
  });
}
