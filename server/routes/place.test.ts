/*
 * Tests the place search and the address look-up at a point, first with a scripted map service on
 * each dialect, then with the offline data alone. The scripted service records what it is asked,
 * so the tests can check not only the answers but also which calls were made or spared. The cases
 * cover the order of results, the fall-back when the service fails and the limit on how often one
 * session may ask.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import type { GeocodedPlace, GeocodingProvider, PointAddress } from '../providers/geocodingTypes';
import { offlineGeocoding } from '../providers/geocodingOffline';
import { insertUser, post, signedInUser, signIn, testDialects, useTestServer } from '../testing';
import { insertOrder } from '../testing/orders';
import { placeRoutes } from './place';

const LAIFUSHI: GeocodedPlace = {
  name: '来福士广场', address: '四川省成都市武侯区人民南路四段3号来福士广场', province: '四川省', city: '成都市', district: '武侯区',
  longitude: 104.064, latitude: 30.653,
};
const HUANGLONG: PointAddress = { address: '重庆市渝北区龙塔街道黄龙路', province: '重庆市', city: '重庆市', district: '渝北区' };

/** A map service whose answers and failure each test sets. */
function scriptedMapService() {
  // One object that the provider's functions read at the time of each call. A test can therefore
  // change the answers after the server has been built around the provider.
  const service = {
    failing: false,
    tips: [] as GeocodedPlace[],
    geocoded: null as GeocodedPlace | null,
    reverse: null as PointAddress | null,
    asked: [] as string[],
  };
  // Notes the question before it may throw, so failed calls are recorded as well.
  const answer = async <T>(what: string, value: T): Promise<T> => {
    service.asked.push(what);
    if (service.failing) throw new Error('map service down');
    return value;
  };
  const provider: GeocodingProvider = {
    offline: false,
    inputTips: (keywords) => answer(`tips ${keywords}`, service.tips),
    geocode: (address) => answer(`geocode ${address}`, service.geocoded),
    reverseGeocode: () => answer('reverse', service.reverse),
  };
  return { service, provider };
}

describe.each(testDialects)('the place search on %s', (dialect) => {
  const map = scriptedMapService();
  const server = useTestServer({ dialect, routeModules: [placeRoutes], providers: { geocoding: map.provider } });
  let customer: UserRow;
  let cookie = '';

  beforeEach(async () => {
    // Resets the fields in place: the server already holds the provider bound to this object, so a
    // new object would never be read.
    Object.assign(map.service, { failing: false, tips: [], geocoded: null, reverse: null, asked: [] });
    customer = await insertUser(server.db, { user_type: 0 });
    cookie = await signIn(server.app, customer.id);
  });

  it('needs a session and a whole point', async () => {
    // The first two calls lack a session; the third has one but gives a longitude without a
    // latitude. None may reach the map service, as the empty list of questions shows.
    expect(await post(server.app, '/place/search', { keywords: '成都' })).toBe('error');
    expect(await post(server.app, '/place/reverse', { longitude: 106.5, latitude: 29.5 })).toBe('error');
    expect(await post(server.app, '/place/search', { keywords: '成都', longitude: 106.5 }, cookie)).toBe('error');
    expect(map.service.asked).toEqual([]);
  });

  it('lists the user\'s own matching places first, newest first and each once, then the map service\'s tips', async () => {
    // This place and the unload place of the order below have the same text and point, so they
    // must come out as one entry.
    await insertOrder(server.db, { user_id: customer.id, order_time: '2026-01-01T00:00:00.000Z', load_location: '成都市武侯区人民南路', load_coordinate: '104.07,30.63' });
    await insertOrder(server.db, {
      user_id: customer.id, order_time: '2026-02-01T00:00:00.000Z',
      load_location: '重庆市渝北区黄龙路', load_coordinate: '106.537,29.593', unload_location: '成都市武侯区人民南路', unload_coordinate: '104.07,30.63',
    });
    const stranger = await insertUser(server.db, { user_type: 0 });
    // Matches the keyword as well but belongs to another customer, so it must not turn up in the
    // answer.
    await insertOrder(server.db, { user_id: stranger.id, load_location: '成都市锦江区春熙路', load_coordinate: '104.08,30.65' });
    map.service.tips = [LAIFUSHI];

    const answer = await post(server.app, '/place/search', { keywords: '成都', longitude: 106.55, latitude: 29.56 }, cookie);
    expect(answer).toEqual({
      offline: false,
      list: [
        { name: '成都市武侯区人民南路', address: '成都市武侯区人民南路', province: '', city: '成都市', district: '', longitude: 104.07, latitude: 30.63, mine: true },
        { ...LAIFUSHI, mine: false },
      ],
    });
    // An empty text lists his places alone, without asking the map service.
    const recent = await post(server.app, '/place/search', { keywords: ' ' }, cookie);
    // The February order comes first with its load and unload places. The January load place
    // repeats one of these and is dropped, which leaves the January unload place, filled in by
    // insertOrder, at the end.
    expect(recent !== 'error' && recent.list.map((p) => p.address)).toEqual(['重庆市渝北区黄龙路', '成都市武侯区人民南路', '重庆市南岸区南坪']);
    // One question in all: the first search asked for tips, and the blank one asked nothing.
    expect(map.service.asked).toEqual(['tips 成都']);
  });

  it('geocodes a whole address that has no tip', async () => {
    // The tips stay empty here, which is what leads on to geocoding. The recorded questions below
    // confirm that order: tips first, then geocode.
    map.service.geocoded = { ...LAIFUSHI, name: '成都市武侯区人民南路四段3号' };
    const answer = await post(server.app, '/place/search', { keywords: '成都市武侯区人民南路四段3号' }, cookie);
    expect(answer !== 'error' && answer.list.map((p) => p.name)).toEqual(['成都市武侯区人民南路四段3号']);
    expect(map.service.asked).toEqual(['tips 成都市武侯区人民南路四段3号', 'geocode 成都市武侯区人民南路四段3号']);
  });

  it('answers the address at a point from the map service', async () => {
    map.service.reverse = HUANGLONG;
    expect(await post(server.app, '/place/reverse', { longitude: 106.537, latitude: 29.593 }, cookie)).toEqual({ offline: false, ...HUANGLONG });
    // No address at a point is a valid answer, not a failure: the fields come back empty and
    // offline stays false.
    map.service.reverse = null;
    expect(await post(server.app, '/place/reverse', { longitude: 125, latitude: 25 }, cookie))
      .toEqual({ offline: false, address: '', province: '', city: '', district: '' });
  });

  it('falls back on the offline data when the map service fails, and says so', async () => {
    map.service.failing = true;
    const found = await post(server.app, '/place/search', { keywords: '成都' }, cookie);
    // The scripted service answers nothing here, so the city comes from the offline data, and
    // offline: true lets the client say so.
    expect(found).toMatchObject({ offline: true, list: [{ name: '成都市', city: '成都市', mine: false }] });
    await insertOrder(server.db, { user_id: customer.id, load_location: '重庆市渝北区黄龙路5号', load_coordinate: '106.537,29.593' });
    // Offline, his own place at the point names it better than the city alone.
    expect(await post(server.app, '/place/reverse', { longitude: 106.5372, latitude: 29.5931 }, cookie))
      .toEqual({ offline: true, address: '重庆市渝北区黄龙路5号', province: '重庆市', city: '重庆市', district: '' });
  });
});

describe('the place search without a map service', () => {
  // Here the offline data is the configured provider itself, so offline is true without any
  // failure before it.
  const server = useTestServer({ routeModules: [placeRoutes], providers: { geocoding: offlineGeocoding } });

  it('says that only the offline data answers', async () => {
    const { cookie: cookie } = await signedInUser(server, { user_type: 0 });
    expect(await post(server.app, '/place/search', { keywords: '重庆' }, cookie)).toMatchObject({ offline: true, list: [{ name: '重庆市' }] });
    // This customer has no orders, so no place of his own can name the point and only the province
    // and city are answered.
    expect(await post(server.app, '/place/reverse', { longitude: 104.06, latitude: 30.57 }, cookie))
      .toEqual({ offline: true, address: '四川省成都市', province: '四川省', city: '成都市', district: '' });
  });

  it('stops a session that asks far more often than anyone types, and no other', async () => {
    // Two customers on one server show that the limit counts per session and not for everyone
    // together.
    const [busy, other] = await Promise.all([insertUser(server.db, { user_type: 0 }), insertUser(server.db, { user_type: 0 })]);
    const [busyCookie, otherCookie] = await Promise.all([signIn(server.app, busy.id), signIn(server.app, other.id)]);
    const answers = [];
    // Sent one after another, so the position in the list is the order of arrival. The empty
    // keyword keeps the requests to the customer's own places.
    for (let i = 0; i < 121; i += 1) answers.push(await post(server.app, '/place/search', { keywords: '' }, busyCookie));
    // Indexes 0 to 119 are the first 120 requests and must all pass; index 120 is the 121st and
    // the first to be refused.
    expect(answers.slice(0, 120).every((a) => a !== 'error')).toBe(true);
    expect(answers[120]).toBe('error');
    expect(await post(server.app, '/place/search', { keywords: '' }, otherCookie)).not.toBe('error');
  });
});
