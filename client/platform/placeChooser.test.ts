/*
 * Tests the location chooser's model without its drawing, then a form that takes its place from
 * it. The model runs over the app's real place finder while a fake server answers, so the tests
 * check both the requests sent and the state that results. Several tests hold an answer back and
 * release it later to fix what happens in between. The opening helper already makes one address
 * lookup, which later request counts include.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceRecord } from '../../contract/records';
import { placeFinderOf } from '../app/placeFinder';
import { createTestApp, openPage, signInLocally } from '../testing/pages';
import { SmallFormPage } from '../pages/forwarding/small';
import { PlaceChooserModel } from './placeChooser';

const NOW = 1_700_000_000_000;
const JIEFANGBEI = { longitude: 106.577, latitude: 29.557 };
const place = (fields: Partial<PlaceRecord>): PlaceRecord => ({
  name: '', address: '', province: '', city: '', district: '', longitude: 0, latitude: 0, mine: false, ...fields,
});
const MINE = place({ name: '重庆市渝北区黄龙路5号', address: '重庆市渝北区黄龙路5号', city: '重庆市', longitude: 106.537, latitude: 29.593, mine: true });
/**
 * Nine decimals on purpose: the chosen place must come out rounded to six, 104.064123 and
 * 30.653988.
 */
const LAIFUSHI = place({
  name: '来福士广场', address: '四川省成都市武侯区人民南路四段3号来福士广场', province: '四川省', city: '成都市', district: '武侯区',
  longitude: 104.064123456, latitude: 30.653987654,
});
const addressAt = (address: string, city: string, offline = false) => ({ json: { offline, address, province: '', city, district: '' } });

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/** The chooser over the app's place search, the fake server answering; opened at the pin's first point. */
async function openChooser() {
  // The city list holds the three cities that the cases below name.
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  test.fake.respond('/city/getAll', { json: { list: [{ id: 500000, name: '重庆市' }, { id: 510100, name: '成都市' }, { id: 510300, name: '自贡市' }] } });
  test.fake.respond('/place/reverse', addressAt('重庆市渝中区解放碑街道民族路', '重庆市'));
  const chooser = new PlaceChooserModel(placeFinderOf(test.app), JIEFANGBEI);
  // The pin is reported on the very point the model started with. It is looked up all the same,
  // because the same-point shortcut applies only once an address is there or on its way.
  await chooser.pinMoved(JIEFANGBEI);
  return { ...test, chooser };
}

describe('the location chooser', () => {
  it('fills the address and city of the pin\'s first point, and lets it be taken only then', async () => {
    const { chooser, fake } = await openChooser();
    expect(fake.requests('/place/reverse').map((r) => r.fields)).toEqual([{ longitude: '106.577', latitude: '29.557' }]);
    expect(chooser.state).toMatchObject({ address: '重庆市渝中区解放碑街道民族路', city: '重庆市', describing: false });
    // The chooser keeps no separate name, so the address serves as both.
    expect(chooser.chosen()).toEqual({ name: '重庆市渝中区解放碑街道民族路', address: '重庆市渝中区解放碑街道民族路', ...JIEFANGBEI });
  });

  it('searches near the pin, lists the server\'s answer in its order, and drops an answer to older text', async () => {
    const { chooser, fake } = await openChooser();
    // The first search stays pending while the second is answered, which puts the answers in
    // reverse order.
    fake.respondOnce('/place/search', 'no answer');
    fake.respondOnce('/place/search', { json: { offline: false, list: [MINE, LAIFUSHI] } });
    const older = chooser.search('成');
    await chooser.search('成都 来福士');
    expect(fake.requests('/place/search').map((r) => r.fields)).toEqual([
      { keywords: '成', longitude: '106.577', latitude: '29.557' },
      { keywords: '成都 来福士', longitude: '106.577', latitude: '29.557' },
    ]);
    // The older search holds ticket 1 while the counter stands at 2, so its answer changes neither
    // the suggestions nor the searching flag.
    fake.answerPending('/place/search', { json: { offline: false, list: [place({ name: '成华区' })] } });
    await older;
    expect(chooser.state.suggestions.map((p) => p.name)).toEqual(['重庆市渝北区黄龙路5号', '来福士广场']);
    expect(chooser.state.searching).toBe(false);
  });

  it('moves the pin to a chosen suggestion with its address; the map\'s own move there asks nothing; a drag asks anew', async () => {
    const { chooser, fake } = await openChooser();
    fake.respond('/place/search', { json: { offline: false, list: [LAIFUSHI] } });
    await chooser.search('来福士');
    // The suggestion brings its own city, so choosing it starts no lookup.
    const moveTo = chooser.choose(chooser.state.suggestions[0]);
    expect(moveTo).toEqual({ longitude: LAIFUSHI.longitude, latitude: LAIFUSHI.latitude });
    // Differs from the suggestion by less than 0.0000003 degrees, well under the 0.00001 limit, as
    // when a map settles with slightly different decimals.
    await chooser.pinMoved({ longitude: 104.0641236, latitude: 30.6539874 });
    expect(fake.requests('/place/reverse')).toHaveLength(1);
    expect(chooser.state).toMatchObject({ address: LAIFUSHI.address, city: '成都市', suggestions: [] });
    // The latitude shows that the suggestion's point was kept: 30.653987654 rounds to 30.653988,
    // whereas the map's 30.6539874 would give 30.653987.
    expect(chooser.chosen()).toEqual({ name: LAIFUSHI.address, address: LAIFUSHI.address, longitude: 104.064123, latitude: 30.653988 });

    // Typed text marks the address as the user's own; the drag has to clear that mark too, or the
    // new point's address would not be filled in.
    chooser.typeAddress(`${LAIFUSHI.address} 北门`);
    fake.respond('/place/reverse', 'no answer');
    // Not awaited: the model clears the old address and marks the lookup before its first await,
    // so the state in between can be checked right away.
    const dragged = chooser.pinMoved({ longitude: 104.07, latitude: 30.66 });
    // The old address does not stay with the new point, and nothing can be taken until the new one is in.
    expect(chooser.state).toMatchObject({ address: '', city: '', describing: true });
    expect(chooser.chosen()).toBeNull();
    fake.answerPending('/place/reverse', addressAt('四川省成都市青羊区西御街', '成都市'));
    await dragged;
    expect(chooser.state).toMatchObject({ address: '四川省成都市青羊区西御街', city: '成都市', describing: false });
  });

  it('leaves the address to the user where the server finds none or cannot be reached', async () => {
    const { chooser, fake } = await openChooser();
    // A failed lookup still ends the describing state. If it did not, the address typed below
    // could never be confirmed.
    fake.respond('/place/reverse', 'transport failure');
    await chooser.pinMoved({ longitude: 125, latitude: 25 });
    expect(chooser.state).toMatchObject({ address: '', describing: false });
    expect(chooser.chosen()).toBeNull();
    chooser.typeAddress('海上平台 3号');
    expect(chooser.chosen()).toMatchObject({ address: '海上平台 3号', longitude: 125, latitude: 25 });
  });

  it('says when only the offline data answered', async () => {
    const { chooser, fake } = await openChooser();
    // The opening lookup was answered with full data, so the flag can only come from the search
    // that follows.
    expect(chooser.state.offline).toBe(false);
    fake.respond('/place/search', { json: { offline: true, list: [place({ name: '成都市', city: '成都市', longitude: 104.066, latitude: 30.573 })] } });
    await chooser.search('成都');
    expect(chooser.state.offline).toBe(true);
  });

  // Each case gives the typed texts and the expected warning, with the pin in 重庆市 throughout. A
  // typed address is asked for its city first, then the search text: 自贡市自流井区 names 自贡市, which
  // differs from the pin's city and warns. A text without a city gives nothing to compare.
  it.each<[string, { query?: string; address?: string }, string]>([
    ['a searched city the pin is not in', { query: '成都 春熙路' }, '您输入的是成都市，地图选点在重庆市，请核对位置'],
    ['a searched city the pin is in', { query: '重庆 解放碑' }, ''],
    ['a typed address in another city', { address: '自贡市自流井区' }, '您输入的是自贡市，地图选点在重庆市，请核对位置'],
    ['a typed address in the pin\'s city', { address: '重庆市渝中区民族路1号' }, ''],
    ['text that names no city', { query: '解放碑', address: '民族路1号' }, ''],
  ])('warns of %s', async (_case, typed, warning) => {
    const { chooser, fake } = await openChooser();
    fake.respond('/place/search', { json: { offline: false, list: [] } });
    await chooser.search(typed.query ?? '');
    // Skipped when a case has no address, so that the address found for the pin does not count as
    // typed.
    if (typed.address) chooser.typeAddress(typed.address);
    expect(chooser.cityWarning).toBe(warning);
  });
});

describe('a form\'s place chosen by search', () => {
  it('takes the suggestion\'s address and point, and asks the route between the chosen points', async () => {
    const test = createTestApp();
    signInLocally(test.app, { id: 7, is_certification: 2 });
    test.fake.respond('/place/search', { json: { offline: false, list: [LAIFUSHI] } });
    test.fake.respond('/place/reverse', addressAt('重庆市渝北区黄龙路', '重庆市'));
    const page = openPage(SmallFormPage, test.app);
    await test.fake.flush();
    Object.assign(page.state.formData, { load_location: '重庆市渝北区黄龙路', load_coordinate: '106.537,29.593' });

    // Left pending: the form waits for the chooser's answer, which the test gives further down.
    const choosing = page.onUnloadClick();
    // The search the form handed to the chooser; driving a model with it stands for the user at
    // the map.
    const finder = test.fake.chooserPlaceFinder();
    if (!finder) throw new Error('the chooser got no place search');
    const chooser = new PlaceChooserModel(finder, { longitude: 106.537, latitude: 29.593 });
    await chooser.search('来福士');
    chooser.choose(chooser.state.suggestions[0]);
    // Choosing supplied an address and left no lookup open, so `chosen()` gives a place here and
    // not null.
    test.fake.answerLocationChooser(chooser.chosen());
    await choosing;
    await test.fake.flush();
    expect(page.state.formData).toMatchObject({ unload_location: LAIFUSHI.address, unload_coordinate: '104.064123,30.653988' });
    // The last request counts, as it is the one made with both ends known. Coordinates travel as
    // "longitude,latitude", and the unloading point carries the six decimals from the chooser.
    expect(test.fake.requests('/home/getDistance').at(-1)?.fields).toEqual({ load_coordinate: '106.537,29.593', unload_coordinate: '104.064123,30.653988' });
  });
});
