/*
 * Opens the car details page and the car mall in a test app whose platform is a fake, then checks
 * their state and the calls the fake recorded. The two pages share `globalData.currentCar`: the
 * mall sets it when a car is tapped, and the details page takes its car from there. Server
 * answers, permissions and dialog replies are therefore set up before the step that needs them.
 */
import { describe, expect, it } from 'vitest';
import type { CarRecord } from '../../../contract/records';
import { createTestApp, openPage, TEST_SERVER } from '../../testing/pages';
import { CarPage } from './car';
import { CarMallPage } from './car_mall';

const car = (fields: Partial<CarRecord> = {}): CarRecord => ({
  id: 1, title: '2021款 1.5L 自动舒适型三厢轿车', price: 125000, car_type: '轿车', car_weight: '1.3吨',
  fileList: [{ url: '/demo/a.png' }, { url: '/demo/b.png' }], details: '车况良好', ...fields,
});

function openDetails(chosen: CarRecord | null) {
  const test = createTestApp();
  // Set before the page is opened, because the page takes its car on creation; the copy keeps the
  // test's own record apart from the page's.
  test.app.globalData.currentCar = chosen ? { ...chosen } : null;
  return { ...test, page: openPage(CarPage, test.app) };
}

describe('car details', () => {
  // Prices are divided by 10000 and keep one decimal, so 89800 (8.98) reads 9.0. 14500 is the
  // delicate row: 1.45 must go up to 1.5, while a plain `toFixed(1)` on 1.45 gives 1.4.
  it.each([
    [125000, '12.5万'],
    [0, '0.0万'],
    [14500, '1.5万'],
    [89800, '9.0万'],
  ])('shows the price %s as %s', (price, text) => {
    expect(openDetails(car({ price })).page.priceText).toBe(text);
  });

  it('opens the viewer on the tapped photograph alone', () => {
    const { page, fake } = openDetails(car());
    page.onImageClick('/demo/b.png');
    // The car has two photographs, yet only the tapped one is passed on, with the server address
    // put before its relative path.
    expect(fake.callsOf('previewImage')).toEqual([
      { kind: 'previewImage', urls: [`${TEST_SERVER}/demo/b.png`], current: `${TEST_SERVER}/demo/b.png` },
    ]);
  });

  it('takes the car chosen when the screen is created, a car without photographs included', () => {
    const { page } = openDetails(car({ fileList: [] }));
    expect(page.state.car).toMatchObject({ title: '2021款 1.5L 自动舒适型三厢轿车', details: '车况良好', fileList: [] });
  });

  it('"联系客服" shows the service number and dials it on "直接拨打"', async () => {
    const { page, fake } = openDetails(car({ details: '详情请联系客服。' }));
    fake.setPermission('android.permission.CALL_PHONE', true);
    fake.answerModal({ confirm: true });
    await page.onServiceClick();
    expect(fake.lastModal()).toMatchObject({ title: '联系客服', content: '客服电话：400-000-0000', confirmText: '直接拨打' });
    expect(fake.callsOf('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: '400-000-0000' }]);
  });

  it('shows nothing when opened without a car', () => {
    expect(openDetails(null).page.state.car).toBeNull();
  });
});

describe('car mall', () => {
  it('loads no further page after a first page of fewer than 10 cars, and shows prices with "万"', async () => {
    const { app, fake, nav } = createTestApp();
    fake.respond('/swiper/getSwiperList', { json: [{ picture: '/demo/a.png' }] });
    fake.respond('/car/getCarList', { json: { list: [car({ price: 0 }), car({ id: 2 })] } });
    const page = openPage(CarMallPage, app);
    await fake.flush();
    page.onReachBottom();
    // Gives a second page request, had one been sent, the time to show up before the requests are
    // counted.
    await fake.flush();
    expect(fake.requests('/car/getCarList').map((r) => r.fields)).toEqual([{ page: '1' }]);
    expect(page.state.swiperInfo).toHaveLength(1);
    expect(page.state.carList.map((c) => page.priceText(c))).toEqual(['0.0万', '12.5万']);

    // The second row is the car with id 2. The URL carries no id, so `currentCar` alone tells the
    // details page which car to show.
    page.onCarClick(page.state.carList[1]);
    expect(app.globalData.currentCar).toMatchObject({ id: 2 });
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/car/car' });
  });
});
