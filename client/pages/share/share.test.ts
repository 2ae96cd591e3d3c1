/*
 * Drives the page behind a share link on a fake platform with fake timers, checking what it shows,
 * when it asks the server and when it stops asking. Opening the page sends the first request, and
 * each advance by SHARE_REFRESH_MS lets the next beat fire. An answer therefore has to be
 * registered before the advance that uses it, and the tests mount the map by hand once a truck
 * position has come in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedOrderRecord } from '../../../contract/orderShare';
import { createTestApp, openPage } from '../../testing/pages';
import type { HttpScript } from '../../platform/fake';
import { SharePage, SHARE_REFRESH_MS } from './share';

/**
 * isShareToken accepts these 43 characters; the last test drops one and gets the invalid-link
 * text.
 */
const TOKEN = 'a'.repeat(43);
const step = (text: string) => ({ kind: 'caught' as const, text, time: '2025-03-01 16:01' });
/**
 * Two answers that differ just in longitude show whether marker and centre follow the truck.
 */
const underWay = (longitude: number): SharedOrderRecord => ({
  status: 1, status_text: '进行中', order_type_text: '救援', steps: [step('已下单'), step('司机张师傅已接单')],
  driver: {
    nick_name: '张师傅', license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
    position: { longitude, latitude: 29.6 }, position_age: 40, arrival_minutes: 12,
  },
});

/** Opens the page of a link; `first` answers its first look. */
function open(first: HttpScript, token = TOKEN) {
  const test = createTestApp();
  // Must be registered before openPage, because loading the page asks at once. It serves a single
  // request, so a later beat needs an answer of its own.
  test.fake.respondOnce('/share/getSharedOrder', first);
  const page = openPage(SharePage, test.app, { token });
  return { page, ...test };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the shared order page', () => {
  it('shows the truck, plate, vehicle, status and arrival, and follows the truck every few seconds', async () => {
    const { page, fake } = open({ json: { ...underWay(106.55), status: 0, status_text: '待接单', driver: null } });
    await fake.flush();
    expect(fake.requests('/share/getSharedOrder')[0].fields).toEqual({ token: TOKEN });
    expect([page.statusText, page.plateText, page.truckPoint]).toEqual(['救援订单 · 待接单', '', null]);

    fake.respond('/share/getSharedOrder', { json: underWay(106.55) });
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS);
    page.mountMap({} as HTMLElement);
    expect([page.statusText, page.plateText, page.vehicleText, page.driverText, page.liveText]).toEqual([
      '救援订单 · 进行中', '车牌：渝A12345', '车辆：平板 蓝牌 三吨', '司机：张师傅', '位置更新于 40 秒前 · 预计 12 分钟到达',
    ]);
    expect(fake.maps[0].options.showLocation).toBe(false);
    expect(fake.maps[0].markers.map((m) => [m.longitude, m.latitude])).toEqual([[106.55, 29.6]]);

    fake.respond('/share/getSharedOrder', { json: underWay(106.56) });
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS);
    // The new position replaces the old marker instead of adding a second one.
    expect(fake.maps[0].markers.map((m) => m.longitude)).toEqual([106.56]);
    expect(fake.maps[0].center.longitude).toBe(106.56);
    expect(fake.requests('/share/getSharedOrder')).toHaveLength(3);
  });

  it.each([
    ['the order is over', { json: 'ended' }, '行程已结束'],
    ['the customer ended the share', { json: 'revoked' }, '分享已取消'],
    ['the token was never handed out', { status: 400, json: 'error' }, '分享链接无效'],
  ] as Array<[string, HttpScript, string]>)('says so and stops asking when %s', async (_case, answer, text) => {
    const { page, fake } = open({ json: underWay(106.55) });
    await fake.flush();
    page.mountMap({} as HTMLElement);
    fake.respond('/share/getSharedOrder', answer);
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS);
    expect([page.state.endText, page.state.shared, fake.maps[0].destroyed]).toEqual([text, null, true]);
    // Three more beats add no request. The two counted are the one on load and the one whose
    // answer ended the share, so the interval was cleared.
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS * 3);
    expect(fake.requests('/share/getSharedOrder')).toHaveLength(2);
  });

  it.each([
    ['too many reads', { status: 429, json: 'error' }],
    ['a server fault', { status: 500, json: 'error' }],
    ['no network', 'transport failure'],
  ] as Array<[string, HttpScript]>)('keeps what it shows through %s and asks again', async (_case, failure) => {
    const { page, fake } = open({ json: underWay(106.55) });
    await fake.flush();
    // The same 'error' text ends the share with status 400 but not with 429 or 500. The beat after
    // this one gets 'ended', which shows that the interval kept running.
    fake.respondOnce('/share/getSharedOrder', failure);
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS);
    expect([page.state.endText, page.plateText]).toEqual(['', '车牌：渝A12345']);
    fake.respond('/share/getSharedOrder', { json: 'ended' });
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS);
    expect(page.state.endText).toBe('行程已结束');
  });

  it('asks nothing for a link whose token is cut short', async () => {
    // The prepared answer goes unused: with 42 characters onLoad sets endText and returns before
    // the first request and the interval.
    const { page, fake } = open({ json: underWay(106.55) }, TOKEN.slice(1));
    await vi.advanceTimersByTimeAsync(SHARE_REFRESH_MS * 2);
    expect([page.state.endText, fake.requests()]).toEqual(['分享链接无效', []]);
  });
});
