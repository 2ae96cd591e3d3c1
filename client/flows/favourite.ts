import type { Key } from '../../contract/records';
import type { Page } from '../framework/page';

/** The driver as the screen shows him; the server keeps the name and phone of his own record. */
export interface FavouriteDriver {
  driver_id: Key | null | undefined;
  name?: string | null;
  phone?: string | null;
}

function resultText(answer: unknown): string {
  if (answer === 'success') return '收藏成功，可在“收藏司机”中查看。';
  if (answer === 'already_added') return '该司机已收藏，请勿重复收藏。';
  return '操作失败，请联系管理员。';
}

/** "收藏司机" on the map screens: asks first, then saves the driver and tells how it went. */
export async function saveFavouriteDriver(page: Page<object>, driver: FavouriteDriver): Promise<void> {
  const asked = await page.platform.ui.showModal({ title: '请确认', content: '确认收藏该司机？' });
  if (!asked.confirm) return;
  page.app.request('/driverFav/save', {
    user_id: page.globalData.userId,
    driver_id: driver.driver_id ?? '',
    driver_name: driver.name ?? '',
    driver_phone: driver.phone ?? '',
  }, ({ data }) => page.toast(resultText(data)));
}
