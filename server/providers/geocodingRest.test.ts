/*
 * Tests the REST geocoder against a local HTTP server that plays the map service. Each test
 * registers canned answers by path, calls the adapter, then checks both the query the server
 * received and the places or addresses read from the answer. The recorded requests and the
 * registered answers are shared, and are emptied before each test. The last test checks how the
 * settings choose between this adapter and the offline data.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { geocodingProviderFor } from './geocoding';
import { offlineGeocoding } from './geocodingOffline';
import { restGeocoding } from './geocodingRest';

// Answers in the documented shapes of the service's v3 REST API, empty fields as empty lists included.
const TIPS = {
  status: '1', count: '3', info: 'OK', infocode: '10000',
  tips: [
    { id: 'B001', name: '来福士广场', district: '四川省成都市武侯区', adcode: '510107', location: '104.064,30.653', address: '人民南路四段3号', typecode: '060101', city: [] },
    { id: [], name: '成都东站', district: '四川省成都市成华区', adcode: '510108', location: '104.141,30.629', address: [], typecode: '150200', city: [] },
    // A bus line has no point of its own.
    { id: '900000', name: '成都3路', district: '四川省成都市', adcode: '510100', location: [], address: [], typecode: '', city: [] },
  ],
};
const GEOCODES = {
  status: '1', info: 'OK', infocode: '10000', count: '1',
  geocodes: [{
    formatted_address: '重庆市渝北区金开大道68号', country: '中国', province: '重庆市', citycode: '023', city: '重庆市',
    district: '渝北区', township: [], neighborhood: { name: [], type: [] }, building: { name: [], type: [] },
    adcode: '500112', street: '金开大道', number: '68号', location: '106.524,29.647', level: '门牌号',
  }],
};
/**
 * The city is an empty list here, as for a municipality, so the adapter has to take it from the
 * province.
 */
const REGEO_MUNICIPALITY = {
  status: '1', info: 'OK', infocode: '10000',
  regeocode: {
    formatted_address: '重庆市渝北区龙塔街道黄龙路',
    addressComponent: {
      city: [], province: '重庆市', adcode: '500112', district: '渝北区', towncode: '500112003000', country: '中国',
      township: '龙塔街道', citycode: '023', neighborhood: { name: [], type: [] }, building: { name: [], type: [] },
      streetNumber: { number: '5号', location: '106.537,29.593', direction: '东', distance: '28.1', street: '黄龙路' },
      businessAreas: [[]],
    },
  },
};
/**
 * Status "1" with nothing filled in: the call succeeded, but there is no address at the point.
 */
const REGEO_NOWHERE = {
  status: '1', info: 'OK', infocode: '10000',
  regeocode: { formatted_address: [], addressComponent: { city: [], province: [], district: [], country: [], adcode: [] } },
};
/**
 * Sent with HTTP 200, so only the status field in the body shows the refusal.
 */
const REFUSED = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

describe('the map web service adapter', () => {
  let service: http.Server;
  let url = '';
  const asked: URL[] = [];
  let answers: Record<string, { status?: number; body: unknown; delayMs?: number }> = {};

  beforeAll(async () => {
    service = http.createServer((request, response) => {
      // request.url holds just the path and query; the base is there only so that URL can parse
      // it.
      const asking = new URL(request.url ?? '/', 'http://127.0.0.1');
      asked.push(asking);
      // A path no test registered gets 404, which the adapter turns into an error, so a call to
      // the wrong path cannot pass unnoticed.
      const answer = answers[asking.pathname] ?? { status: 404, body: {} };
      setTimeout(() => {
        // In the time-out case the client has hung up long before the delay ends, and there is no
        // one left to answer.
        if (response.destroyed) return;
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=UTF-8' }).end(JSON.stringify(answer.body));
      }, answer.delayMs ?? 0);
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    // The trailing slash is deliberate input: the adapter strips it before adding its paths, and
    // with a double slash the lookup by pathname would miss.
    url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => {
    service.closeAllConnections();
    service.close(() => resolve());
  }));
  beforeEach(() => {
    // Emptied in place, so that asked[0] is the first request of the current test.
    asked.length = 0;
    answers = {};
  });

  const provider = (timeoutMs = 2000) => restGeocoding({ url, key: 'k-secret', timeoutMs });

  it('asks for input tips near the point and keeps the tips that have one, with their divisions from the code', async () => {
    answers['/v3/assistant/inputtips'] = { body: TIPS };
    const tips = await provider().inputTips('成都 来福士', { near: { longitude: 106.55, latitude: 29.56 } });
    expect(asked[0].searchParams.get('key')).toBe('k-secret');
    expect(asked[0].searchParams.get('keywords')).toBe('成都 来福士');
    expect(asked[0].searchParams.get('location')).toBe('106.550000,29.560000');
    // Three tips go in and two come out, as the bus line's empty location gives no point. The
    // address joins district, street address and name; for the station the street address is an
    // empty list, read as empty text, so only district and name remain. Province, city and
    // district come from the adcode, 510107 for the first tip, not from the tip's own city field.
    expect(tips).toEqual([
      {
        name: '来福士广场', address: '四川省成都市武侯区人民南路四段3号来福士广场', province: '四川省', city: '成都市', district: '武侯区',
        longitude: 104.064, latitude: 30.653,
      },
      { name: '成都东站', address: '四川省成都市成华区成都东站', province: '四川省', city: '成都市', district: '成华区', longitude: 104.141, latitude: 30.629 },
    ]);
  });

  it('geocodes an address to its point and divisions', async () => {
    answers['/v3/geocode/geo'] = { body: GEOCODES };
    const place = await provider().geocode('重庆市渝北区金开大道68号');
    expect(asked[0].searchParams.get('address')).toBe('重庆市渝北区金开大道68号');
    expect(place).toEqual({
      name: '重庆市渝北区金开大道68号', address: '重庆市渝北区金开大道68号', province: '重庆市', city: '重庆市', district: '渝北区',
      longitude: 106.524, latitude: 29.647,
    });
    // An empty list with status "1" means that nothing was found, which is null rather than an
    // error.
    answers['/v3/geocode/geo'] = { body: { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] } };
    expect(await provider().geocode('无此地')).toBeNull();
  });

  it('reads a reverse geocode: a municipality stands as its own city, and a point with no address is none', async () => {
    answers['/v3/geocode/regeo'] = { body: REGEO_MUNICIPALITY };
    // The empty city is filled from the province because "重庆市" ends in "市"; a province without
    // that ending would leave the city empty.
    expect(await provider().reverseGeocode({ longitude: 106.537, latitude: 29.593 })).toEqual({
      address: '重庆市渝北区龙塔街道黄龙路', province: '重庆市', city: '重庆市', district: '渝北区',
    });
    expect(asked[0].searchParams.get('location')).toBe('106.537000,29.593000');
    answers['/v3/geocode/regeo'] = { body: REGEO_NOWHERE };
    expect(await provider().reverseGeocode({ longitude: 125, latitude: 25 })).toBeNull();
  });

  it.each([
    ['a refusal in the answer', { body: REFUSED }, /INVALID_USER_KEY \(10001\)/],
    ['an HTTP failure', { status: 502, body: {} }, /HTTP 502/],
    ['an answer that never comes', { body: REGEO_MUNICIPALITY, delayMs: 1000 }, /unreachable/],
  ])('fails on %s, without the key in the message', async (_case, answer, message) => {
    answers['/v3/geocode/regeo'] = answer;
    // The 200 ms time-out is well below the 1000 ms delay of the last case, while the other two
    // cases answer at once.
    const failure = provider(200).reverseGeocode({ longitude: 106.5, latitude: 29.5 });
    // The same promise is examined twice, so the service is asked only once. The key is part of
    // the query string, which is why the second check matters for errors that fetch raises.
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/k-secret/);
  });

  it('is chosen by the settings, which need the address and the key; the offline data otherwise', () => {
    expect(geocodingProviderFor(readSettings({}))).toBe(offlineGeocoding);
    // The REST adapter is built anew on each call, so it is recognised by its offline flag instead
    // of by identity.
    expect(geocodingProviderFor(readSettings({ GEOCODING_PROVIDER: 'rest', GEOCODING_URL: url, GEOCODING_KEY: 'k' })).offline).toBe(false);
    // The missing key already fails when the settings are read, before any provider is built.
    expect(() => readSettings({ GEOCODING_PROVIDER: 'rest', GEOCODING_URL: url })).toThrow(/GEOCODING_KEY/);
  });
});
