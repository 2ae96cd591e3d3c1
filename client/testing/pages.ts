// Page tests: an App on the fake platform, a navigator that records the moves, and small record makers.
import type { OrderRecord, UserRecord } from '../../contract/records';
import { App, type AppSettings } from '../app/app';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { Navigator } from '../app/appServices';
import type { Page } from '../framework/page';

export const TEST_SERVER = 'https://api.test';

export const TEST_SETTINGS: AppSettings = {
  serverUrl: TEST_SERVER,
  iosStoreUrl: 'https://store.test/app',
  servicePhone: '400-000-0000',
};

export type NavigationMove =
  | { kind: 'navigateTo'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'reLaunch'; url: string };

/** Records the moves instead of making them. */
export class RecordingNavigator implements Navigator {
  readonly moves: NavigationMove[] = [];

  navigateTo(url: string): void {
    this.moves.push({ kind: 'navigateTo', url });
  }

  navigateBack(delta = 1): void {
    this.moves.push({ kind: 'navigateBack', delta });
  }

  reLaunch(url: string): void {
    this.moves.push({ kind: 'reLaunch', url });
  }

  last(): NavigationMove | undefined {
    return this.moves.at(-1);
  }
}

export function createTestApp(options: FakePlatformOptions & { settings?: Partial<AppSettings> } = {}) {
  const fake = createFakePlatform(options);
  const app = new App(fake.platform, { ...TEST_SETTINGS, ...options.settings });
  const nav = new RecordingNavigator();
  app.attachNavigator(nav);
  return { app, fake, nav };
}

/** A complete user record; give only what the test is about. */
export function makeUser(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    phone: '13812345678',
    nick_name: '',
    name: '',
    id_card: '',
    driver_start: null,
    driver_end: null,
    is_certification: 0,
    user_type: 0,
    avatar_url: '',
    balance: 0,
    credits: 0,
    license_plate: '',
    small_truck_type: '',
    small_truck_plate: '',
    small_truck_weight: '',
    user_longitude: null,
    user_latitude: null,
    on_duty: 1,
    ...fields,
  };
}

/** A complete order record, a rescue waiting for a driver; give only what the test is about. */
export function makeOrder(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 3, order_no: 'NO3', order_type: 0, status: 0, pay_mode: 0, order_time: '2025-01-31T08:00:00.000Z', user_id: 7,
    driver_id: null, load_time: '2025-01-31 16:00', total_fee: '187.50', plus_fee: 0,
    load_location: '解放碑', load_coordinate: '106.547,29.61', load_person_name: '王', load_person_phone: '13800000001',
    unload_location: '南坪', unload_coordinate: '106.58,29.58', unload_person_name: '李', unload_person_phone: '13900000009',
    distance: 23456,
    ...fields,
  };
}

/** Puts a signed-in user into the app's global state, as a restore would. */
export function signInLocally(app: App, fields: Partial<UserRecord> = {}): UserRecord {
  const user = makeUser(fields);
  app.globalData.openid = user.phone;
  app.globalData.userInfo = { ...user, companyData: user.companyData ?? null };
  app.globalData.userId = Number(user.id);
  return app.globalData.userInfo;
}

/** Creates a page and runs onLoad and onShow, as opening it does. */
export function openPage<P extends Page<object>>(PageClass: new (app: App) => P, app: App, query: Record<string, string> = {}): P {
  const page = new PageClass(app);
  page.onLoad?.(query);
  page.onShow?.();
  return page;
}
