// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readWebPlatformOptions } from '../../config';
import { addressOf } from './geocoder';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../contract/gcj02';
import { coordinateSystem } from './mapSettings';
import { mapLinkOf } from './openLocation';
import { createGetLocation } from './location';

/**
 * A point in China, where GCJ-02 and WGS-84 differ, so a conversion that did nothing would show.
 */
const DEMO = { latitude: 29.617425, longitude: 106.547309 };

describe('map coordinates', () => {
  it.each([
    ['the demo point', DEMO],
    ['the far north-east', { latitude: 47.8, longitude: 132.5 }],
  ])('turns GCJ-02 back into the WGS-84 it came from at %s, within centimetres', (_name, wgs) => {
    const back = gcj02ToWgs84(wgs84ToGcj02(wgs));
    // A degree of latitude is about 111 km, so 1e-7 of a degree is roughly one centimetre.
    expect(Math.abs(back.latitude - wgs.latitude)).toBeLessThan(1e-7);
    expect(Math.abs(back.longitude - wgs.longitude)).toBeLessThan(1e-7);
  });

  it('leaves points alone for GCJ-02 services and outside China', () => {
    // Without a `coordinates` setting the point comes back as a copy, hence the comparison by
    // value. The second check does convert, but the shift does not apply outside China; the third
    // shows that it does inside.
    expect(coordinateSystem({}).outward(DEMO)).toEqual(DEMO);
    expect(coordinateSystem({ coordinates: 'wgs84' }).outward({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(coordinateSystem({ coordinates: 'wgs84' }).outward(DEMO)).not.toEqual(DEMO);
  });
});

describe('the geocoder answer', () => {
  // The first three rows are the accepted answer shapes, the first one with spaces to trim. The
  // others hold no address text, and must give an empty string rather than throw, even for null.
  it.each([
    [{ display_name: ' 解放碑, 渝中区, 重庆市 ' }, '解放碑, 渝中区, 重庆市'],
    [{ regeocode: { formatted_address: '重庆市渝中区民族路' } }, '重庆市渝中区民族路'],
    [{ result: { address: '重庆市江北区' } }, '重庆市江北区'],
    [{ address: { road: '民族路' } }, ''],
    ['error', ''],
    [null, ''],
  ])('reads %j as "%s"', (answer, address) => {
    expect(addressOf(answer)).toBe(address);
  });
});

describe('the location fix', () => {
  // This restores fetch only. The geolocation stub stays on navigator, and it is configurable so
  // that the next stubDevice call can define it again.
  afterEach(() => vi.unstubAllGlobals());

  // The stubbed device reports a point outside China, so the shift to GCJ-02 leaves it alone and
  // the tests can expect the very same numbers. The returned mock lets a test look at the geocoder
  // requests.
  function stubDevice(address: unknown) {
    const fetch = vi.fn(async (_url: string | URL) => new Response(JSON.stringify(address), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 48.85, longitude: 2.35 } } as GeolocationPosition) },
    });
    return fetch;
  }

  it('names the place through the configured geocoder when an address is asked for', async () => {
    const fetch = stubDevice({ display_name: 'Paris' });
    const getLocation = createGetLocation({ geocodeUrl: 'https://geo.test/r?lat={latitude}&lon={longitude}' });
    expect(await getLocation({ geocode: true })).toEqual({ latitude: 48.85, longitude: 2.35, address: { poiName: 'Paris' } });
    // The template receives coordinates with six decimals, so 48.85 becomes 48.850000.
    expect(String(fetch.mock.calls[0][0])).toBe('https://geo.test/r?lat=48.850000&lon=2.350000');
    expect(await getLocation({ geocode: false })).toEqual({ latitude: 48.85, longitude: 2.35 });
    // The second request had `geocode: false` and returned before the address look-up, so the
    // count stays at one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // In the first row fetch would answer Paris if asked, so a bare fix shows that nothing was taken
  // from it. In the second, an empty answer yields no address and the fix is returned without an
  // `address` key.
  it.each([
    ['no geocoder is configured', {}, { display_name: 'Paris' }],
    ['the geocoder finds nothing', { geocodeUrl: 'https://geo.test/r?lat={latitude}&lon={longitude}' }, {}],
  ])('gives the bare fix when %s', async (_case, settings, answer) => {
    stubDevice(answer);
    expect(await createGetLocation(settings)({ geocode: true })).toEqual({ latitude: 48.85, longitude: 2.35 });
  });
});

describe('the system map link', () => {
  const place = { ...DEMO, name: '解放碑', address: '重庆市渝中区' };

  it('fills a configured template with the place, encoded', () => {
    // The template is used although the system is android, which has a link form of its own. Empty
    // settings mean GCJ-02, so the coordinates go in unshifted, and the name is percent-encoded as
    // UTF-8.
    expect(mapLinkOf(place, 'https://maps.example/nav?to={latitude},{longitude}&n={name}', {}, 'android'))
      .toBe('https://maps.example/nav?to=29.617425,106.547309&n=%E8%A7%A3%E6%94%BE%E7%A2%91');
  });

  // Android's geo link carries the point twice, the second time with the name as a label in
  // brackets. A system with no known map link gives null.
  it.each([
    ['ios', 'https://maps.apple.com/?ll=29.617425,106.547309&q=%E8%A7%A3%E6%94%BE%E7%A2%91'],
    ['android', 'geo:29.617425,106.547309?q=29.617425,106.547309(%E8%A7%A3%E6%94%BE%E7%A2%91)'],
    ['linux', null],
  ])('without a template opens the phone\'s own map on %s', (osName, link) => {
    expect(mapLinkOf(place, undefined, {}, osName)).toBe(link);
  });
});

describe('the page settings of the web maps', () => {
  // Builds a detached document, so the test page's own head stays untouched. A string goes into
  // the tag as it is, which is how the broken JSON case gets in.
  const pageWith = (config: unknown) => {
    const doc = document.implementation.createHTMLDocument('');
    const meta = doc.createElement('meta');
    meta.name = 'app-config';
    meta.content = typeof config === 'string' ? config : JSON.stringify(config);
    doc.head.appendChild(meta);
    return doc;
  };

  it('takes https addresses only and defaults everything else to the offline maps', () => {
    const doc = pageWith({ map: {
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', geocodeUrl: 'javascript:alert(1)', linkUrl: 'http://plain.example/',
      coordinates: 'wgs84', tileAttribution: '© 示例',
    } });
    // The `javascript:` geocoder and the plain `http:` link both come out undefined, while the
    // https tile address keeps its placeholders.
    expect(readWebPlatformOptions(doc)).toEqual({
      mapLinkTemplate: undefined,
      map: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', geocodeUrl: undefined, coordinates: 'wgs84', tileAttribution: '© 示例' },
    });
  });

  // JSON that cannot be parsed must give the same defaults as an empty configuration, not an
  // exception, with GCJ-02 as the coordinates.
  it.each([['no map part', {}], ['a broken tag', '{not json']])('reads %s as no outside maps at all', (_name, config) => {
    expect(readWebPlatformOptions(pageWith(config))).toEqual({
      mapLinkTemplate: undefined,
      map: { tileUrl: undefined, tileAttribution: undefined, geocodeUrl: undefined, coordinates: 'gcj02' },
    });
  });
});
