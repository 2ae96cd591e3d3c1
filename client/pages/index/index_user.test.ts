/*
 * Opens the customer home screen on a fake app and checks what it shows, which requests it sent
 * and where it navigated. Opening the page already sends its first requests, so the answers are
 * registered on the fake first, and `flush()` then delivers them. The list tests go through
 * `openHome`, which repeats the scroll to the bottom and records the page numbers asked for. The
 * carousel tests move a fake clock instead of waiting. The service and notice tests compare a
 * signed-out app with a signed-in one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarRecord } from '../../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { CAROUSEL_PERIOD_MS } from '../car/catalogue';
import { CustomerHomePage } from './index_user';

const NOW = 1_700_000_000_000;

// The fake clock has to be in place before a page opens, because the carousel timer must be
// created on it for `advanceTimersByTime` to drive it.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The id is repeated in the title and the picture path, so an expectation on either one tells
 * which car was shown.
 */
const makeCar = (i: number): CarRecord => ({
  id: i, title: `车${i}`, price: 125000, car_type: '轿车', car_weight: '1.3吨', fileList: [{ url: `/demo/${i}.png` }], details: '',
});

/** A catalogue of `count` cars served in pages of 10, as the server does. */
function serveCars(fake: ReturnType<typeof createTestApp>['fake'], count: number): void {
  const cars = Array.from({ length: count }, (_, i) => makeCar(i + 1));
  fake.respond('/car/getCarList', (fields) => {
    // Form fields reach the fake as strings, hence the conversion before the arithmetic.
    const page = Number(fields.page);
    // With 23 cars, page 3 is slice(20, 30) and holds 3 cars. A page past the end is an empty list
    // with a normal answer, which the test with exactly 10 cars relies on.
    return { json: { list: cars.slice((page - 1) * 10, page * 10) } };
  });
}

async function openHome(count: number) {
  const test = createTestApp();
  serveCars(test.fake, count);
  const page = openPage(CustomerHomePage, test.app);
  await test.fake.flush();
  // Each scroll waits for its answer, so the next one meets a settled list and not a load still in
  // progress.
  const reachBottom = async (times: number) => {
    for (let i = 0; i < times; i++) {
      page.onReachBottom();
      await test.fake.flush();
    }
  };
  // The requests are read at the moment of the call, so call it after the scrolling it should
  // cover.
  const askedPages = () => test.fake.requests('/car/getCarList').map((r) => Number(r.fields.page));
  return { ...test, page, reachBottom, askedPages };
}

describe('customer home car list', () => {
  it('shows the indicator loading while the first page is on its way', () => {
    const { app, fake } = createTestApp();
    // The request stays open, which freezes the state as it is between opening and the first
    // answer.
    fake.respond('/car/getCarList', 'no answer');
    const page = openPage(CustomerHomePage, app);
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'loading', carList: [], page: 1 });
  });

  it('with 7 cars asks once and shows no indicator, also at the bottom', async () => {
    const { page, reachBottom, askedPages } = await openHome(7);
    // Seven is less than a full page of 10, so the first answer already ends the list. The page
    // number has still moved on to 2, although page 2 is not requested.
    expect(page.state).toMatchObject({ showNoMore: false, loadMoreStatus: 'noMore', noMoreData: true, page: 2 });
    await reachBottom(2);
    expect(askedPages()).toEqual([1]);
    expect(page.state.carList).toHaveLength(7);
  });

  it('with exactly 10 cars shows "more", then "noMore" after an empty page 2, and asks for page 2 again at each bottom', async () => {
    const { page, reachBottom, askedPages } = await openHome(10);
    // A full page cannot tell whether more cars follow, so the end is still open here.
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'more', noMoreData: false });

    await reachBottom(1);
    // An empty page changes only the indicator: `page` stays at 2 and `noMoreData` stays false,
    // which is why the later scrolls send the same request again.
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'noMore', noMoreData: false, page: 2 });
    await reachBottom(2);
    expect(askedPages()).toEqual([1, 2, 2, 2]);
    expect(page.state.carList).toHaveLength(10);
  });

  it('with 23 cars asks three times (10, 10, 3), then shows "noMore" and asks no more', async () => {
    const { page, reachBottom, askedPages } = await openHome(23);
    // Only the first two of the five scrolls send a request. Page 3 brings 3 cars, fewer than 10,
    // and that closes the list for the remaining three.
    await reachBottom(5);
    expect(askedPages()).toEqual([1, 2, 3]);
    // Ids 1 to 23 in order show that pages are appended without a gap or a repeat.
    expect(page.state.carList.map((car) => car.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'noMore', noMoreData: true, page: 4 });
  });

  it('shows a car at the API base, its price in ten thousands with "万"', async () => {
    const { page } = await openHome(1);
    const [car] = page.state.carList;
    expect(page.pictureSrc(car.fileList[0].url)).toBe(`${TEST_SERVER}/demo/1.png`);
    // 125000 / 10000 = 12.5, with the decimal kept.
    expect(page.priceText(car)).toBe('12.5万');
  });

  it('opens the tapped car, signed out too', async () => {
    const { page, app, nav } = await openHome(3);
    page.onCarClick(page.state.carList[1]);
    // The address carries no id; the car screen's choice travels in `globalData.currentCar`.
    expect(app.globalData.currentCar).toMatchObject({ id: 2, title: '车2' });
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/car/car' }]);
  });
});

describe('customer home carousel', () => {
  const banners = [{ picture: '/demo/a.png' }, { picture: '/demo/b.png' }, { picture: '/demo/c.png' }];

  it('shows each banner at the API base, at an address the cache keeps', async () => {
    const { app, fake } = createTestApp();
    fake.respond('/swiper/getSwiperList', { json: banners });
    const page = openPage(CustomerHomePage, app);
    await fake.flush();
    // The exact match also rules out a changing `?v=` suffix, which would make each address new to
    // the cache.
    expect(page.state.swiperInfo.map((b) => b.picture)).toEqual(banners.map((b) => `${TEST_SERVER}${b.picture}`));
  });

  it('moves on every 3000 ms, wraps after the last, and goes on from a banner swiped to by hand', async () => {
    const { app, fake } = createTestApp();
    fake.respond('/swiper/getSwiperList', { json: banners });
    const page = openPage(CustomerHomePage, app);
    await fake.flush();
    // The slide and its dot are separate fields, so they are compared as a pair to catch one
    // moving without the other.
    const shown = () => [page.state.current, page.state.swiperDotIndex];

    // One millisecond short of the period nothing may move; the next millisecond completes it.
    vi.advanceTimersByTime(CAROUSEL_PERIOD_MS - 1);
    expect(shown()).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([1, 1]);
    // Two more periods lead from banner 1 to 2 and then past the last one back to 0.
    vi.advanceTimersByTime(2 * CAROUSEL_PERIOD_MS);
    expect(shown()).toEqual([0, 0]);

    // After a swipe to 2 the next tick must give 0. Had the timer kept a position of its own, it
    // would go from 0 to 1.
    page.onSwiperChange(2);
    expect(shown()).toEqual([2, 2]);
    vi.advanceTimersByTime(CAROUSEL_PERIOD_MS);
    expect(shown()).toEqual([0, 0]);
  });

  it('without banners keeps ticking without effect, and stops with the screen', async () => {
    const { app, fake } = createTestApp();
    fake.respond('/swiper/getSwiperList', { json: [] });
    const page = openPage(CustomerHomePage, app);
    await fake.flush();
    vi.advanceTimersByTime(5 * CAROUSEL_PERIOD_MS);
    // A plain remainder by zero banners would turn the index into NaN, so 0 here shows that the
    // empty list is handled.
    expect([page.state.current, page.state.swiperInfo]).toEqual([0, []]);
    expect(vi.getTimerCount()).toBe(1);
    page.dispose();
    // A timer that outlived the page would go on changing the state of a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('customer home services', () => {
  // `as const` keeps the handler names literal, so `page[handler]` type-checks as a method of the
  // page.
  const services = [
    ['onLargeClick', '/pages/forwarding/large'],
    ['onSmallClick', '/pages/forwarding/small'],
    ['onRescueClick', '/pages/rescue/rescue'],
  ] as const;

  it.each(services)('signed out, %s starts the one-click sign-in and opens nothing', async (handler) => {
    const { app, fake, nav } = createTestApp();
    const page = openPage(CustomerHomePage, app);
    page[handler]();
    // The sign-in is started without being awaited by the handler, so its outcome appears only
    // after the flush.
    await fake.flush();
    expect(fake.callsOf('oneClick').map((c) => c.action)).toEqual(['preLogin']);
    // The one-click service is not there, so the SMS screen opens instead of the service.
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/login' }]);
  });

  it.each(services)('signed in, %s opens %s on top', (handler, url) => {
    const { app, fake, nav } = createTestApp();
    signInLocally(app);
    const page = openPage(CustomerHomePage, app);
    page[handler]();
    // No flush is needed: for a signed-in user the handler navigates within the same call.
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url }]);
    expect(fake.callsOf('oneClick')).toEqual([]);
  });

  it('empties the current order before it opens the rescue map', () => {
    const { app } = createTestApp();
    signInLocally(app);
    // A leftover order would otherwise still be in `globalData` when the rescue map opens. The
    // handler clears it after the sign-in check and before navigating.
    app.globalData.currentOrder = makeOrder({ id: 5 });
    openPage(CustomerHomePage, app).onRescueClick();
    expect(app.globalData.currentOrder).toBeNull();
  });
});

describe('the banner of a new message', () => {
  it('shows what came since the last show to a signed-in customer, and asks nothing signed out', async () => {
    const signedOut = createTestApp();
    serveCars(signedOut.fake, 0);
    openPage(CustomerHomePage, signedOut.app);
    expect(signedOut.fake.requests('/message/getNotice')).toEqual([]);

    const test = createTestApp();
    signInLocally(test.app, { id: 7 });
    serveCars(test.fake, 0);
    test.fake.respond('/message/getNotice', { json: { id: 3, title: '订单已完成', body: '', order_no: 'R1', time: '', read: false } });
    const page = openPage(CustomerHomePage, test.app);
    await test.fake.flush();
    // The notice keeps its own state beside the page's, so it is read through `page.notice`.
    expect(page.notice.state.notice?.title).toBe('订单已完成');
    page.notice.onCloseClick();
    expect(page.notice.state.notice).toBeNull();
  });
});
